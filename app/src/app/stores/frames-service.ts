import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

export interface Frame {
  /** Picture shown in the editor's strip. */
  photo_path: string;
  /** Picture drawn over the photo; served for anonymous cross-origin use. */
  photo_path_cors: string;
  [field: string]: unknown;
}

// SCAFFOLD: filled in with the season screens.
@Injectable({ providedIn: 'root' })
export class FramesService {
  frames: Frame[] = [];
  readonly $frames = new Subject<Frame[]>();

  getFrames(): Promise<Frame[]> {
    return Promise.reject(new Error('not built yet'));
  }
}
