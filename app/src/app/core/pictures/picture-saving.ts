import { inject, Injectable } from '@angular/core';

import { bytesOfDataAddress } from '../native/data-address';
import { DevicePlatform } from '../native/device-platform';
import { Files } from '../native/files';
import { Gallery } from '../native/gallery';

/** The shared download folder of an Android phone's main storage. */
export const DOWNLOAD_FOLDER = 'file:///storage/emulated/0/Download/';
export const PICTURE_FOLDER = 'fenro';

/**
 * Saves a finished picture where the phone's own apps find it: on Android as a PNG file in the
 * "fenro" folder of the downloads, on iOS (where apps cannot write there) into the photo library.
 */
@Injectable({ providedIn: 'root' })
export class PictureSaving {
  private readonly platform = inject(DevicePlatform);
  private readonly files = inject(Files);
  private readonly gallery = inject(Gallery);

  /** Saves a "data:image/png;base64,…" picture; fails when it could not be saved. */
  save(picture: string): Promise<void> {
    return this.platform.isIos() ? this.saveToLibrary(picture) : this.saveToDownloads(picture);
  }

  private async saveToDownloads(picture: string): Promise<void> {
    const bytes = bytesOfDataAddress(picture);
    // The time in hexadecimal keeps names short and apart.
    const name = `fenro-${Date.now().toString(16)}.png`;
    try {
      await this.files.checkDir(DOWNLOAD_FOLDER, PICTURE_FOLDER);
    } catch {
      await this.files.createDir(DOWNLOAD_FOLDER, PICTURE_FOLDER);
    }
    await this.files.writeFile(`${DOWNLOAD_FOLDER}${PICTURE_FOLDER}/`, name, bytes);
  }

  private async saveToLibrary(picture: string): Promise<void> {
    await this.gallery.saveImage({ data: picture, prefix: 'fenro_', mediaScanner: true });
  }
}
