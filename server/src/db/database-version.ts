import type { Db } from './database.ts';

/** The database as of a moment: equal marks mean nothing was committed in between. */
export interface DatabaseMark {
  /** `PRAGMA data_version`: moves with every commit of another connection to the same file. */
  readonly others: number;
  /** `total_changes()`: moves with every row this connection writes. */
  readonly own: number;
}

/**
 * Tells whether anything was written to the database since a mark was taken, from this process or
 * from any other connection to the same file. Both statements are prepared once: `db.pragma()`
 * prepares its statement anew on every call, which costs more than a kept reply's whole request.
 */
export class DatabaseVersion {
  private readonly dataVersion;
  private readonly totalChanges;

  constructor(db: Db) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /** Taken before anything is read for a reply, so that a write made meanwhile drops it. */
  mark(): DatabaseMark {
    return { others: this.dataVersion.get()!, own: this.totalChanges.get()! };
  }

  static same(a: DatabaseMark, b: DatabaseMark): boolean {
    return a.others === b.others && a.own === b.own;
  }
}
