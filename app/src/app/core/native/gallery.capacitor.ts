import { Media } from '@capacitor-community/media';

import type { Gallery, GallerySave } from './gallery';

export class CapacitorGallery implements Gallery {
  async saveImage(save: GallerySave): Promise<string> {
    // The library names files itself on iOS and indexes what it receives, so only Android uses the
    // prefix and nothing needs a scan.
    const saved = await Media.savePhoto({ path: save.data, fileName: save.prefix + Date.now().toString(16) });
    return saved.filePath ?? '';
  }
}
