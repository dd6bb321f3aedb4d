import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';

/** What a picture shows, for the drawing that stands in for it when it cannot be loaded. */
export type PictureKind = 'poster' | 'torero' | 'ganaderia' | 'banner';

/**
 * The app's image loader: an `<img>` that the browser caches and decodes off the main thread,
 * loaded lazily unless `eager`, with a `loaded` event per picture. A picture that fails to load
 * gives way to a drawing of its kind, named like the picture, instead of the browser's broken icon
 * and its alt text over a blank box.
 */
@Component({
  selector: 'app-image',
  template: `@if (broken()) {
      <div [class]="'placeholder ' + kind()" role="img" [attr.aria-label]="alt() || null">
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          @switch (kind()) {
            @case ('torero') {
              <circle cx="12" cy="8" r="3.6" />
              <path d="M7.6 5.6c1.2-2.4 7.6-2.4 8.8 0M4.8 21c.6-4.6 3.5-7.2 7.2-7.2s6.6 2.6 7.2 7.2" />
            }
            @case ('ganaderia') {
              <path d="M2 3.6c.4 3 2.3 5 5.2 5.6M22 3.6c-.4 3-2.3 5-5.2 5.6" />
              <path
                d="M9.4 9h5.2c1.5 0 2.7 1.1 2.9 2.6l1.3-.4c.7-.2 1.4.2 1.3.8-.1.7-1 1.4-2.2 1.6l-1.3 4.8c-.4 1.6-1.9 2.8-4.6 2.8s-4.2-1.2-4.6-2.8L6.1 13.6C4.9 13.4 4 12.7 3.9 12c-.1-.6.6-1 1.3-.8l1.3.4C6.7 10.1 7.9 9 9.4 9Z"
              />
            }
            @case ('banner') {
              <rect x="2.5" y="7" width="19" height="10" rx="1.5" />
              <path d="M6 10.5h7M6 13.5h4.5" />
            }
            @default {
              <rect x="3.5" y="3" width="17" height="18" rx="1.5" />
              <circle cx="9" cy="8.5" r="1.8" />
              <path d="M4 18l5.2-5.2 3.3 3.3 2.5-2.5 5 5" />
            }
          }
        </svg>
      </div>
    } @else {
      <img
        [src]="src()"
        [alt]="alt()"
        [attr.loading]="eager() ? 'eager' : 'lazy'"
        decoding="async"
        (load)="loaded.emit()"
        (error)="fail()"
      />
    }`,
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
    .placeholder {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      aspect-ratio: 4 / 5;
      background: linear-gradient(160deg, #682f3d, #3a1320);
    }
    .placeholder.torero,
    .placeholder.ganaderia {
      aspect-ratio: 1 / 1;
    }
    .placeholder.banner {
      aspect-ratio: 16 / 5;
    }
    svg {
      width: min(40%, 96px);
      max-height: 60%;
      fill: none;
      stroke: rgba(255, 195, 0, 0.6);
      stroke-width: 1.2;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppImage {
  readonly src = input.required<string>();
  readonly alt = input('');
  readonly eager = input(false);
  readonly kind = input<PictureKind>('poster');
  readonly loaded = output<void>();
  readonly failed = output<void>();

  /** The address that failed; another address is tried again. */
  private readonly failedSrc = signal<string | null>(null);
  protected readonly broken = computed(() => this.failedSrc() === this.src());

  protected fail(): void {
    this.failedSrc.set(this.src());
    this.failed.emit();
  }
}
