import { inject, Injectable } from '@angular/core';

import { Camera, CameraOptions } from '../native/camera';
import { LoaderService } from '../ui/loader-service';

export type { CameraOptions } from '../native/camera';

/**
 * The app's one road to the camera and the photo library. `defaultOptions` is a single shared
 * record that callers change in place, so each caller sets every field it relies on before a call.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(Camera);
  private readonly loader = inject(LoaderService);

  readonly defaultOptions: CameraOptions = {
    quality: 100,
    destinationType: 'FILE_URI',
    encodingType: 'JPEG',
    mediaType: 'PICTURE',
    correctOrientation: true,
  };
  /** The last picture obtained, as the camera gave it; kept when a later call fails. */
  currentImage = '';

  takePicture(options: CameraOptions = this.defaultOptions): Promise<string> {
    return this.getPicture(options, 'CAMERA', 'Abriendo cámara');
  }

  fromGallery(options: CameraOptions = this.defaultOptions): Promise<string> {
    return this.getPicture(options, 'PHOTOLIBRARY', 'Abriendo galería');
  }

  private async getPicture(
    options: CameraOptions,
    source: CameraOptions['sourceType'],
    message: string,
  ): Promise<string> {
    options.sourceType = source;
    // Not awaited: the camera opens while the loader is still being created.
    void this.loader.showLoader(message);
    try {
      const picture = await this.camera.getPicture(options);
      // The loader stays: the caller's next step replaces it with its own.
      this.currentImage = picture;
      return picture;
    } catch (error) {
      await this.loader.dismissLoader();
      throw error;
    }
  }
}
