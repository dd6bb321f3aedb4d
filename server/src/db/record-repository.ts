import type { Db } from './database.ts';

/** The tables edited record by record, with the order their lists are read in. */
export const RECORD_TABLES = {
  series: 'position, id',
  ganaderias: 'id',
  traits: 'id',
  toreros: 'id',
  toros: 'id',
  space_files: 'slot, position, id',
  frames: 'position, id',
  topics: 'position, id',
} as const;

export type RecordTable = keyof typeof RECORD_TABLES;

/** A change of some columns; the names must be columns of the table (the callers' schemas check). */
export type Columns = Record<string, unknown>;

/**
 * Reads and writes single rows of the catalogue tables. Table and column names come from the
 * callers' fixed lists and schemas, never from a request as such; values are always bound.
 */
export class RecordRepository {
  constructor(private readonly db: Db) {}

  list(table: RecordTable): unknown[] {
    return this.db.prepare(`SELECT * FROM ${table} ORDER BY ${RECORD_TABLES[table]}`).all();
  }

  get(table: RecordTable, id: number | bigint): unknown {
    return this.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id);
  }

  /** Inserts a row, the table's defaults filling what `columns` leaves out; returns the row. */
  insert(table: RecordTable, columns: Columns): unknown {
    const names = Object.keys(columns);
    const result = this.db
      .prepare(
        names.length === 0
          ? `INSERT INTO ${table} DEFAULT VALUES`
          : `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
      )
      // A form-encoded body parses to an object without a prototype, which the driver refuses.
      .run({ ...columns });
    return this.get(table, result.lastInsertRowid);
  }

  /** Changes the given columns of a row; false when there is no such row. */
  update(table: RecordTable, id: number, columns: Columns): boolean {
    const names = Object.keys(columns);
    const result = this.db
      .prepare(`UPDATE ${table} SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`)
      .run({ ...columns, id });
    return result.changes > 0;
  }

  /** False when there is no such row. */
  remove(table: RecordTable, id: number): boolean {
    return this.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id).changes > 0;
  }
}
