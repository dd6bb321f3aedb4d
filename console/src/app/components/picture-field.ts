import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';

import { ConsoleApi } from '../core/console-api';
import { messageOf } from '../core/field-errors';
import { mediaUrl } from '../core/media-url';

let nextId = 0;

/** A record's picture: shows the current one and uploads a new one; the control holds its path. */
@Component({
  selector: 'fc-picture-field',
  imports: [MatButtonModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <fieldset class="picture" [attr.aria-describedby]="hintId">
      <legend>{{ label() }}{{ required() ? ' *' : '' }}</legend>
      <div class="row">
        <div class="frame">
          @if (shown()) {
            <img [src]="shown()" [alt]="'Vista de ' + label().toLowerCase()" />
          } @else {
            <span class="empty">Sin imagen</span>
          }
        </div>
        <div class="controls">
          <input
            #file
            class="fc-visually-hidden"
            type="file"
            accept="image/png,image/jpeg,image/webp"
            [id]="inputId"
            [attr.aria-label]="'Subir ' + label().toLowerCase()"
            tabindex="-1"
            (change)="upload(file)"
          />
          <button mat-stroked-button type="button" [disabled]="uploading()" (click)="file.click()">
            {{ path() ? 'Cambiar imagen' : 'Subir imagen' }}
          </button>
          @if (path() && !required()) {
            <button mat-button type="button" [disabled]="uploading()" (click)="clear()">Quitar imagen</button>
          }
          <span [id]="hintId" class="hint">{{ hint() || 'PNG, JPEG o WebP.' }}</span>
        </div>
      </div>
      @if (uploading()) {
        <mat-progress-bar mode="indeterminate" aria-label="Subiendo la imagen" />
      }
      @if (error()) {
        <p class="fc-error" role="alert">{{ error() }}</p>
      }
    </fieldset>
  `,
  styles: `
    .picture {
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 4px;
      padding: 8px 12px 12px;
      margin: 0 0 20px;
    }
    legend {
      padding: 0 4px;
      color: var(--mat-sys-on-surface-variant);
    }
    .row {
      display: flex;
      gap: 16px;
      align-items: center;
    }
    .frame {
      flex: none;
      width: 96px;
      height: 96px;
      display: grid;
      place-items: center;
      background: repeating-conic-gradient(#eee 0 25%, #fff 0 50%) 0 0 / 16px 16px;
      border-radius: 4px;
      overflow: hidden;
    }
    img {
      max-width: 100%;
      max-height: 100%;
    }
    .empty,
    .hint {
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-small);
    }
    .controls {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
    }
    .hint {
      flex-basis: 100%;
    }
  `,
})
export class PictureField {
  private readonly api = inject(ConsoleApi);

  readonly control = input.required<FormControl<string | null>>();
  readonly label = input.required<string>();
  readonly use = input.required<string>();
  readonly hint = input('');
  readonly required = input(false);

  protected readonly inputId = `fc-picture-${nextId++}`;
  protected readonly hintId = `${this.inputId}-hint`;
  protected readonly uploading = signal(false);
  protected readonly path = signal<string | null>(null);
  private readonly uploadedUrl = signal<string | null>(null);
  private readonly refusal = signal('');
  private readonly serverError = signal('');
  protected readonly shown = computed(() => this.uploadedUrl() ?? mediaUrl(this.path()));
  protected readonly error = computed(() => this.refusal() || this.serverError());

  constructor() {
    effect(() => {
      const control = this.control();
      this.path.set(control.value);
      const values = control.valueChanges.subscribe((value) => {
        this.path.set(value);
        this.uploadedUrl.set(null);
      });
      const status = control.statusChanges.subscribe(() =>
        this.serverError.set(control.touched && control.invalid ? messageOf(control, this.label()) : ''),
      );
      return () => {
        values.unsubscribe();
        status.unsubscribe();
      };
    });
  }

  protected async upload(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.uploading.set(true);
    this.refusal.set('');
    try {
      const picture = await this.api.uploadPicture(this.use(), file);
      const control = this.control();
      control.setValue(picture.path);
      control.markAsDirty();
      this.uploadedUrl.set(picture.url);
    } catch (error) {
      this.refusal.set(error instanceof Error ? error.message : 'No se pudo subir la imagen.');
    } finally {
      this.uploading.set(false);
    }
  }

  protected clear(): void {
    const control = this.control();
    control.setValue('');
    control.markAsDirty();
  }
}
