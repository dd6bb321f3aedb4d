import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';

import type { Camera, CameraOptions } from './camera';

export class CapacitorCamera implements Camera {
  async getPicture(options: CameraOptions): Promise<string> {
    const asData = options.destinationType === 'DATA_URL';
    // getPhoto is the one call that hands back base64 data or a file address directly, with the
    // crop step and the target size of the options.
    const photo = await CameraPlugin.getPhoto({
      quality: options.quality,
      allowEditing: options.allowEdit ?? false,
      resultType: asData ? CameraResultType.Base64 : CameraResultType.Uri,
      source: options.sourceType === 'PHOTOLIBRARY' ? CameraSource.Photos : CameraSource.Camera,
      width: options.targetWidth,
      height: options.targetHeight,
      correctOrientation: options.correctOrientation,
      saveToGallery: false,
    });
    const picture = asData ? photo.base64String : (photo.path ?? photo.webPath);
    if (!picture) throw new Error('La cámara no devolvió ninguna imagen.');
    return picture;
  }
}
