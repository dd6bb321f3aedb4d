import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import type { Db } from '../db/database.ts';
import { DatabaseVersion, type DatabaseMark } from '../db/database-version.ts';
import { keepBounded } from '../http/kept-replies.ts';
import type { EventRow } from '../db/content-repository.ts';
import { parseLocalDate } from './event-clock.ts';

interface Entry {
  /** The database when the reply was built. */
  mark: DatabaseMark;
  /** The status of every listed event is the same for any clock in [from, until). */
  from: number;
  until: number;
  body: Buffer;
  /** A weak validator of the body: both encodings carry it, as they hold the same reply. */
  etag: string;
  /**
   * Why the reply could not be built, kept like a reply: asking again before anything changes
   * answers the same failure at once instead of repeating the work that failed.
   */
  failure?: unknown;
  /** The body gzipped, made on the first request that accepts it and kept with the body. */
  gzipped?: Buffer;
}

/** A kept reply as it goes on the wire. */
export interface KeptReply {
  body: Buffer;
  etag: string;
  /** 'gzip' when `body` is the gzipped form. */
  encoding?: 'gzip';
}

/**
 * The serialised replies of "events/events". A season reply is large (every event with its
 * whole cartel) and the same for everyone, and the app asks for it at every start and on every
 * change announced on the channel, so building it anew each time made it the service's hottest
 * work. A reply is reused only while nothing was written to the database (any write, from any
 * connection, drops it) and while no listed event has started or ended since it was built, so
 * it is exactly the reply that would be built now.
 */
export class EventListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly version: DatabaseVersion;

  /** `sharedVersion`: the season version of the service's processes together (the channel's). */
  constructor(db: Db, sharedVersion?: () => number) {
    this.version = new DatabaseVersion(db, sharedVersion);
  }

  /**
   * The reply under `key` valid at `now`, else the one `build` makes, kept for next time;
   * gzipped when `gzip` (the client accepts it), compressed once per kept reply.
   */
  reply(
    key: string,
    now: Date,
    rows: () => EventRow[],
    build: (rows: EventRow[]) => unknown,
    gzip = false,
  ): KeptReply {
    const entry = this.entry(key, now, rows, build);
    if (!gzip) return { body: entry.body, etag: entry.etag };
    // A season reply repeats the same cartel texts event after event: gzip takes it to a tenth.
    entry.gzipped ??= gzipSync(entry.body);
    return { body: entry.gzipped, etag: entry.etag, encoding: 'gzip' };
  }

  private entry(key: string, now: Date, rows: () => EventRow[], build: (rows: EventRow[]) => unknown): Entry {
    const clock = now.getTime();
    const mark = this.version.mark();
    const kept = this.entries.get(key);
    if (kept && DatabaseVersion.same(kept.mark, mark) && clock >= kept.from && clock < kept.until) {
      if (kept.failure !== undefined) throw kept.failure;
      return kept;
    }
    const listed = rows();
    const until = nextChange(listed, clock);
    let body: Buffer;
    try {
      // Kept as bytes: a reply of a whole season is large enough that encoding it anew shows.
      body = Buffer.from(JSON.stringify(build(listed)));
    } catch (failure) {
      keepBounded(this.entries, key, { mark, from: clock, until, body: Buffer.alloc(0), etag: '', failure });
      throw failure;
    }
    const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const entry: Entry = { mark, from: clock, until, body, etag };
    keepBounded(this.entries, key, entry);
    return entry;
  }
}

/** Whether an If-None-Match header names `etag` (compared weakly, as for a 304) or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

// Clients send one of a handful of Accept-Encoding texts, every request the same: the last answer
// is kept so that reading the header costs a comparison.
let lastHeader: string | undefined;
let lastAnswer = false;

/** Whether an Accept-Encoding header admits gzip (listed, or through "*", without q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text === lastHeader) return lastAnswer;
  lastAnswer = readsGzip(text);
  lastHeader = text;
  return lastAnswer;
}

function readsGzip(text: string): boolean {
  let star = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const refused = q !== undefined && !(Number(q.slice(2)) > 0);
    if (name === 'gzip' || name === 'x-gzip') return !refused;
    if (name === '*') star = !refused;
  }
  return star;
}

/** The first instant after `clock` at which a listed event starts or ends. */
function nextChange(rows: EventRow[], clock: number): number {
  let next = Infinity;
  for (const row of rows) {
    const start = parseLocalDate(row.date, row.time_zone);
    if (start === null) continue;
    const end = start + row.duration_minutes * 60_000;
    if (start > clock && start < next) next = start;
    if (end > clock && end < next) next = end;
  }
  return next;
}
