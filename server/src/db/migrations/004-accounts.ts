import type { Migration } from './types.ts';

/**
 * Accounts people can trust and recover: confirmed e-mails, Sign in with Apple, single-use links,
 * throttled log-ins kept on disk rather than in memory.
 */
export const accounts: Migration = {
  name: '004-accounts',
  statements: ({ int }) => [
    // NULL until the owner proves the address (confirmation link, password reset, or a provider).
    'ALTER TABLE users ADD COLUMN email_verified_at TEXT',
    // Made through Sign in with Apple: such an account never opens with a password.
    `ALTER TABLE users ADD COLUMN apple ${int} NOT NULL DEFAULT 0`,
    // Apple's stable identifier of the person, once they signed in with Apple.
    'ALTER TABLE users ADD COLUMN apple_sub TEXT',
    "ALTER TABLE users ADD COLUMN name TEXT NOT NULL DEFAULT ''",
    'CREATE UNIQUE INDEX users_by_apple_sub ON users (apple_sub) WHERE apple_sub IS NOT NULL',
    // Facebook proved the address of the accounts it made.
    'UPDATE users SET email_verified_at = created_at WHERE facebook = 1',
    // Milliseconds since the epoch; sessions from before this column count as the oldest.
    `ALTER TABLE sessions ADD COLUMN created_at ${int} NOT NULL DEFAULT 0`,
    'CREATE INDEX sessions_by_user_age ON sessions (user_id, created_at)',
    // Password-reset and e-mail confirmation links. Only the hash of a link's token is kept; a used
    // link stays until it would have expired, so that the mails sent per account can be counted.
    `CREATE TABLE account_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id ${int} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'confirm', 'notice')),
      created_at ${int} NOT NULL,
      expires_at ${int} NOT NULL,
      used_at ${int}
    )`,
    'CREATE INDEX account_tokens_by_user ON account_tokens (user_id, purpose, created_at)',
    'CREATE INDEX account_tokens_by_expiry ON account_tokens (expires_at)',
    // Failed log-ins per e-mail and client address within the current window.
    `CREATE TABLE login_failures (
      email TEXT NOT NULL,
      address TEXT NOT NULL,
      failures ${int} NOT NULL,
      first_at ${int} NOT NULL,
      last_at ${int} NOT NULL,
      PRIMARY KEY (email, address)
    )`,
    'CREATE INDEX login_failures_by_last ON login_failures (last_at)',
    // Addresses an account signed in from with its password: the owner's good history.
    `CREATE TABLE login_addresses (
      user_id ${int} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      address TEXT NOT NULL,
      last_success_at ${int} NOT NULL,
      PRIMARY KEY (user_id, address)
    )`,
    // Nonces of identity tokens already used, kept until the token would have expired.
    `CREATE TABLE used_nonces (nonce_hash TEXT PRIMARY KEY, expires_at ${int} NOT NULL)`,
  ],
};
