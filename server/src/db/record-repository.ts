import type { Queries } from './database.ts';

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
  constructor(private readonly db: Queries) {}

  // The builder's types follow one table at a time; these methods serve any of the record tables,
  // whose names and columns the callers' fixed lists guarantee.
  private table(table: RecordTable) {
    return table as 'series';
  }

  async list(table: RecordTable): Promise<unknown[]> {
    let query = this.db.selectFrom(this.table(table)).selectAll();
    for (const column of RECORD_TABLES[table].split(', ')) query = query.orderBy(column as 'id');
    return query.execute();
  }

  async get(table: RecordTable, id: number): Promise<unknown> {
    return this.db.selectFrom(this.table(table)).selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Inserts a row, the table's defaults filling what `columns` leaves out; returns the row. */
  async insert(table: RecordTable, columns: Columns): Promise<unknown> {
    const insert = this.db.insertInto(this.table(table));
    // A form-encoded body parses to an object without a prototype: copied into a plain one.
    const { id } = await (
      Object.keys(columns).length === 0 ? insert.defaultValues() : insert.values({ ...columns } as never)
    )
      .returning('id')
      .executeTakeFirstOrThrow();
    return this.get(table, id);
  }

  /** Changes the given columns of a row; false when there is no such row. */
  async update(table: RecordTable, id: number, columns: Columns): Promise<boolean> {
    const result = await this.db
      .updateTable(this.table(table))
      .set({ ...columns } as never)
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** False when there is no such row. */
  async remove(table: RecordTable, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom(this.table(table)).where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
