import { inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { ApiService } from '../core/api/api-service';
import { EARLY_START, takeEarlySplash } from '../core/start-up/early-start';
import type { SpaceFile, SpacePage } from '../models/space';
import { KeptList, readKept } from './kept-lists';

/** The picture that ships with the app, for a splash without a server picture. */
export const FALLBACK_SPLASH: SpaceFile = { path: 'assets/splash.png' };

/**
 * Starts fetching a picture (and decoding it) into the browser's cache, so that the element that
 * draws it later finds it there instead of asking for it only then.
 */
function warmPicture(path: string): HTMLImageElement | undefined {
  if (typeof Image === 'undefined') return undefined;
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = path;
  return picture;
}

/** A copy of the list in a uniformly random order (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** Keeps only what the screens can draw: pages with a files list, files with a text `path`. */
function pagesOf(value: unknown): SpacePage[] {
  if (!Array.isArray(value)) return [];
  return value.map((page: unknown) => {
    const files = (page as { files?: unknown } | null)?.files;
    return {
      files: Array.isArray(files)
        ? files.filter(
            (file): file is SpaceFile =>
              !!file && typeof (file as SpaceFile).path === 'string' && !!(file as SpaceFile).path,
          )
        : [],
    };
  });
}

/** The spaces of the service, loaded all at once; screens take theirs by slot. */
@Injectable({ providedIn: 'root' })
export class SpaceService {
  private readonly api = inject(ApiService);
  private readonly early = inject(EARLY_START);

  readonly #pages = signal<SpacePage[]>([]);
  /** The spaces by slot, as last loaded. */
  readonly pages = this.#pages.asReadonly();
  #splash: SpaceFile | undefined;
  readonly $spaces = new Subject<SpacePage[]>();
  /** Settles once the first load has ended and the splash picture is chosen. */
  readonly whenReady: Promise<void>;
  /** The splash picture, asked for as soon as it is chosen: the root draws it once it is built. */
  private splashPicture: HTMLImageElement | undefined;
  /** Not shown before the first load: the splash picture is chosen from the fresh spaces. */
  private readonly kept = new KeptList<SpacePage>({
    name: 'spaces',
    keep: 'spaces',
    kept: readKept('spaces').then((kept) => kept && { ...kept, list: pagesOf(kept.list) }),
    publish: (spaces) => this.publish(spaces),
    retry: () => this.getSpaces(),
    showKeptFirst: false,
  });

  constructor() {
    this.whenReady = this.getSpaces().then(
      (spaces) => this.chooseSplash(spaces),
      // Without the service, from the kept spaces (their pictures may be kept too).
      () => this.chooseSplash(this.spaces),
    );
  }

  /** The splash picture chosen at start: one of slot 0's, or the one that ships with the app. */
  get currentSplash(): SpaceFile | undefined {
    return this.#splash;
  }

  /** True once the first load has ended and the splash picture is chosen. */
  get spacesReady(): boolean {
    return this.#splash !== undefined;
  }

  get spaces(): SpacePage[] {
    return this.#pages();
  }

  /** Fails as the service client does; the spaces shown stay (the kept ones, or none). */
  async getSpaces(): Promise<SpacePage[]> {
    let reply;
    try {
      reply = await this.api.get('publicity/get');
    } catch (failure: unknown) {
      await this.kept.failedToLoad();
      throw failure;
    }
    const spaces = pagesOf(reply['pages']);
    this.kept.loaded(spaces);
    return spaces;
  }

  /** The files of one slot, or none when the page list is shorter. */
  filesOf(slot: number): readonly SpaceFile[] {
    const files = this.#pages()[slot]?.files;
    return Array.isArray(files) ? files : [];
  }

  /**
   * Deals one slot's files into a new random order, as a screen does on each visit. Every screen
   * that shows the slot takes the new order; the other slots keep theirs.
   */
  dealFiles(slot: number, random: () => number = Math.random): void {
    this.#pages.update((pages) =>
      pages.map((page, index) => (index === slot ? { ...page, files: shuffled(page.files, random) } : page)),
    );
  }

  private publish(spaces: SpacePage[]): void {
    this.#pages.set(spaces);
    this.$spaces.next(spaces);
  }

  private chooseSplash(spaces: SpacePage[]): void {
    const files = spaces[0]?.files ?? [];
    // The page may have chosen it already, by the same rule, to fetch it early (`EarlyStart`).
    const splash =
      files.length > 0
        ? (takeEarlySplash(this.early, files) ?? files[Math.floor(Math.random() * files.length)])
        : FALLBACK_SPLASH;
    this.splashPicture = warmPicture(splash.path);
    this.#splash = splash;
  }
}
