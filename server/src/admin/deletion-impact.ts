import { sql } from 'kysely';
import { followGivenIds, kindOf, type DatabaseKind, type Queries } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';

type Row = Record<string, unknown>;

interface ForeignKey {
  /** The table holding the reference. */
  table: string;
  column: string;
  onDelete: 'CASCADE' | 'SET NULL' | 'NO ACTION' | 'RESTRICT' | 'SET DEFAULT';
}

/**
 * What a deletion takes with it: the rows removed along with it, the references it empties, and
 * any rows a caller adds (favourites are tied to events by id only). Kept with the deletion's
 * history entry so that an undo puts every piece back.
 */
export interface DeletionSnapshot {
  table: string;
  row: Row;
  cascaded: { table: string; rows: Row[] }[];
  emptied: { table: string; column: string; rowids: number[] }[];
}

export interface ImpactEffect {
  record: string;
  count: number;
  message: string;
}

export interface Impact {
  message: string;
  effects: ImpactEffect[];
}

/** How each side effect reads in the console's confirmation. */
const EFFECT_TEXT: Record<string, (n: number) => string> = {
  'cascade:event_toreros': (n) => `${n} ${n === 1 ? 'lugar' : 'lugares'} en carteles de eventos`,
  'cascade:event_toros': (n) =>
    `${n} ${n === 1 ? 'toro asignado' : 'toros asignados'} en carteles de eventos`,
  'cascade:event_ganaderias': (n) => `${n} ${n === 1 ? 'ganadería' : 'ganaderías'} en carteles de eventos`,
  'cascade:favorites': (n) => `${n} ${n === 1 ? 'favorito' : 'favoritos'} de seguidores`,
  'null:toros.ganaderia_id': (n) => `${n} ${n === 1 ? 'toro queda' : 'toros quedan'} sin ganadería`,
  'null:toros.cornamenta_id': (n) => `${n} ${n === 1 ? 'toro queda' : 'toros quedan'} sin cornamenta`,
  'null:toros.pinta_id': (n) => `${n} ${n === 1 ? 'toro queda' : 'toros quedan'} sin pinta`,
  'null:events.serial_id': (n) => `${n} ${n === 1 ? 'evento queda' : 'eventos quedan'} sin serie`,
};

/** The schema is the same on every database of a kind: read once per kind. */
const keysCache = new Map<DatabaseKind, Promise<Map<string, ForeignKey[]>>>();

async function readReferences(db: Queries): Promise<Map<string, ForeignKey[]>> {
  const byTarget = new Map<string, ForeignKey[]>();
  const keys =
    kindOf(db) === 'postgres'
      ? (
          await sql<{ table: string; from: string; target: string; on_delete: ForeignKey['onDelete'] }>`
            SELECT kcu.table_name AS "table", kcu.column_name AS "from", ccu.table_name AS target,
                   rc.delete_rule AS on_delete
            FROM information_schema.referential_constraints rc
            JOIN information_schema.key_column_usage kcu
              ON kcu.constraint_name = rc.constraint_name AND kcu.constraint_schema = rc.constraint_schema
            JOIN information_schema.constraint_column_usage ccu
              ON ccu.constraint_name = rc.unique_constraint_name AND ccu.constraint_schema = rc.unique_constraint_schema
            WHERE rc.constraint_schema = current_schema()`.execute(db)
        ).rows
      : (
          await sql<{ table: string; from: string; target: string; on_delete: ForeignKey['onDelete'] }>`
            SELECT m.name AS "table", k."from" AS "from", k."table" AS target, k.on_delete AS on_delete
            FROM sqlite_master m, pragma_foreign_key_list(m.name) k
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`.execute(db)
        ).rows;
  for (const key of keys) {
    const list = byTarget.get(key.target) ?? [];
    list.push({ table: key.table, column: key.from, onDelete: key.on_delete });
    byTarget.set(key.target, list);
  }
  return byTarget;
}

/** The references to each table, read from the schema itself so that a new table is never missed. */
async function referencesTo(db: Queries, table: string): Promise<ForeignKey[]> {
  const kind = kindOf(db);
  let byTarget = keysCache.get(kind);
  if (!byTarget) {
    byTarget = readReferences(db);
    keysCache.set(kind, byTarget);
    byTarget.catch(() => keysCache.delete(kind));
  }
  return (await byTarget).get(table) ?? [];
}

const rowsWhere = async (db: Queries, table: string, column: string, id: number) =>
  (await sql<Row>`SELECT * FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${id}`.execute(db)).rows;

/**
 * Reads what deleting a row would take with it, before it is deleted. History rows point at
 * operators only and are left out: a deletion never erases the history.
 */
export async function captureDeletion(
  db: Queries,
  table: string,
  id: number,
  extra: { table: string; column: string }[] = [],
): Promise<DeletionSnapshot | null> {
  const [row] = await rowsWhere(db, table, 'id', id);
  if (!row) return null;
  const snapshot: DeletionSnapshot = { table, row, cascaded: [], emptied: [] };
  for (const key of await referencesTo(db, table)) {
    if (key.table === 'history') continue;
    if (key.onDelete === 'CASCADE') {
      const rows = await rowsWhere(db, key.table, key.column, id);
      if (rows.length > 0) snapshot.cascaded.push({ table: key.table, rows });
    } else if (key.onDelete === 'SET NULL') {
      // The rows that lose the reference all have ids of their own (SQLite's row numbers, once).
      const rowids = (await rowsWhere(db, key.table, key.column, id)).map((r) => Number(r['id']));
      if (rowids.length > 0) snapshot.emptied.push({ table: key.table, column: key.column, rowids });
    }
  }
  for (const link of extra) {
    const rows = await rowsWhere(db, link.table, link.column, id);
    if (rows.length > 0) snapshot.cascaded.push({ table: link.table, rows });
  }
  return snapshot;
}

/** The confirmation's text: "Se borrará y con él: 3 lugares en carteles de eventos, …". */
export function describeImpact(snapshot: DeletionSnapshot, label: string): Impact {
  const effects: ImpactEffect[] = [
    ...snapshot.cascaded.map(({ table, rows }) => ({
      record: table,
      count: rows.length,
      message: (EFFECT_TEXT[`cascade:${table}`] ?? ((n: number) => `${n} registros de ${table}`))(
        rows.length,
      ),
    })),
    ...snapshot.emptied.map(({ table, column, rowids }) => ({
      record: table,
      count: rowids.length,
      message: (
        EFFECT_TEXT[`null:${table}.${column}`] ??
        ((n: number) => `${n} registros de ${table} pierden ${column}`)
      )(rowids.length),
    })),
  ];
  const message =
    effects.length === 0
      ? `Se borrará ${label}; nada más depende de él.`
      : `Se borrará ${label} y con ello: ${effects.map((e) => e.message).join('; ')}.`;
  return { message, effects };
}

async function insertRow(db: Queries, table: string, row: Row, orIgnore: boolean): Promise<void> {
  const insert = db.insertInto(table as keyof Tables).values(row as never);
  await (orIgnore ? insert.onConflict((c) => c.doNothing()) : insert).execute();
}

/**
 * Puts a deleted row back with its id, then what went with it. Call inside a transaction: a piece
 * that can no longer go back (its other end was deleted since) fails the whole undo.
 */
export async function restoreDeletion(db: Queries, snapshot: DeletionSnapshot): Promise<void> {
  await insertRow(db, snapshot.table, snapshot.row, false);
  const id = snapshot.row['id'];
  for (const { table, rows } of snapshot.cascaded)
    for (const row of rows) await insertRow(db, table, row, true);
  for (const { table, column, rowids } of snapshot.emptied)
    for (const rowid of rowids)
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${id}
                WHERE id = ${rowid} AND ${sql.ref(column)} IS NULL`.execute(db);
  // The rows that went with it are tied by references, not numbered by the database.
  await followGivenIds(db, [snapshot.table as keyof Tables]);
}
