import type { Queries } from '../db/database.ts';
import type { MediaStore } from '../media/media-store.ts';

/** Where the console keeps what operators upload; nothing else in the store is ever swept. */
const CONSOLE_FOLDER = 'consola/';
const CONSOLE_PATH = /consola\/[a-z]+\/[0-9a-f]{24}\.[a-z0-9]+/g;
/** Only names the console itself gave are swept; a file put there by hand is left alone. */
const CONSOLE_NAME = /^consola\/[a-z]+\/[0-9a-f]{24}\.[a-z0-9]+$/;

/** A file newer than this is kept even if nothing uses it yet: its form may not be saved so far. */
export const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000;
/** How far back the history's undo is taken to reach when deciding what it may still put back. */
export const UNDO_REACH_MS = 90 * 24 * 60 * 60 * 1000;

const TABLES = [
  'series',
  'ganaderias',
  'traits',
  'toreros',
  'toros',
  'events',
  'space_files',
  'frames',
  'topics',
] as const;

/**
 * The console's files still wanted: those a record holds (in a picture field or inside its HTML),
 * and those a change not yet undone within the undo's reach had before or after, since an undo
 * would put them back.
 */
export async function wantedMedia(database: Queries, now: Date): Promise<Set<string>> {
  const wanted = new Set<string>();
  const collect = (text: unknown) => {
    if (typeof text !== 'string') return;
    for (const match of text.matchAll(CONSOLE_PATH)) wanted.add(match[0]);
  };
  for (const table of TABLES) {
    for (const row of await database.selectFrom(table).selectAll().execute()) {
      for (const value of Object.values(row)) collect(value);
    }
  }
  const since = new Date(now.getTime() - UNDO_REACH_MS).toISOString();
  const changes = await database
    .selectFrom('history')
    .select(['before_json', 'after_json', 'restore_json'])
    .where('undone_by', 'is', null)
    .where('at', '>=', since)
    .execute();
  for (const change of changes) {
    collect(change.before_json);
    collect(change.after_json);
    collect(change.restore_json);
  }
  return wanted;
}

/**
 * Removes the console's uploads that no record uses, that no undo within reach would bring back,
 * and that are older than the upload grace. Safe to run on every instance at once.
 */
export async function sweepConsoleMedia(database: Queries, media: MediaStore, now: Date): Promise<string[]> {
  const files = await media.list(CONSOLE_FOLDER);
  const wanted = await wantedMedia(database, now);
  const removed: string[] = [];
  for (const file of files) {
    if (!CONSOLE_NAME.test(file.path) || wanted.has(file.path)) continue;
    if (now.getTime() - file.modifiedAt.getTime() < UPLOAD_GRACE_MS) continue;
    await media.remove(file.path);
    removed.push(file.path);
  }
  return removed;
}

/** Sweeps now and then (every few hours) until the service stops; a failed sweep waits for the next. */
export function startMediaSweep(
  database: Queries,
  media: MediaStore,
  now: () => Date,
  log: { warn(payload: object, message: string): void },
): () => void {
  const timer = setInterval(
    () => {
      sweepConsoleMedia(database, media, now()).catch((error: unknown) =>
        log.warn({ err: error }, 'console media not swept'),
      );
    },
    6 * 60 * 60 * 1000,
  );
  timer.unref();
  return () => clearInterval(timer);
}
