import { Injectable } from '@angular/core';

/** Camera options in the facility's own terms; the port maps them onto the plugin. */
export interface CameraOptions {
  quality: number;
  destinationType: 'FILE_URI' | 'DATA_URL';
  encodingType: 'JPEG' | 'PNG';
  mediaType: 'PICTURE';
  correctOrientation: boolean;
  sourceType?: 'CAMERA' | 'PHOTOLIBRARY';
  allowEdit?: boolean;
  targetWidth?: number;
  targetHeight?: number;
}

// SCAFFOLD: filled in with the photo work.
@Injectable({ providedIn: 'root' })
export class CameraService {
  readonly defaultOptions: CameraOptions = {
    quality: 100,
    destinationType: 'FILE_URI',
    encodingType: 'JPEG',
    mediaType: 'PICTURE',
    correctOrientation: true,
  };
  currentImage = '';

  takePicture(_options: CameraOptions = this.defaultOptions): Promise<string> {
    return Promise.reject(new Error('not built yet'));
  }

  fromGallery(_options: CameraOptions = this.defaultOptions): Promise<string> {
    return Promise.reject(new Error('not built yet'));
  }
}
