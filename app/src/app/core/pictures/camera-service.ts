import { inject, Injectable } from '@angular/core';

import { Camera, CameraOptions } from '../native/camera';
import { LoaderService } from '../ui/loader-service';

export type { CameraOptions } from '../native/camera';

/** What a caller may change of a picture request; the source is the method's own. */
export type PictureRequest = Partial<Omit<CameraOptions, 'sourceType'>>;

/**
 * The app's one road to the camera and the photo library. Each call states what it needs over the
 * defaults; nothing one caller asks for reaches the next call.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(Camera);
  private readonly loader = inject(LoaderService);

  /** What a picture request asks for unless its caller says otherwise; never changed. */
  readonly defaultOptions: Readonly<CameraOptions> = Object.freeze({
    quality: 100,
    destinationType: 'FILE_URI',
    encodingType: 'JPEG',
    mediaType: 'PICTURE',
    correctOrientation: true,
  });
  #currentImage = '';

  /** The last picture obtained, as the camera gave it; kept when a later call fails. */
  get currentImage(): string {
    return this.#currentImage;
  }

  takePicture(request: PictureRequest = {}): Promise<string> {
    return this.getPicture({ ...this.defaultOptions, ...request, sourceType: 'CAMERA' }, 'Abriendo cámara');
  }

  fromGallery(request: PictureRequest = {}): Promise<string> {
    return this.getPicture(
      { ...this.defaultOptions, ...request, sourceType: 'PHOTOLIBRARY' },
      'Abriendo galería',
    );
  }

  private async getPicture(options: CameraOptions, message: string): Promise<string> {
    // Not awaited: the camera opens while the loader is still being created.
    void this.loader.showLoader(message);
    try {
      const picture = await this.camera.getPicture(options);
      // The loader stays: the caller's next step replaces it with its own.
      this.#currentImage = picture;
      return picture;
    } catch (error) {
      await this.loader.dismissLoader();
      throw error;
    }
  }
}
