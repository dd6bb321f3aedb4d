import { Injectable } from '@angular/core';

import { CapacitorGallery } from './gallery.capacitor';
import { isNativeShell } from './native-shell';
import { WebGallery } from './gallery.web';

/** What a picture saved to the photo library carries. */
export interface GallerySave {
  /** The picture as a "data:image/…;base64," address. */
  data: string;
  /** Start of the saved file's name, where the platform names files. */
  prefix: string;
  /** Whether the library is asked to index the new file at once. */
  mediaScanner: boolean;
}

/** The phone's photo library (used on iOS, where apps cannot write to a shared folder). */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorGallery() : new WebGallery()),
})
export abstract class Gallery {
  /** Saves the picture; completes with the saved file's path where the platform tells it. */
  abstract saveImage(save: GallerySave): Promise<string>;
}
