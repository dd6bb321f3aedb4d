import { InjectionToken } from '@angular/core';

/**
 * What index.html began before the app's code arrived (its inline script): the spaces' reply,
 * read from the build's hint as soon as the page was parsed, and the splash picture chosen from
 * it by the splash's own rule and already being fetched. Each is taken over once.
 */
export interface EarlyStart {
  /** The body of the spaces' reply; fails when the request did (the app then asks again). */
  spaces?: Promise<string>;
  /** The path of the splash picture chosen, once the reply has been read. */
  splash?: string;
}

/** The page's early start (`window.fenroStart`), or nothing where the page began none. */
export const EARLY_START = new InjectionToken<EarlyStart>('EarlyStart', {
  providedIn: 'root',
  factory: () => (globalThis as { fenroStart?: EarlyStart }).fenroStart ?? {},
});

/** The address the early start asks for; the service client hands its reply over. */
export const EARLY_SPACES_PATH = 'publicity/get';

/**
 * The early start's reply, the first time it is asked for (later loads go to the service), or
 * null where there is none.
 */
export function takeEarlySpaces(early: EarlyStart, path: string): Promise<string> | null {
  if (path !== EARLY_SPACES_PATH || !early.spaces) return null;
  const reply = early.spaces;
  early.spaces = undefined;
  return reply;
}

/** The early start's splash picture among `files`, once; undefined when it chose none of them. */
export function takeEarlySplash<T extends { path: string }>(
  early: EarlyStart,
  files: readonly T[],
): T | undefined {
  const path = early.splash;
  early.splash = undefined;
  return path === undefined ? undefined : files.find((file) => file.path === path);
}
