import { Injectable } from '@angular/core';

import { CapacitorCamera } from './camera.capacitor';
import { isNativeShell } from './native-shell';
import { WebCamera } from './camera.web';

/**
 * Options of a picture request, in the camera facility's own terms: `DATA_URL` asks for the JPEG
 * data as base64 text without a "data:" header, `FILE_URI` for an address of the picture's file.
 */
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

/** The device's camera and photo library. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorCamera() : new WebCamera()),
})
export abstract class Camera {
  /**
   * Takes a picture (`sourceType` "CAMERA") or lets the user pick one ("PHOTOLIBRARY"); completes
   * with it in the form `destinationType` asks for, or fails, also when the user cancels.
   */
  abstract getPicture(options: CameraOptions): Promise<string>;
}
