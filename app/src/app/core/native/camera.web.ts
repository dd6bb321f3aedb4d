/*
 * Gets a picture in a browser, from a camera dialog or a file input, and returns it as base64 text
 * or as a file address. Whichever way it comes, the picture is drawn onto a canvas, which applies
 * the size limit and the requested encoding. The file input also stands in when no camera is found
 * or the dialog reports none. The loading of the camera element is shared by all requests.
 */
import type { Camera, CameraOptions } from './camera';
import { keepPicked } from './picked-files.web';

interface CameraModalElement extends HTMLElement {
  facingMode: string;
  componentOnReady(): Promise<unknown>;
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

/**
 * Kept as a promise, so requests made while the element is still loading wait for the same load.
 */
let cameraElementDefined: Promise<void> | undefined;

function defineCameraElement(): Promise<void> {
  cameraElementDefined ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .then(() => customElements.whenDefined('pwa-camera-modal'))
    .then(() => undefined);
  return cameraElementDefined;
}

/**
 * Without device listing, or when it fails, the answer is no, which leads to the file picker
 * instead of an error.
 */
async function hasCamera(): Promise<boolean> {
  if (!navigator.mediaDevices?.enumerateDevices) return false;
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/**
 * The browser's camera and file picker. The picture is decoded and encoded again, so the caller gets
 * what the native camera gives: JPEG data scaled into the target size, or the address of a file.
 */
export class WebCamera implements Camera {
  async getPicture(options: CameraOptions): Promise<string> {
    const fromCamera = options.sourceType !== 'PHOTOLIBRARY';
    // The camera is looked for only when the library was not asked for. The flag passed to
    // pickFile keeps the wish for a new photo.
    const picture = fromCamera && (await hasCamera()) ? await this.shoot() : await this.pickFile(fromCamera);
    const canvas = await this.draw(picture, options);
    const type = options.encodingType === 'PNG' ? 'image/png' : 'image/jpeg';
    if (options.destinationType === 'FILE_URI') {
      // The address of a file of the requested kind and size, as the native camera hands out.
      const file = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, type, options.quality / 100),
      );
      if (!file) throw new Error('No fue posible leer la imagen.');
      return keepPicked(file);
    }
    // Quality runs from 0 to 100 in the options but from 0 to 1 on a canvas, so 50 becomes 0.5.
    const address = canvas.toDataURL(type, options.quality / 100);
    // Drops the header up to the comma: "data:image/jpeg;base64,QUJD" gives "QUJD".
    return address.slice(address.indexOf(',') + 1);
  }

  private pickFile(capture: boolean): Promise<Blob> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      // A hint that lets mobile browsers open the rear camera directly.
      if (capture) input.setAttribute('capture', 'environment');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new Error('No se eligió ninguna imagen.'));
      });
      // Closing the dialog fires no change event, so without this listener the promise would stay
      // pending and the input would remain in the page.
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('No se eligió ninguna imagen.'));
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  private async shoot(): Promise<Blob> {
    await defineCameraElement();
    const modal = document.createElement('pwa-camera-modal') as CameraModalElement;
    modal.facingMode = 'environment';
    document.body.appendChild(modal);
    await modal.componentOnReady();
    // The listeners are attached before the dialog is presented, so no early event is missed. A
    // missing device resolves instead of rejecting, because it leads to the file picker and not to
    // a failure.
    const shot = new Promise<Blob | 'no-camera'>((resolve, reject) => {
      modal.addEventListener('onPhoto', (event) => {
        const photo = (event as CustomEvent<Blob | Error | null>).detail;
        if (photo instanceof Blob) resolve(photo);
        else reject(photo ?? new Error('Se cerró la cámara.'));
      });
      modal.addEventListener('noDeviceError', () => resolve('no-camera'));
    });
    void modal.present();
    try {
      const photo = await shot;
      // A camera listed but unusable (taken by another app, refused) leaves the file picker.
      return photo === 'no-camera' ? await this.pickFile(true) : photo;
    } finally {
      // Runs after a photo, an error or the fallback alike. The await on pickFile above keeps the
      // dialog in place until the picker has finished.
      void modal.dismiss().finally(() => modal.remove());
    }
  }

  private async draw(picture: Blob, options: CameraOptions): Promise<HTMLCanvasElement> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(
        picture,
        options.correctOrientation ? { imageOrientation: 'from-image' } : {},
      );
    } catch {
      throw new Error('No fue posible leer la imagen.');
    }
    // Like the native camera: scaled down into the target box, proportions kept, never enlarged.
    const scale = Math.min(
      1,
      (options.targetWidth ?? bitmap.width) / bitmap.width,
      (options.targetHeight ?? bitmap.height) / bitmap.height,
    );
    const canvas = document.createElement('canvas');
    // A 4000 × 3000 picture with a 1024 × 1024 target has the scale 0.256 and becomes 1024 × 768.
    // The lower limit of 1 keeps a very thin picture from rounding to an empty canvas.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No fue posible leer la imagen.');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // Frees the decoded pixels at once; the canvas has its own copy by now.
    bitmap.close();
    return canvas;
  }
}
