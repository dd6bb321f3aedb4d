import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';

import type { Db } from '../db/database.ts';
import { DatabaseVersion, type DatabaseMark } from '../db/database-version.ts';
import { keepBounded } from '../http/kept-replies.ts';
import type { EventTimeRow } from '../db/content-repository.ts';
import { parseLocalDate } from './event-clock.ts';

const gzip = promisify(gzipCallback);

/** How long one step of a build may hold the event loop before it lets other work run. */
const STEP_MS = 5;

const HEAD = Buffer.from('{"error":false,"events":[');
const COMMA = Buffer.from(',');
const TAIL = Buffer.from(']}');

interface Entry {
  /** The database when the build began. */
  mark: DatabaseMark;
  /** The count of announced season changes when the build began. */
  announced: number;
  /** The status of every listed event is the same for any clock in [from, until). */
  from: number;
  until: number;
  body: Buffer;
  gzipped: Buffer;
  /** A weak validator of the reply: both encodings carry it, as they hold the same reply. */
  etag: string;
  /** Where each listed event's JSON lies in `body`, by event id. */
  spans: Map<number, [start: number, end: number]>;
  /**
   * Why the reply could not be built, kept like a reply: asking again before anything changes
   * answers the same failure at once instead of repeating the work that failed.
   */
  failure?: unknown;
}

/** A kept reply as it goes on the wire. */
export interface KeptReply {
  body: Buffer;
  etag: string;
  /** 'gzip' when `body` is the gzipped form. */
  encoding?: 'gzip';
}

/** What a season reply is made of: its events, and how a run of them is read and shaped for the wire. */
export interface SeasonSource {
  rows: () => Promise<EventTimeRow[]>;
  /** The events of `rows` still there, in order. */
  shape: (rows: EventTimeRow[], now: Date) => Promise<{ event_id: number }[]>;
}

/**
 * The serialised replies of "events/events". A season reply is large and the same for everyone,
 * and the app asks for it at every start and on every change announced on the channel, so it is
 * kept until something is written to the database (from any connection) or a listed event starts
 * or ends.
 *
 * A reply is built in steps of a few milliseconds, so that at thousands of events a write does
 * not stop the service for the whole build, and gzipped on the libuv pool. While a new reply is
 * built after a write nobody announced (a favourite, a session), the old one is still served; after
 * an announced change of the season, or once an event's status has moved, requests wait for the
 * new reply instead, since the app asks again precisely because it was told the season changed.
 */
export class EventListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly builds = new Map<string, { announced: number; done: Promise<Entry> }>();
  private readonly version: DatabaseVersion;
  private announced = 0;

  /**
   * `db`: the SQLite handle, whose counters see every write; undefined on PostgreSQL, where the
   * season version the instances share (`sharedVersion`, the channel's) tells of changes.
   */
  constructor(db: Db | undefined, sharedVersion?: () => number) {
    this.version = new DatabaseVersion(db, sharedVersion);
  }

  /** Tells the cache the season was changed: kept replies built before are not served again. */
  seasonChanged(): void {
    this.announced++;
  }

  /** The reply under `key` at `now`, gzipped when `gzipped` (the client accepts it). */
  async reply(key: string, now: Date, source: SeasonSource, gzipped = false): Promise<KeptReply> {
    return this.current(key, now, gzipped) ?? wireForm(await this.entry(key, now, source), gzipped);
  }

  /**
   * The reply under `key` at `now` when the one kept is current, else undefined: read without a
   * turn of the event loop, as nearly every request of the season finds it.
   */
  current(key: string, now: Date, gzipped = false): KeptReply | undefined {
    const kept = this.currentEntry(key, now.getTime());
    return kept && kept.failure === undefined ? wireForm(kept, gzipped) : undefined;
  }

  /**
   * The JSON of the listed events among `ids`, in the season's order, as a reply of their own:
   * cut from the kept reply under `key`, so a favourites list costs no reading of the database.
   */
  async some(key: string, now: Date, source: SeasonSource, ids: number[]): Promise<Buffer> {
    const entry = await this.entry(key, now, source);
    const wanted = new Set(ids);
    const parts: Buffer[] = [HEAD];
    for (const [id, [start, end]] of entry.spans) {
      if (!wanted.has(id)) continue;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(entry.body.subarray(start, end));
    }
    parts.push(TAIL);
    return Buffer.concat(parts);
  }

  /**
   * The JSON of one event as the reply kept under `key` lists it: null when that reply is current
   * and does not list it, undefined when no current reply is kept (nothing is built for the asking).
   */
  keptEvent(key: string, now: Date, id: number): Buffer | null | undefined {
    const kept = this.currentEntry(key, now.getTime());
    if (!kept || kept.failure !== undefined) return undefined;
    const span = kept.spans.get(id);
    return span ? kept.body.subarray(span[0], span[1]) : null;
  }

  /** The entry kept under `key` when nothing it holds has changed by `clock`. */
  private currentEntry(key: string, clock: number): Entry | undefined {
    const kept = this.entries.get(key);
    if (!kept || clock < kept.from || clock >= kept.until) return undefined;
    return this.version.unchangedSince(kept.mark) ? kept : undefined;
  }

  private async entry(key: string, now: Date, source: SeasonSource): Promise<Entry> {
    const clock = now.getTime();
    const current = this.currentEntry(key, clock);
    if (current) return settled(current);
    const kept = this.entries.get(key);
    const building = this.build(key, now, source);
    const inTime = kept !== undefined && clock >= kept.from && clock < kept.until;
    if (kept && inTime && kept.failure === undefined && kept.announced === this.announced) return kept;
    return settled(await building);
  }

  /**
   * The build under way for `key`, else a new one. After writes nobody announced, builds run one
   * at a time (the next starts with the first request after one ends); a build begun before an
   * announced change is not waited for.
   */
  private build(key: string, now: Date, source: SeasonSource): Promise<Entry> {
    const running = this.builds.get(key);
    if (running && running.announced === this.announced) return running.done;
    const build = { announced: this.announced, done: this.run(now, source) };
    this.builds.set(key, build);
    void build.done.then((entry) => {
      if (this.builds.get(key) === build) this.builds.delete(key);
      // An older build that ends after a newer one does not replace its reply.
      const kept = this.entries.get(key);
      if (!kept || !olderThan(entry, kept)) keepBounded(this.entries, key, entry);
    });
    return build.done;
  }

  /** Never rejects: a failure comes back as an entry that holds it. */
  private async run(now: Date, source: SeasonSource): Promise<Entry> {
    const clock = now.getTime();
    const begun = { mark: this.version.mark(), announced: this.announced };
    try {
      const listed = await source.rows();
      await nextTurn();
      return await encode(now, listed, source, begun);
    } catch (failure) {
      const empty = Buffer.alloc(0);
      return {
        ...begun,
        from: clock,
        until: Infinity,
        body: empty,
        gzipped: empty,
        etag: '',
        spans: new Map(),
        failure,
      };
    }
  }
}

/** A reply of `listed`, shaped and encoded a few events at a time until a step has used its time. */
async function encode(
  now: Date,
  listed: EventTimeRow[],
  source: SeasonSource,
  begun: Pick<Entry, 'mark' | 'announced'>,
): Promise<Entry> {
  const clock = now.getTime();
  const until = nextChange(listed, clock);
  await nextTurn();
  const parts: Buffer[] = [HEAD];
  const spans = new Map<number, [number, number]>();
  let offset = HEAD.length;
  let stepStart = performance.now();
  for (let index = 0; index < listed.length;) {
    const run = listed.slice(index, index + 16);
    index += run.length;
    for (const event of await source.shape(run, now)) {
      if (parts.length > 1) {
        parts.push(COMMA);
        offset += 1;
      }
      const json = Buffer.from(JSON.stringify(event));
      parts.push(json);
      spans.set(event.event_id, [offset, offset + json.length]);
      offset += json.length;
    }
    if (performance.now() - stepStart > STEP_MS) {
      await nextTurn();
      stepStart = performance.now();
    }
  }
  parts.push(TAIL);
  const body = Buffer.concat(parts, offset + TAIL.length);
  // A season reply repeats the same cartel texts event after event: gzip takes it to a tenth.
  const gzipped = await gzip(body);
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { ...begun, from: clock, until, body, gzipped, etag, spans };
}

/** Whether `a` was begun before something `b` had already seen. */
function olderThan(a: Entry, b: Entry): boolean {
  return (
    a.announced < b.announced ||
    a.mark.own < b.mark.own ||
    a.mark.others < b.mark.others ||
    a.mark.shared < b.mark.shared
  );
}

function wireForm(entry: Entry, gzipped: boolean): KeptReply {
  const { etag } = entry;
  return gzipped ? { body: entry.gzipped, etag, encoding: 'gzip' } : { body: entry.body, etag };
}

/** The entry itself, or its failure thrown. */
function settled(entry: Entry): Entry {
  if (entry.failure !== undefined) throw entry.failure;
  return entry;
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
function nextChange(rows: EventTimeRow[], clock: number): number {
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
