import type { Db } from '../db/database.ts';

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

const keysCache = new WeakMap<Db, Map<string, ForeignKey[]>>();

/** The references to each table, read from the schema itself so that a new table is never missed. */
function referencesTo(db: Db, table: string): ForeignKey[] {
  let byTarget = keysCache.get(db);
  if (!byTarget) {
    byTarget = new Map();
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    for (const { name } of tables) {
      const keys = db
        .prepare<[], { table: string; from: string; on_delete: ForeignKey['onDelete'] }>(
          `SELECT "table", "from", on_delete FROM pragma_foreign_key_list('${name.replace(/'/g, "''")}')`,
        )
        .all();
      for (const key of keys) {
        const list = byTarget.get(key.table) ?? [];
        list.push({ table: name, column: key.from, onDelete: key.on_delete });
        byTarget.set(key.table, list);
      }
    }
    keysCache.set(db, byTarget);
  }
  return byTarget.get(table) ?? [];
}

/**
 * Reads what deleting a row would take with it, before it is deleted. History rows point at
 * operators only and are left out: a deletion never erases the history.
 */
export function captureDeletion(
  db: Db,
  table: string,
  id: number,
  extra: { table: string; column: string }[] = [],
): DeletionSnapshot | null {
  const row = db.prepare<[number], Row>(`SELECT * FROM ${table} WHERE id = ?`).get(id);
  if (!row) return null;
  const snapshot: DeletionSnapshot = { table, row, cascaded: [], emptied: [] };
  for (const key of referencesTo(db, table)) {
    if (key.table === 'history') continue;
    if (key.onDelete === 'CASCADE') {
      const rows = db.prepare<[number], Row>(`SELECT * FROM ${key.table} WHERE ${key.column} = ?`).all(id);
      if (rows.length > 0) snapshot.cascaded.push({ table: key.table, rows });
    } else if (key.onDelete === 'SET NULL') {
      const rowids = db
        .prepare<[number], number>(`SELECT rowid FROM ${key.table} WHERE ${key.column} = ?`)
        .pluck()
        .all(id);
      if (rowids.length > 0) snapshot.emptied.push({ table: key.table, column: key.column, rowids });
    }
  }
  for (const link of extra) {
    const rows = db.prepare<[number], Row>(`SELECT * FROM ${link.table} WHERE ${link.column} = ?`).all(id);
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

function insertRow(db: Db, table: string, row: Row, orIgnore: boolean): void {
  const names = Object.keys(row);
  db.prepare(
    `INSERT ${orIgnore ? 'OR IGNORE ' : ''}INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
  ).run(row);
}

/**
 * Puts a deleted row back with its id, then what went with it. Call inside a transaction: a piece
 * that can no longer go back (its other end was deleted since) fails the whole undo.
 */
export function restoreDeletion(db: Db, snapshot: DeletionSnapshot): void {
  insertRow(db, snapshot.table, snapshot.row, false);
  const id = snapshot.row['id'];
  for (const { table, rows } of snapshot.cascaded) for (const row of rows) insertRow(db, table, row, true);
  for (const { table, column, rowids } of snapshot.emptied) {
    const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ? AND ${column} IS NULL`);
    for (const rowid of rowids) update.run(id, rowid);
  }
}
