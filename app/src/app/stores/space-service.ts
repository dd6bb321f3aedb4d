import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** A picture placed in a space, with the address a tap opens (banners only). */
export interface SpaceFile {
  path: string;
  link?: string | null;
}

/** One space; its index in `pages` is its slot (0 splash, 1 sponsor, 2–5 banners). */
export interface SpacePage {
  files: SpaceFile[];
}

// SCAFFOLD: the load and the splash choice are filled in with the sign-in work.
@Injectable({ providedIn: 'root' })
export class SpaceService {
  spaces: SpacePage[] = [];
  spacesReady = false;
  currentSplash: SpaceFile | undefined;
  readonly $spaces = new Subject<SpacePage[]>();

  getSpaces(): Promise<SpacePage[]> {
    return Promise.reject(new Error('not built yet'));
  }

  /** The files of one slot, or none when the page list is shorter. */
  filesOf(slot: number): SpaceFile[] {
    const files = this.spaces[slot]?.files;
    return Array.isArray(files) ? files : [];
  }
}
