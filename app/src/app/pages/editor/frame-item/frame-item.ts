import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { AppImage } from '../../../components/app-image/app-image';
import { Frame } from '../../../stores/frames-service';

/** One frame of the editor's strip: a small square card showing the frame's picture. */
@Component({
  selector: 'app-frame-item',
  template: `<app-image class="picture" [src]="frame().photo_path" alt="Marco" />`,
  styles: `
    :host {
      display: block;
      aspect-ratio: 1;
      margin: 6px;
      border-radius: 10px;
      overflow: hidden;
      background: rgba(0, 0, 0, 0.25);
    }
    .picture {
      width: 100%;
      height: 100%;
      --object-fit: contain;
    }
  `,
  imports: [AppImage],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FrameItem {
  readonly frame = input.required<Frame>();
}
