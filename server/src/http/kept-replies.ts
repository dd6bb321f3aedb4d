import type { Db } from '../db/database.ts';
import { DatabaseVersion, type DatabaseMark } from '../db/database-version.ts';

/** Kept replies; keys may hold the request's origin, so the bound keeps a stray Host header cheap. */
const MAX_ENTRIES = 64;

/**
 * Serialised replies that depend on the database alone (and on the key, which holds whatever else
 * they depend on, such as the origin of media addresses). A reply is reused only while nothing
 * has been written to the database since it was built, by this process or any other, so it is
 * exactly the reply that would be built now; reading the small catalogues anew cost several times
 * what checking that does.
 */
export class KeptReplies {
  private readonly entries = new Map<string, { mark: DatabaseMark; body: Buffer }>();
  private readonly version: DatabaseVersion;

  /**
   * `db`: the SQLite handle (undefined on PostgreSQL); `sharedVersion`: the season version of the
   * service's processes together (the channel's), which alone tells of changes on PostgreSQL.
   */
  constructor(db: Db | undefined, sharedVersion?: () => number) {
    this.version = new DatabaseVersion(db, sharedVersion);
  }

  /** The JSON bytes of the reply under `key`: the kept ones, else those of what `build` returns. */
  async reply(key: string, build: () => Promise<unknown>): Promise<Buffer> {
    const kept = this.entries.get(key);
    if (kept && this.version.unchangedSince(kept.mark)) return kept.body;
    const mark = this.version.mark();
    const body = Buffer.from(JSON.stringify(await build()));
    keepBounded(this.entries, key, { mark, body });
    return body;
  }
}

/** Puts `value` under `key`, first dropping the oldest entry when the map holds its bound. */
export function keepBounded<V>(entries: Map<string, V>, key: string, value: V): void {
  if (entries.size >= MAX_ENTRIES && !entries.has(key)) {
    const oldest = entries.keys().next().value;
    if (oldest !== undefined) entries.delete(oldest);
  }
  entries.set(key, value);
}
