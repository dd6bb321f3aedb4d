import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';

import { ApiService } from '../core/api/api-service';
import type { SpaceFile, SpacePage } from '../models/space';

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

  spaces: SpacePage[] = [];
  spacesReady = false;
  currentSplash: SpaceFile | undefined;
  readonly $spaces = new Subject<SpacePage[]>();
  /** Settles once the first load has ended and the splash picture is chosen. */
  readonly whenReady: Promise<void>;
  /** The splash picture, asked for as soon as it is chosen: the root draws it once it is built. */
  private splashPicture: HTMLImageElement | undefined;

  constructor() {
    this.whenReady = this.getSpaces().then(
      (spaces) => this.chooseSplash(spaces),
      () => this.chooseSplash([]),
    );
  }

  async getSpaces(): Promise<SpacePage[]> {
    let reply;
    try {
      reply = await this.api.get('publicity/get');
    } catch (failure: unknown) {
      this.publish([]);
      throw failure;
    }
    return this.publish(pagesOf(reply['pages']));
  }

  /** The files of one slot, or none when the page list is shorter. */
  filesOf(slot: number): SpaceFile[] {
    const files = this.spaces[slot]?.files;
    return Array.isArray(files) ? files : [];
  }

  private publish(spaces: SpacePage[]): SpacePage[] {
    this.spaces = spaces;
    this.$spaces.next(spaces);
    return spaces;
  }

  private chooseSplash(spaces: SpacePage[]): void {
    const files = spaces[0]?.files ?? [];
    this.currentSplash = files.length > 0 ? files[Math.floor(Math.random() * files.length)] : FALLBACK_SPLASH;
    this.splashPicture = warmPicture(this.currentSplash.path);
    this.spacesReady = true;
  }
}
