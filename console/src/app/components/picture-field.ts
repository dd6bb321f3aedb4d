/*
 * Uploads a chosen picture and hands the stored result to the base class, which keeps the control
 * and the preview in step. Two sources of error text, a failed upload and the control's own
 * status, merge into the single line the frame shows. While an upload runs, the buttons are
 * disabled, so one upload ends before another can be chosen.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';

import { ConsoleApi } from '../core/console-api';
import { messageOf } from '../core/field-errors';
import { MediaField } from './media-field';
import { MediaFrame } from './media-frame';

/** A record's picture: shows the current one and uploads a new one; the control holds its path. */
@Component({
  selector: 'fc-picture-field',
  imports: [MatButtonModule, MatProgressBarModule, MediaFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <fc-media-frame
      #frame
      [label]="label()"
      [required]="required()"
      accept="image/png,image/jpeg,image/webp"
      [hint]="hint() || 'PNG, JPEG o WebP.'"
      [preview]="shown()"
      empty="Sin imagen"
      [error]="error()"
      (picked)="upload($event)"
    >
      <ng-template><img [src]="shown()" [alt]="'Vista de ' + label().toLowerCase()" /></ng-template>
      <ng-container ngProjectAs="[frameActions]">
        <button mat-stroked-button type="button" [disabled]="uploading()" (click)="frame.choose()">
          {{ value() ? 'Cambiar imagen' : 'Subir imagen' }}
        </button>
        @if (value() && !required()) {
          <button mat-button type="button" [disabled]="uploading()" (click)="clear()">Quitar imagen</button>
        }
      </ng-container>
      @if (uploading()) {
        <mat-progress-bar mode="indeterminate" aria-label="Subiendo la imagen" />
      }
    </fc-media-frame>
  `,
  styles: `
    fc-media-frame {
      --fc-media-frame-height: 96px;
      --fc-media-frame-background: repeating-conic-gradient(#eee 0 25%, #fff 0 50%) 0 0 / 16px 16px;
    }
    img {
      max-width: 100%;
      max-height: 100%;
    }
  `,
})
export class PictureField extends MediaField {
  private readonly api = inject(ConsoleApi);

  readonly hint = input('');
  readonly required = input(false);

  protected readonly uploading = signal(false);
  private readonly refusal = signal('');
  /**
   * Holds whatever messageOf finds on the control, so a failed form check such as a missing
   * required value appears here as well as a service error.
   */
  private readonly serverError = signal('');
  /**
   * A failed upload hides the control's message until the next upload clears it.
   */
  protected readonly error = computed(() => this.refusal() || this.serverError());

  constructor() {
    super();
    // Follows the control input: if the parent swaps the control, the cleanup drops the old
    // subscription so that the former control can no longer write its errors here.
    effect((onCleanup) => {
      const control = this.control();
      const status = control.statusChanges.subscribe(() =>
        this.serverError.set(control.touched && control.invalid ? messageOf(control, this.label()) : ''),
      );
      onCleanup(() => status.unsubscribe());
    });
  }

  protected async upload(file: File): Promise<void> {
    this.uploading.set(true);
    this.refusal.set('');
    try {
      // Reached only with a successful reply, so a refused upload leaves the control's path and
      // the preview as they were.
      this.stored(await this.api.uploadPicture(this.use(), file));
    } catch (error) {
      // A thrown value that is not an Error has no message to rely on, hence the general sentence.
      this.refusal.set(error instanceof Error ? error.message : 'No se pudo subir la imagen.');
    } finally {
      this.uploading.set(false);
    }
  }
}
