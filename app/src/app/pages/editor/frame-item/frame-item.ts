import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';

import { AppImage } from '../../../components/app-image/app-image';
import { Frame } from '../../../models/frame';

/**
 * One frame of the editor's strip: a small square card showing the frame's picture. It is a button to
 * keyboards and screen readers; Enter or Space clicks it, and the strip's slide takes the click.
 */
@Component({
  selector: 'app-frame-item',
  template: `<app-image class="picture" [src]="frame().photo_path" alt="" />`,
  styles: `
    :host {
      display: block;
      aspect-ratio: 1;
      margin: 6px;
      border-radius: 10px;
      overflow: hidden;
      background: rgba(0, 0, 0, 0.25);
    }
    :host(:focus-visible) {
      outline: 2px solid var(--ion-color-warning);
      outline-offset: 2px;
    }
    .picture {
      width: 100%;
      height: 100%;
      --object-fit: contain;
    }
  `,
  imports: [AppImage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'button',
    tabindex: '0',
    '[attr.aria-label]': "'Marco ' + number()",
    '[attr.aria-pressed]': 'selected()',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
})
export class FrameItem {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly frame = input.required<Frame>();
  /** Its place in the strip, from 1: frames have no names of their own. */
  readonly number = input(1);
  readonly selected = input(false);

  protected press(key: Event): void {
    // Space would scroll the strip's page, and a held key would repeat the choice.
    key.preventDefault();
    if ((key as KeyboardEvent).repeat) return;
    this.host.nativeElement.click();
  }
}
