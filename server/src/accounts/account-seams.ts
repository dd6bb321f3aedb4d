import { dirname } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { appleVerifier, UsedNonces, type AppleVerifier } from '../apple/apple-verifier.ts';
import { DemoAppleProvider } from '../apple/demo-apple-provider.ts';
import type { Database } from '../db/database.ts';
import { FolderMailer, mailboxRoutes } from '../mail/folder-mailer.ts';
import { createMailer, mailSettingsFromEnvironment, type MailSettings } from '../mail/mail-settings.ts';
import { Outbox, type Mailer } from '../mail/mailer.ts';
import { AppLinks } from './account-mails.ts';

/** What the service's options say about mail and Sign in with Apple. */
export interface AccountOptions {
  /** Replaces the Apple or demo verifier (tests). */
  appleVerifier?: AppleVerifier;
  /** The app's identifiers at Apple that identity tokens must be issued for (`APPLE_CLIENT_ID`). */
  appleClientIds?: string[];
  /** Outgoing mail (`SMTP_URL`, `FENRO_MAIL_FROM`); read from the environment when absent. */
  mail?: MailSettings;
  /** Replaces the mailer those settings choose (tests). */
  mailer?: Mailer;
}

function listSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * The outside services accounts reach, chosen once at start: the mailer, Apple's verifier (or the
 * demo's stand-in), and the base of the links in mails.
 */
export function accountSeams(
  options: AccountOptions & { demo: boolean; mediaDir: string; publicUrl?: string | undefined },
  db: Database,
  now: () => Date,
  log: FastifyBaseLogger,
) {
  const demoApple = options.demo ? new DemoAppleProvider(now) : null;
  const nonces = new UsedNonces(db);
  const apple =
    options.appleVerifier ??
    demoApple?.verifier(nonces) ??
    appleVerifier(options.appleClientIds ?? listSetting(process.env['APPLE_CLIENT_ID']), now, nonces);
  const mailer =
    options.mailer ??
    createMailer(options.mail ?? mailSettingsFromEnvironment(process.env), {
      demo: options.demo,
      dataDir: dirname(options.mediaDir),
      now,
      log,
    });
  if (mailer instanceof FolderMailer) log.info(`Correos de la demostración en ${mailer.folder}`);
  // Links in mails lead to the app's pages at the public address; the demo on this machine
  // serves them itself. Never the request's Host header, which whoever sends it chooses.
  const linkBase =
    options.publicUrl ?? (options.demo ? `http://127.0.0.1:${process.env['PORT'] ?? 8100}` : undefined);
  return {
    apple,
    mail: new Outbox(mailer, log),
    links: linkBase ? new AppLinks(linkBase) : null,
    linkBase,
    /** The demo's stand-ins over HTTP: Apple's token signer and the mailbox. */
    demoRoutes(app: FastifyInstance): void {
      if (demoApple) demoApple.routes(app);
      if (options.demo && mailer instanceof FolderMailer) mailboxRoutes(app, mailer);
    },
  };
}
