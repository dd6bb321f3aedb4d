import type { Db } from './database.ts';

/** The database as of a moment: equal marks mean nothing was committed in between. */
export interface DatabaseMark {
  /** `PRAGMA data_version`: moves with every commit of another connection to the same file. */
  readonly others: number;
  /** `total_changes()`: moves with every row this connection writes. */
  readonly own: number;
  /** The season version shared by every process of the service (moves with each announced change). */
  readonly shared: number;
}

/**
 * Tells whether anything was written to the database since a mark was taken, from this process or
 * from any other connection to the same file. On PostgreSQL nothing like SQLite's counters exists:
 * there the season version the instances share is the mark (every change of what kept replies
 * hold is announced, and moves it), so `db` is the SQLite handle, or undefined. Both statements are prepared once: `db.pragma()`
 * prepares its statement anew on every call, which costs more than a kept reply's whole request.
 *
 * With several processes on a shared database, the season version they share counts too: a change
 * through another process drops what this one kept as soon as its announcement arrives.
 *
 * Our own writes count at once. Other connections' commits are read once per turn of the event
 * loop: `data_version` locks the shared-memory file twice on each read, and under load a turn
 * answers a hundred requests that all arrived before it began, so a commit made during the turn
 * is seen by the requests of the next one, as if they had come a moment sooner.
 */
export class DatabaseVersion {
  private readonly dataVersion;
  private readonly totalChanges;
  private othersThisTurn: number | undefined;

  constructor(
    db: Db | undefined,
    private readonly sharedVersion: () => number = () => 0,
  ) {
    this.dataVersion = db?.prepare<[], number>('PRAGMA data_version').pluck();
    this.totalChanges = db?.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /** Taken before anything is read for a reply, so that a write made meanwhile drops it. */
  mark(): DatabaseMark {
    return { others: this.others(), own: this.totalChanges?.get() ?? 0, shared: this.sharedVersion() };
  }

  private others(): number {
    if (!this.dataVersion) return 0;
    if (this.othersThisTurn === undefined) {
      this.othersThisTurn = this.dataVersion.get()!;
      setImmediate(() => (this.othersThisTurn = undefined));
    }
    return this.othersThisTurn;
  }

  /** Whether nothing was written since `mark` was taken (compared in place, without a new mark). */
  unchangedSince(mark: DatabaseMark): boolean {
    return (
      mark.others === this.others() &&
      mark.own === (this.totalChanges?.get() ?? 0) &&
      mark.shared === this.sharedVersion()
    );
  }
}
