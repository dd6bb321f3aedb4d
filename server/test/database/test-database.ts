import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import {
  openDatabase,
  type Connection,
  type DatabaseKind,
  type DatabaseTarget,
} from '../../src/db/database.ts';

/**
 * The database this run of the suites is on: the `postgres` project of the vitest config sets
 * TEST_DATABASE; everything else runs on SQLite.
 */
export const testDatabaseKind: DatabaseKind =
  process.env['TEST_DATABASE'] === 'postgres' ? 'postgres' : 'sqlite';

/** Each test file has a database of its own on the run's server, dropped when the file ends. */
let fileDatabase: Promise<{ admin: pg.Client; url: URL; name: string }> | undefined;
let schemas = 0;

async function createFileDatabase() {
  const server = new URL(inject('postgresUrl'));
  const name = `fenro_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const root = new pg.Client({ connectionString: server.href });
  await root.connect();
  try {
    await root.query(`CREATE DATABASE ${name}`);
  } finally {
    await root.end();
  }
  const url = new URL(server.href);
  url.pathname = `/${name}`;
  const admin = new pg.Client({ connectionString: url.href });
  await admin.connect();
  // Extensions belong to the database: made once in `public`, which every schema below sees.
  await admin.query('CREATE EXTENSION IF NOT EXISTS citext SCHEMA public');
  return { admin, url, name };
}

/**
 * Where a fresh, empty database is: SQLite in memory, or on PostgreSQL a new schema of the test
 * file's database (as empty as a new database, and quicker to make), which the address selects.
 */
export async function freshDatabaseTarget(): Promise<DatabaseTarget> {
  if (testDatabaseKind === 'sqlite') return { sqlitePath: ':memory:' };
  fileDatabase ??= createFileDatabase();
  const { admin, url } = await fileDatabase;
  schemas += 1;
  const schema = `app_${schemas}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const address = new URL(url.href);
  address.searchParams.set('options', `-c search_path=${schema},public`);
  return { url: address.href };
}

/** A fresh database with the schema in place, for repository tests; close it at the end. */
export async function freshDatabase(): Promise<Connection> {
  return openDatabase(await freshDatabaseTarget());
}

/** Drops the test file's database (the vitest set-up file calls it after the file's tests). */
export async function dropFileDatabase(): Promise<void> {
  if (!fileDatabase) return;
  const { admin, name } = await fileDatabase;
  fileDatabase = undefined;
  await admin.end();
  const root = new pg.Client({ connectionString: inject('postgresUrl') });
  await root.connect();
  try {
    await root.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await root.end();
  }
}
