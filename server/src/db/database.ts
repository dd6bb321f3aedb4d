import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SelectQueryNode,
  SqliteDialect,
  sql,
  type LogEvent,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { MIGRATIONS } from './migrations/index.ts';
import { POSTGRES_TYPES, SQLITE_TYPES } from './migrations/types.ts';
import type { Tables } from './tables.ts';
import { foldText } from './text-fold.ts';

/** The SQLite handle itself, for what only SQLite has (its file, `data_version`, backups). */
export type Db = SqliteDatabase.Database;

/** Every table through one query builder, whichever database is underneath. */
export type Database = Kysely<Tables>;

/** The database or a transaction of it: repositories take either. */
export type Queries = Kysely<Tables> | Transaction<Tables>;

export type DatabaseKind = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file (or ':memory:'), or a PostgreSQL server. */
export type DatabaseTarget = { sqlitePath: string } | { url: string };

export interface Connection {
  database: Database;
  kind: DatabaseKind;
  /** The SQLite handle under `database`, when the database is SQLite. */
  sqlite: Db | undefined;
  /** Hears the time of every statement from now on, reads apart from writes. */
  timeQueries(listener: QueryListener): void;
  close(): Promise<void>;
}

export type QueryListener = (kind: 'read' | 'write', milliseconds: number) => void;

/**
 * A database whose schema has steps this code does not know: a newer version of the service
 * migrated it. Opening it with this one could lose what the newer one writes.
 */
export class MigrationsAhead extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `La base de datos tiene migraciones que esta versión del servicio no conoce (${unknown.join(', ')}): instala la versión que la migró o una más nueva. / The database has migrations this version does not know: run the version that applied them or a newer one.`,
    );
    this.name = 'MigrationsAhead';
  }
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Row ids, counts and epoch milliseconds are BIGINT on PostgreSQL, and sums of them NUMERIC; they
 * all fit a JS number, as they do on SQLite.
 */
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    (oid === INT8 || oid === NUMERIC) && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const KEPT_STATEMENTS = 500;

/**
 * better-sqlite3 under the query builder, with its statements kept: the builder prepares the text of
 * every query anew, and preparing costs more than running most of ours. The builder never iterates a
 * statement (no streaming here), so one statement per text serves every caller.
 */
function keptStatements(db: Db) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
    close() {
      db.close();
    },
  };
}

/** Opens the SQLite file with the service's pragmas (WAL, foreign keys, a wait on locks). */
export function openSqlite(path: string): Db {
  const db = new SqliteDatabase(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('fenro_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldText(value) : value,
  );
  return db;
}

/** Connects without touching the schema (see `migrate`). */
export function connect(target: DatabaseTarget): Connection {
  const listeners: QueryListener[] = [];
  const log = (event: LogEvent) => {
    if (event.level !== 'query' || listeners.length === 0) return;
    const kind = SelectQueryNode.is(event.query.query) ? 'read' : 'write';
    for (const listener of listeners) listener(kind, event.queryDurationMillis);
  };
  const timeQueries = (listener: QueryListener) => void listeners.push(listener);
  if ('url' in target) {
    const pool = new pg.Pool({ connectionString: target.url, max: 10, types: PG_TYPES });
    // A connection the server ends (a restart, a fail-over, an administrator) must not end the
    // process: its next query fails instead, and the pool opens a new one.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const database = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log });
    return { database, kind: 'postgres', sqlite: undefined, timeQueries, close: () => database.destroy() };
  }
  const sqlite = openSqlite(target.sqlitePath);
  const database = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: keptStatements(sqlite) }),
    log,
  });
  return { database, kind: 'sqlite', sqlite, timeQueries, close: () => database.destroy() };
}

/** Connects and brings the schema up to date; refuses (MigrationsAhead) a database newer than the code. */
export async function openDatabase(target: DatabaseTarget): Promise<Connection> {
  const connection = connect(target);
  try {
    await migrate(connection);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return connection;
}

// Any number, the same in every instance: instances starting together migrate one after the other.
const MIGRATION_LOCK = 7_303_151;

/**
 * Applies the migrations the database lacks, in order, all in one transaction (both databases
 * change their schema transactionally), and returns their names. Data folders made before the
 * migrations were TypeScript recorded the SQL files' names ("001-initial.sql"): those count as the
 * same steps.
 */
export async function migrate({ database, kind }: Pick<Connection, 'database' | 'kind'>): Promise<string[]> {
  const types = kind === 'postgres' ? POSTGRES_TYPES : SQLITE_TYPES;
  const known = new Set(MIGRATIONS.map((m) => m.name));
  return database.transaction().execute(async (trx) => {
    if (kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
      trx,
    );
    await trx
      .updateTable('schema_migrations')
      .set({ name: sql<string>`substr(name, 1, length(name) - 4)` })
      .where('name', 'like', '%.sql')
      .execute();
    const applied = new Set(
      (await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name),
    );
    const unknown = [...applied].filter((name) => !known.has(name)).sort();
    if (unknown.length > 0) throw new MigrationsAhead(unknown);
    const done: string[] = [];
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.name)) continue;
      for (const statement of migration.statements(types, kind)) await sql.raw(statement).execute(trx);
      await trx
        .insertInto('schema_migrations')
        .values({ name: migration.name, applied_at: new Date().toISOString() })
        .execute();
      done.push(migration.name);
    }
    return done;
  });
}

/**
 * After rows were written with ids of their own (an import, an undo), PostgreSQL's id sequences
 * move past them, so that the next row the database numbers does not take one of those ids.
 * SQLite numbers from the largest id already, so there is nothing to do there.
 */
export async function followGivenIds(db: Queries, tables: readonly (keyof Tables)[]): Promise<void> {
  if (kindOf(db) !== 'postgres') return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/** Which database a query builder (or one of its transactions) runs on. */
export function kindOf(db: Queries): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
