/*
 * Records the pictures it is asked to save; a refused save throws before it is recorded.
 */
import type { Gallery, GallerySave } from './gallery';

export class FakeGallery implements Gallery {
  readonly saved: GallerySave[] = [];
  fail = false;

  async saveImage(save: GallerySave): Promise<string> {
    if (this.fail) throw new Error('save refused');
    this.saved.push(save);
    return `/library/${save.prefix}1.png`;
  }
}
