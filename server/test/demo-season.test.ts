/*
 * Checks the demo season and the media it points at. The season tests build it for a set of fixed
 * clocks, several of them at the turn of a month or year, and check its timing, its
 * cross-references and the content the screens need. The media tests fill one scratch folder once,
 * then read files from it by the paths the season names, down to single pixels of the frames. They
 * share that folder and depend on their order: the last one overwrites a poster, which would fail
 * the content check if it ran first.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoMedia } from '../src/demo/media.ts';
import { LocalFolderStore } from '../src/media/media-store.ts';
import { demoSeason } from '../src/demo/season.ts';
import type { SeasonImport } from '../src/season/season-format.ts';

const MINUTE = 60_000;

/** Start of an event: its text is the bullring's wall clock, six hours behind UTC. */
function startOf(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(date);
  if (!m) throw new Error(`bad date ${date}`);
  // The whole match comes first and turns into NaN, so the leading comma skips it.
  const [, y, mo, d, h, mi, s] = m.map(Number);
  // Date.UTC counts months from 0. 2026-12-20 16:30:00 at the bullring comes out as 22:30 UTC on
  // the same day.
  return Date.UTC(y, mo - 1, d, h, mi, s) + 6 * 60 * MINUTE;
}

/**
 * Each pair is a label for the test title and the instant to build the season for. The last one is
 * 1 April in UTC but still 31 March, 18:05, at the bullring, so a month taken from the UTC date
 * would be the wrong one.
 */
const CLOCKS = [
  ['a weekday morning', '2026-12-23T13:15:00Z'],
  ['a Sunday during the usual corrida hours', '2026-12-20T17:10:00-06:00'],
  ['a Sunday shortly before the usual corrida', '2026-12-20T16:05:00-06:00'],
  ['the last minutes of a month', '2027-01-31T23:58:00-06:00'],
  ['the end of February', '2027-02-28T23:30:00-06:00'],
  ['New Year’s Eve', '2026-12-31T23:50:00-06:00'],
  ['just past midnight UTC on a month’s first day', '2027-04-01T00:05:00Z'],
] as const;

function allPictures(season: SeasonImport): string[] {
  return [
    ...season.events.flatMap((e) => [e.photo, ...(e.abstract ? [e.abstract.photo ?? ''] : [])]),
    ...season.toreros.map((t) => t.photo),
    ...season.toros.map((t) => t.photo_path),
    ...season.ganaderias.map((g) => g.photo),
    ...season.traits.map((t) => t.photo),
    ...season.spaces.flatMap((s) => s.files.map((f) => f.path)),
    ...season.frames.flatMap((f) => [f.photo_path, f.photo_path_cors]),
    ...season.topics.map((t) => t.photo),
  ];
}

describe('the demo season', () => {
  it.each(CLOCKS)('on %s has one festejo under way, a past and a future', (_, iso) => {
    const now = new Date(iso).getTime();
    const season = demoSeason(new Date(iso));
    const spans = season.events.map((e) => {
      const start = startOf(e.date);
      return { e, start, end: start + (e.duration_minutes ?? 180) * MINUTE };
    });
    // The end is exclusive here and inclusive for the past below, so an event ending exactly now
    // counts once, as past.
    const running = spans.filter((s) => s.start <= now && now < s.end);
    expect(running).toHaveLength(1);
    // Begun at most an hour ago and three hours long, the running festejo has at least two hours
    // left.
    expect(now - running[0].start).toBeLessThanOrEqual(60 * MINUTE);
    expect(running[0].end - running[0].start).toBe(180 * MINUTE);

    const past = spans.filter((s) => s.end <= now);
    const upcoming = spans.filter((s) => s.start > now);
    expect(past.length).toBeGreaterThanOrEqual(3);
    // One of the 24 events is running, which leaves 23: the past can hold 3 to 11 of them.
    expect(upcoming.length).toBeGreaterThan(past.length);
    // Summaries belong to what is over; one of them is the clip.
    for (const { e } of past) expect(e.abstract?.contenido).toMatch(/<p>.+<\/p>/);
    // An absent summary and a null one both pass.
    for (const { e } of [...running, ...upcoming]) expect(e.abstract ?? null).toBeNull();
    expect(past.filter((s) => s.e.abstract?.multimedia_type === 'video')).toHaveLength(1);

    expect(season.events).toHaveLength(24);
    // Year and month together, as in 2026-12, so the same month of two years counts twice.
    const months = new Set(season.events.map((e) => e.date.slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(4);
    // Nothing else overlaps the festejo under way, so it is the one the home screen opens on.
    const sorted = [...spans].sort((a, b) => a.start - b.start);
    // An event may start at the very moment the one before it ends.
    for (let i = 1; i < sorted.length; i++) expect(sorted[i].start).toBeGreaterThanOrEqual(sorted[i - 1].end);
  });

  it.each(CLOCKS)('on %s ties every record to ones that exist', (_, iso) => {
    const season = demoSeason(new Date(iso));
    // Collects a list's ids for lookups and fails on a duplicate, which would make the set smaller
    // than the list.
    const ids = <T extends { id: number }>(list: T[]) => {
      const set = new Set(list.map((x) => x.id));
      expect(set.size).toBe(list.length);
      return set;
    };
    const series = ids(season.series);
    const toreros = ids(season.toreros);
    const ganaderias = ids(season.ganaderias);
    // A map rather than a set, since the ranch and traits of each bull are looked up below; the
    // size check again catches duplicates.
    const toros = new Map(season.toros.map((t) => [t.id, t]));
    expect(toros.size).toBe(season.toros.length);
    // Both kinds share one list. Splitting them makes a bull fail if its cornamenta id belongs to
    // a pinta.
    const cornamentas = new Set(season.traits.filter((t) => t.kind === 'cornamenta').map((t) => t.id));
    const pintas = new Set(season.traits.filter((t) => t.kind === 'pinta').map((t) => t.id));
    // Called only for its check that no two events share an id.
    ids(season.events);

    expect(series.size).toBeGreaterThanOrEqual(3);
    expect(ganaderias.size).toBeGreaterThanOrEqual(6);
    // Kept across the whole season, so a bull may appear in one event only: 24 events with three
    // toreros and two bulls each take 144 different bulls.
    const bullsUsed = new Set<number>();
    for (const event of season.events) {
      expect(series.has(event.serial_id ?? 0)).toBe(true);
      expect(event.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(event.toreros).toHaveLength(3);
      expect(new Set(event.toreros.map((t) => t.torero_id)).size).toBe(3);
      for (const g of event.ganaderia_ids) expect(ganaderias.has(g)).toBe(true);
      for (const { torero_id, toro_ids } of event.toreros) {
        expect(toreros.has(torero_id)).toBe(true);
        expect(toro_ids).toHaveLength(2);
        for (const id of toro_ids ?? []) {
          const toro = toros.get(id);
          expect(toro).toBeDefined();
          expect(bullsUsed.has(id)).toBe(false);
          bullsUsed.add(id);
          // The bull has to come from a ranch the event itself announces.
          expect(event.ganaderia_ids).toContain(toro?.ganaderia_id);
          expect(cornamentas.has(toro?.cornamenta_id ?? -1)).toBe(true);
          expect(pintas.has(toro?.pinta_id ?? -1)).toBe(true);
        }
      }
    }
    // Every series has festejos, so no filter of the events screen comes up empty.
    for (const s of season.series) expect(season.events.some((e) => e.serial_id === s.id)).toBe(true);
  });

  it('fills the spaces, frames, traits and guide the screens show', () => {
    const season = demoSeason(new Date('2026-12-23T13:15:00Z'));
    // A slot the season lacks reads as an empty list, so the test fails on its length.
    const slot = (n: number) => season.spaces.find((s) => s.slot === n)?.files ?? [];
    expect(slot(0)).toHaveLength(3);
    expect(slot(1).length).toBeGreaterThanOrEqual(1);
    for (const n of [2, 3, 4, 5]) {
      expect(slot(n).length).toBeGreaterThanOrEqual(1);
      for (const file of slot(n)) expect(file.link).toMatch(/^https:\/\/[a-z0-9.-]+\.[a-z]{2,}\//);
    }
    // At least one of these four slots needs two files or more.
    expect(Math.max(...[2, 3, 4, 5].map((n) => slot(n).length))).toBeGreaterThanOrEqual(2);
    expect(season.frames.length).toBeGreaterThanOrEqual(4);
    for (const kind of ['cornamenta', 'pinta'] as const) {
      const traits = season.traits.filter((t) => t.kind === kind);
      expect(traits.length).toBeGreaterThanOrEqual(3);
      for (const t of traits) expect(t.descripcion).toMatch(/<strong>.+<\/strong>/);
    }
    expect(season.topics.length).toBeGreaterThanOrEqual(6);
    expect(season.topics.filter((t) => t.multimedia_type === 'video')).toHaveLength(1);
    expect(Math.max(...season.topics.map((t) => t.title.length))).toBeGreaterThan(120);
  });

  it('reads the same at every start on the same clock', () => {
    const now = new Date('2027-01-10T20:00:00Z');
    // Equal instants in separate Date objects: a season that used random values or the real time
    // could differ between the two calls.
    expect(demoSeason(now)).toEqual(demoSeason(new Date(now.getTime())));
  });
});

describe('the demo media', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'fenro-demo-media-'));
    await ensureDemoMedia(new LocalFolderStore(dir));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('holds every picture and clip the season names, for any clock', async () => {
    // The union over the clocks, since the pictures named may depend on the date; the set has each
    // file read once.
    const paths = new Set(CLOCKS.flatMap(([, iso]) => allPictures(demoSeason(new Date(iso)))));
    for (const path of paths) {
      expect(path).toMatch(/^demo\/[a-z0-9-]+\.(svg|png|mp4)$/);
      const bytes = await readFile(join(dir, path));
      if (path.endsWith('.svg')) expect(bytes.toString('utf8')).toMatch(/^<\?xml[^>]*>\s*<svg [^>]*viewBox=/);
      // The first byte of a PNG is not ASCII; the three after it spell the name.
      if (path.endsWith('.png')) expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      // An MP4 opens with a four-byte box size, then the box type.
      if (path.endsWith('.mp4')) expect(bytes.subarray(4, 8).toString('ascii')).toBe('ftyp');
    }
  });

  it('makes frames the editor can draw and export: 1024 square RGBA, transparent in the middle', async () => {
    const season = demoSeason(new Date('2026-12-23T13:15:00Z'));
    for (const frame of season.frames) {
      const png = await readFile(join(dir, frame.photo_path_cors));
      // Eight bytes of signature and four of chunk length come before the type at 12. The header's
      // data starts at 16: width, height, then bit depth at 24 and colour type at 25, where 6
      // means RGBA.
      expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
      const width = png.readUInt32BE(16);
      const height = png.readUInt32BE(20);
      expect([width, height, png[24], png[25]]).toEqual([1024, 1024, 8, 6]);

      const alphaAt = pixelAlpha(png, width);
      expect(alphaAt(512, 512)).toBe(0);
      expect(alphaAt(2, 2)).toBe(255);
      // 1021 is as far from the last pixel, 1023, as 2 is from the first, so opposite corners are
      // tested alike.
      expect(alphaAt(1021, 1021)).toBe(255);

      const thumb = await readFile(join(dir, frame.photo_path));
      expect(thumb.readUInt32BE(16)).toBeLessThan(1024);
    }
  });

  it('keeps files already in place', async () => {
    const season = demoSeason(new Date('2026-12-23T13:15:00Z'));
    const poster = join(dir, season.events[0].photo);
    await writeFile(poster, 'changed by hand');
    const video = join(dir, season.topics.find((t) => t.multimedia_type === 'video')?.photo ?? '');
    // Rewriting the clip with the same bytes would leave its content equal; the modification time
    // gives it away.
    const before = (await stat(video)).mtimeMs;
    await ensureDemoMedia(new LocalFolderStore(dir));
    expect(await readFile(poster, 'utf8')).toBe('changed by hand');
    expect((await stat(video)).mtimeMs).toBe(before);
  });
});

/** Alpha of a pixel of an 8-bit RGBA PNG whose rows all use filter 0. */
function pixelAlpha(png: Buffer, width: number): (x: number, y: number) => number {
  const parts: Buffer[] = [];
  // Starts after the signature. A chunk takes 12 bytes besides its data: length, type and
  // checksum.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('ascii');
    if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(parts));
  // One filter byte precedes the pixels of a row: 1024 pixels make 4097 bytes.
  const stride = width * 4 + 1;
  return (x, y) => {
    // With another filter the row would hold differences from its neighbours, not the alpha values
    // themselves.
    expect(raw[y * stride]).toBe(0);
    // For pixel (512, 512) of a 1024 wide image: 512 × 4097 + 1 + 2048 + 3 = 2099716.
    return raw[y * stride + 1 + x * 4 + 3];
  };
}
