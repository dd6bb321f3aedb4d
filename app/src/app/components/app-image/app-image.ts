import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * The app's image loader: an `<img>` that the browser caches and decodes off the main thread,
 * loaded lazily unless `eager`, with a `loaded` event per picture.
 */
@Component({
  selector: 'app-image',
  template: `<img
    [src]="src()"
    [alt]="alt()"
    [attr.loading]="eager() ? 'eager' : 'lazy'"
    decoding="async"
    (load)="loaded.emit()"
    (error)="failed.emit()"
  />`,
  styles: `
    :host {
      display: block;
      overflow: hidden;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: var(--object-fit, cover);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppImage {
  readonly src = input.required<string>();
  readonly alt = input('');
  readonly eager = input(false);
  readonly loaded = output<void>();
  readonly failed = output<void>();
}
