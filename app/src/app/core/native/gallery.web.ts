import { bytesOfDataAddress } from './data-address';
import { downloadFile } from './files.web';
import type { Gallery, GallerySave } from './gallery';

/** A browser has no photo library: the picture is downloaded instead. */
export class WebGallery implements Gallery {
  async saveImage(save: GallerySave): Promise<string> {
    const bytes = bytesOfDataAddress(save.data);
    const extension = bytes.type === 'image/jpeg' ? '.jpg' : '.png';
    const name = save.prefix + Date.now().toString(16) + extension;
    downloadFile(name, bytes);
    return name;
  }
}
