/*
 * Tests how the database schema is built and brought up to date, on the kind of database that
 * testDatabaseKind names. It covers new databases, ones ahead of the code, SQLite files made by
 * earlier versions, and the text folding used by searches. Some tests call the database functions
 * directly, while others start the service or the admin command as a separate process and read its
 * exit code and output. Connections put in the open list are closed after each test; those that a
 * test must reopen or hand to a process are closed inside it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  connect,
  followGivenIds,
  migrate,
  MigrationsAhead,
  openDatabase,
  type Connection,
} from '../../src/db/database.ts';
import { MIGRATIONS } from '../../src/db/migrations/index.ts';
import { foldText } from '../../src/db/text-fold.ts';
import { runMain } from '../production/start-process.ts';
import { freshDatabase, freshDatabaseTarget, testDatabaseKind } from './test-database.ts';

/**
 * Resolved from this module's own address, so it does not depend on the folder the tests are
 * started from.
 */
const legacyDir = fileURLToPath(new URL('../fixtures/legacy-schema/', import.meta.url));
const open: Connection[] = [];

afterEach(async () => {
  // splice(0) empties the list while returning its content, so a connection is not closed again
  // after the next test.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

async function fresh(): Promise<Connection> {
  const connection = await freshDatabase();
  open.push(connection);
  return connection;
}

describe(`migrations on ${testDatabaseKind}`, () => {
  it('apply once, in order, and a second run applies nothing', async () => {
    const { database, kind } = await fresh();
    // Rows are sorted by name and compared with the list in its own order, so the names in
    // MIGRATIONS must sort in the order in which they are listed.
    const applied = await database.selectFrom('schema_migrations').select('name').orderBy('name').execute();
    expect(applied.map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name));
    // migrate returns the names it applied, so an empty list means that there was nothing left to
    // do.
    expect(await migrate({ database, kind })).toEqual([]);
  });

  it('keep e-mails unique without regard to case, and number rows after ids given by an import', async () => {
    const { database } = await fresh();
    const user = { password_hash: 'x', created_at: '2027-01-01T00:00:00.000Z' };
    // The id is given by hand, as an import does. PostgreSQL does not advance its sequence for
    // such a row, so followGivenIds has to run after the insert and before the next row without an
    // id.
    await database
      .insertInto('users')
      .values({ id: 40, email: 'Ana@Example.mx', ...user })
      .execute();
    await followGivenIds(database, ['users']);
    // The search uses other capitals than the stored address. The row is found, and it comes back
    // spelled as it was written.
    const found = await database
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email', '=', 'ana@example.MX')
      .executeTakeFirst();
    expect(found).toEqual({ id: 40, email: 'Ana@Example.mx' });
    // The pattern ignores case because SQLite writes UNIQUE in capitals in its message and
    // PostgreSQL writes it in lower case.
    await expect(
      database
        .insertInto('users')
        .values({ email: 'ANA@example.mx', ...user })
        .execute(),
    ).rejects.toThrow(/unique/i);
    const next = await database
      .insertInto('users')
      .values({ email: 'otra@example.mx', ...user })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Past the given id (PostgreSQL may skip the number the refused insert drew).
    expect(next.id).toBeGreaterThan(40);
  });

  it('refuse a database migrated by a newer version, naming its unknown steps; the service exits 1', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fenro-ahead-'));
    try {
      // With SQLite the file sits in dataDir, where the service started below looks for it through
      // FENRO_DATA_DIR. With PostgreSQL the target carries a url, which is passed on as
      // DATABASE_URL.
      const target =
        testDatabaseKind === 'sqlite'
          ? { sqlitePath: join(dataDir, 'fenro.db') }
          : await freshDatabaseTarget();
      const first = await openDatabase(target);
      // Records a step that the code does not know, which is what a newer version would leave
      // behind. The connection is closed before the database is opened again.
      await first.database
        .insertInto('schema_migrations')
        .values({ name: '999-from-the-future', applied_at: new Date().toISOString() })
        .execute();
      await first.close();
      await expect(openDatabase(target)).rejects.toThrow(MigrationsAhead);
      await expect(openDatabase(target)).rejects.toThrow(/999-from-the-future/);

      const { code, stderr } = await runMain({
        FENRO_DATA_DIR: dataDir,
        ...('url' in target ? { DATABASE_URL: target.url } : {}),
      });
      // Comparing the split output with a list of one item also checks that the message is a
      // single line, with no stack trace after it.
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/^La base de datos tiene migraciones .*999-from-the-future/),
      ]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Each command starts a Node process that loads TypeScript through tsx, so these tests are given
// 60 seconds.
describe(`npm run admin -- migrate on ${testDatabaseKind}`, { timeout: 60_000 }, () => {
  const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
  // Resolves on a failing exit too, so a test can check the code instead of catching an error. If
  // the process could not be started, error.code is a text such as ENOENT, which becomes NaN and
  // matches no expected code. The given variables are laid over the current environment.
  const adminCli = (args: string[], env: Record<string, string>) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
        { cwd: repoRoot, env: { ...process.env, ...env } },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });
  const migrateCli = (env: Record<string, string>) => adminCli(['migrate'], env);

  it('leaves a PostgreSQL database to pg_dump: backup and restore refuse it in one line', async () => {
    // The expected message is about pg_dump and pg_restore, not about a failed connection, so the
    // test needs no server listening at this address.
    for (const command of ['backup', 'restore']) {
      const run = await adminCli([command, '/tmp/fenro-copia.db'], {
        DATABASE_URL: 'postgres://fenro@127.0.0.1:1/fenro',
      });
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toMatch(/^Con DATABASE_URL .*pg_dump -Fc.*pg_restore\.$/);
    }
  });

  it('applies what is missing, then finds nothing to do, and refuses a database ahead of the code', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fenro-migrate-'));
    try {
      const target =
        testDatabaseKind === 'sqlite'
          ? { sqlitePath: join(dataDir, 'fenro.db') }
          : await freshDatabaseTarget();
      const env = { FENRO_DATA_DIR: dataDir, ...('url' in target ? { DATABASE_URL: target.url } : {}) };
      // The first run finds an empty database and must name each migration. The second, on the
      // same target, must report that it was already up to date.
      const first = await migrateCli(env);
      expect(first.code).toBe(0);
      expect(first.stdout).toContain('Migraciones aplicadas');
      for (const { name } of MIGRATIONS) expect(first.stdout).toContain(name);
      const again = await migrateCli(env);
      expect(again.stdout).toContain('ya estaba al día');

      const db = await openDatabase(target);
      await db.database
        .insertInto('schema_migrations')
        .values({ name: '999-from-the-future', applied_at: new Date().toISOString() })
        .execute();
      await db.close();
      // The unknown step was added after both runs, so the only thing that changed is that the
      // database is now ahead. The command must exit with 1 and print one line naming the step.
      const ahead = await migrateCli(env);
      expect(ahead.code).toBe(1);
      expect(ahead.stderr.trim().split('\n')).toEqual([expect.stringContaining('999-from-the-future')]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Those earlier data folders held SQLite files, so the group is skipped for another kind of
// database.
describe.runIf(testDatabaseKind === 'sqlite')('a data folder made by an earlier version', () => {
  /** What the SQL migration files of earlier versions made, as they recorded it. */
  function legacyFile(path: string): void {
    const db = new SqliteDatabase(path);
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    // The files build on one another, so they are sorted by name instead of taking the order the
    // file system returns.
    for (const name of readdirSync(legacyDir).sort()) {
      db.exec(readFileSync(join(legacyDir, name), 'utf8'));
      // Steps are recorded under their file names, such as 001-initial.sql. The upgrade has to
      // recognise these as done and rewrite them to the names in MIGRATIONS.
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(name, '2026-11-01T00:00:00.000Z');
    }
    // Only id and title are given, so the position of 0 expected later comes from the column's
    // default.
    db.prepare("INSERT INTO series (id, title) VALUES (3, 'Temporada Grande')").run();
    db.close();
  }

  // Describes each table by its columns: name, type, null rule, default and place in the primary
  // key. Sorting by name leaves column order out of the comparison, as a column added later sits
  // at the end of an upgraded table. notnull is quoted because it is also an SQLite keyword.
  function columns(db: SqliteDatabase.Database) {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((table) => [
        table,
        db
          .prepare(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY name`)
          .all(table),
      ]),
    );
  }

  it('opens with its data, its steps counted as applied, and the same tables a new one gets', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenro-legacy-'));
    try {
      legacyFile(join(dir, 'old.db'));
      const upgraded = await openDatabase({ sqlitePath: join(dir, 'old.db') });
      open.push(upgraded);
      expect(await upgraded.database.selectFrom('series').selectAll().execute()).toEqual([
        { id: 3, title: 'Temporada Grande', position: 0 },
      ]);
      const names = await upgraded.database
        .selectFrom('schema_migrations')
        .select('name')
        .orderBy('name')
        .execute();
      // The rows now carry the current names and there are no extra ones, so the earlier steps
      // were renamed and not run a second time over existing tables.
      expect(names.map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name));

      const made = await openDatabase({ sqlitePath: join(dir, 'new.db') });
      open.push(made);
      // The column listing does not show collation, so the rule on capitals in e-mails needs the
      // separate check below.
      expect(columns(made.sqlite!)).toEqual(columns(upgraded.sqlite!));
      // Case-blind e-mails, as the earlier schema had them.
      await sql`INSERT INTO users (email, password_hash, created_at) VALUES ('A@b.mx', 'x', 'now')`.execute(
        made.database,
      );
      // Differs from the address just inserted only in its capitals, so the refusal can only come
      // from a comparison that ignores case.
      await expect(
        sql`INSERT INTO users (email, password_hash, created_at) VALUES ('a@B.mx', 'x', 'now')`.execute(
          made.database,
        ),
      ).rejects.toThrow(/UNIQUE/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is left as it was when it is ahead of the code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenro-legacy-'));
    try {
      legacyFile(join(dir, 'old.db'));
      const db = new SqliteDatabase(join(dir, 'old.db'));
      db.prepare("INSERT INTO schema_migrations VALUES ('009-later.sql', 'x')").run();
      db.close();
      // Uses connect and then migrate, not openDatabase, so that the connection is still at hand
      // for reading the table after the refusal.
      const connection = connect({ sqlitePath: join(dir, 'old.db') });
      open.push(connection);
      await expect(migrate(connection)).rejects.toThrow(/009-later/);
      // The whole step is one transaction: the names were not rewritten either.
      const names = connection
        .sqlite!.prepare('SELECT name FROM schema_migrations ORDER BY name')
        .pluck()
        .all();
      // The earlier file name is still there, so the renaming was rolled back together with the
      // refused migration.
      expect(names).toContain('001-initial.sql');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe(`text search on ${testDatabaseKind}`, () => {
  it('folds case and accents in the database as the service folds the words searched for', async () => {
    // The stored names mix accents and capitals: Gonzalez lacks its accent, while ÁNGEL MUÑOZ is
    // in capitals with one.
    const { database } = await fresh();
    await database
      .insertInto('toreros')
      .values([{ nombre: 'José Ramón Gonzalez' }, { nombre: 'ÁNGEL MUÑOZ' }, { nombre: 'Juan Pablo' }])
      .execute();
    // Both sides are folded, the column by fenro_fold in the database and the words by foldText in
    // the service. A match needs the two to give the same result, so a change to one must be made
    // to the other.
    const find = async (words: string) =>
      (
        await database
          .selectFrom('toreros')
          .select('nombre')
          .where(sql<string>`fenro_fold(nombre)`, 'like', `%${foldText(words)}%`)
          .orderBy('id')
          .execute()
      ).map((row) => row.nombre);
    // Here the accent is in the search and missing from the row. The next search is the reverse:
    // plain words find a name that has accents.
    expect(await find('gonzález')).toEqual(['José Ramón Gonzalez']);
    expect(await find('jose ramon')).toEqual(['José Ramón Gonzalez']);
    expect(await find('angel muñoz')).toEqual(['ÁNGEL MUÑOZ']);
    expect(await find('JUAN')).toEqual(['Juan Pablo']);
  });
});
