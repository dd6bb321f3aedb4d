/*
 * Uploads a video file with visible progress, or accepts an address typed straight into the same
 * control. An upload is one subscription: progress updates the percentage, the result goes to the
 * base class to be stored, and its end switches the buttons back. Cancelling or destroying the
 * field unsubscribes, after which none of the handlers run.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Subscription } from 'rxjs';

import { ConsoleApi } from '../core/console-api';
import { messageOf } from '../core/field-errors';
import { MediaField } from './media-field';
import { MediaFrame } from './media-frame';

/** The service's own limit, checked here first so that a large file is not sent only to be refused. */
export const MAX_VIDEO_MB = 100;

/**
 * A summary's or topic's video: uploads a clip with its progress shown (and a way to stop it), or
 * takes the address of one published elsewhere; the control holds the path or the address.
 */
@Component({
  selector: 'fc-video-field',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MediaFrame,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <fc-media-frame
      #frame
      [label]="label()"
      accept="video/mp4"
      [hint]="'MP4 con video H.264 y audio AAC, hasta ' + maxMb + ' MB.'"
      [preview]="shown()"
      empty="Sin video"
      [error]="refusal()"
      (picked)="upload($event)"
    >
      <ng-template>
        <video
          [src]="shown()"
          controls
          preload="metadata"
          [attr.aria-label]="'Vista de ' + label().toLowerCase()"
        ></video>
      </ng-template>
      <ng-container ngProjectAs="[frameActions]">
        @if (uploading()) {
          <button mat-stroked-button type="button" (click)="cancel()">Cancelar la subida</button>
        } @else {
          <button mat-stroked-button type="button" (click)="frame.choose()">
            {{ value() ? 'Cambiar video' : 'Subir video' }}
          </button>
          @if (value()) {
            <button mat-button type="button" (click)="clear()">Quitar video</button>
          }
        }
      </ng-container>
      @if (uploading()) {
        <mat-progress-bar mode="determinate" [value]="percent()" [attr.aria-label]="'Subiendo el video'" />
        <p class="progress" aria-live="polite">Subiendo {{ fileName() }}: {{ percent() }} %</p>
      }
      <mat-form-field class="address">
        <mat-label>Dirección del video</mat-label>
        <input matInput [formControl]="control()" autocomplete="off" placeholder="https://…" />
        <mat-hint>La ruta del video subido, o el enlace de uno publicado en otro sitio.</mat-hint>
        <mat-error>{{ controlMessage() }}</mat-error>
      </mat-form-field>
    </fc-media-frame>
  `,
  styles: `
    fc-media-frame {
      --fc-media-frame-width: 240px;
      --fc-media-row-space: 12px;
    }
    video {
      width: 100%;
      max-height: 160px;
    }
    .progress {
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-small);
    }
    .address {
      width: 100%;
    }
  `,
})
export class VideoField extends MediaField {
  private readonly api = inject(ConsoleApi);

  /**
   * Templates can read class members but not module constants, so the limit is exposed here for
   * the hint.
   */
  protected readonly maxMb = MAX_VIDEO_MB;
  protected readonly uploading = signal(false);
  protected readonly percent = signal(0);
  protected readonly fileName = signal('');
  protected readonly refusal = signal('');
  /**
   * The handle that cancel and the destroy hook use to stop an upload in progress; null until the
   * first upload and after a cancel.
   */
  private sending: Subscription | null = null;

  constructor() {
    super();
    // Without this, a result arriving after the field has left the screen could still change the
    // form's control.
    inject(DestroyRef).onDestroy(() => this.sending?.unsubscribe());
  }

  /**
   * Does not test for touched, because Material displays mat-error only while the form field is in
   * its error state.
   */
  protected controlMessage(): string {
    return messageOf(this.control(), this.label());
  }

  protected upload(file: File): void {
    this.refusal.set('');
    // The limit is 100 * 1024 * 1024 = 104,857,600 bytes. A file of exactly that size is sent, one
    // byte more is refused before any request, and the stored video stays as it was.
    if (file.size > MAX_VIDEO_MB * 1024 * 1024) {
      this.refusal.set(`El video pesa más de ${MAX_VIDEO_MB} MB. Recórtalo o bájale la calidad.`);
      return;
    }
    this.fileName.set(file.name);
    // Reset before the progress bar appears, or it would open at the percentage where the previous
    // upload ended.
    this.percent.set(0);
    this.uploading.set(true);
    // The share runs from 0 to 1 and is rounded down: 0.456 shows 45, and 0.999 shows 99, so 100
    // appears only when everything has been sent.
    this.sending = this.api
      .uploadVideo(this.use(), file, (share) => this.percent.set(Math.floor(share * 100)))
      .subscribe({
        next: (video) => this.stored(video),
        error: (error: unknown) => {
          this.refusal.set(error instanceof Error ? error.message : 'No se pudo subir el video.');
          // An observable that fails does not complete afterwards, so both endings have to switch
          // the uploading state off.
          this.uploading.set(false);
        },
        complete: () => this.uploading.set(false),
      });
  }

  /**
   * Unsubscribing calls neither error nor complete, so the uploading state is reset here by hand.
   * The control still holds its earlier value because a result is stored only when it arrives. The
   * notice uses the refusal line and goes away with the next upload.
   */
  protected cancel(): void {
    this.sending?.unsubscribe();
    this.sending = null;
    this.uploading.set(false);
    this.refusal.set('Se canceló la subida; el video anterior sigue.');
  }
}
