/*
 * Edits the address of a video held in a form control, either typed in or obtained by uploading a
 * clip. An upload is one subscription: its progress feeds the percentage, its reply writes the
 * stored path to the control, and unsubscribing aborts it. The control is written only when a
 * reply arrives, so a refused or cancelled upload leaves the earlier value in place. The preview
 * follows the control through a signal, and prefers the address the service has just returned.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Subscription } from 'rxjs';

import { ConsoleApi } from '../core/console-api';
import { messageOf } from '../core/field-errors';
import { mediaUrl } from '../core/media-url';

/** The service's own limit, checked here first so that a large file is not sent only to be refused. */
export const MAX_VIDEO_MB = 100;

/**
 * Keeps the input and hint ids of several video fields on one page apart.
 */
let nextId = 0;

/**
 * A summary's or topic's video: uploads a clip with its progress shown (and a way to stop it), or
 * takes the address of one published elsewhere; the control holds the path or the address.
 */
@Component({
  selector: 'fc-video-field',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <fieldset class="video" [attr.aria-describedby]="hintId">
      <legend>{{ label() }}</legend>
      <div class="row">
        <div class="frame">
          @if (shown()) {
            <video
              [src]="shown()"
              controls
              preload="metadata"
              [attr.aria-label]="'Vista de ' + label().toLowerCase()"
            ></video>
          } @else {
            <span class="empty">Sin video</span>
          }
        </div>
        <div class="controls">
          <input
            #file
            class="fc-visually-hidden"
            type="file"
            accept="video/mp4"
            [id]="inputId"
            [attr.aria-label]="'Subir ' + label().toLowerCase()"
            tabindex="-1"
            (change)="upload(file)"
          />
          @if (uploading()) {
            <button mat-stroked-button type="button" (click)="cancel()">Cancelar la subida</button>
          } @else {
            <button mat-stroked-button type="button" (click)="file.click()">
              {{ control().value ? 'Cambiar video' : 'Subir video' }}
            </button>
            @if (control().value) {
              <button mat-button type="button" (click)="clear()">Quitar video</button>
            }
          }
          <span [id]="hintId" class="hint">MP4 con video H.264 y audio AAC, hasta {{ maxMb }} MB.</span>
        </div>
      </div>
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
      @if (refusal()) {
        <p class="fc-error" role="alert">{{ refusal() }}</p>
      }
    </fieldset>
  `,
  styles: `
    .video {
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
      flex-wrap: wrap;
      gap: 16px;
      align-items: center;
      margin-bottom: 12px;
    }
    .frame {
      flex: none;
      width: 240px;
      min-height: 96px;
      display: grid;
      place-items: center;
      background: var(--mat-sys-surface-container);
      border-radius: 4px;
      overflow: hidden;
    }
    video {
      width: 100%;
      max-height: 160px;
    }
    .controls {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
      flex: 1 1 200px;
    }
    .empty,
    .hint,
    .progress {
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-small);
    }
    .hint {
      flex-basis: 100%;
    }
    .address {
      width: 100%;
    }
  `,
})
export class VideoField {
  private readonly api = inject(ConsoleApi);

  readonly control = input.required<FormControl<string | null>>();
  readonly label = input.required<string>();
  readonly use = input.required<string>();

  /**
   * Templates reach only members of the class, so the module constant is repeated here.
   */
  protected readonly maxMb = MAX_VIDEO_MB;
  protected readonly inputId = `fc-video-${nextId++}`;
  protected readonly hintId = `${this.inputId}-hint`;
  protected readonly uploading = signal(false);
  protected readonly percent = signal(0);
  protected readonly fileName = signal('');
  protected readonly refusal = signal('');
  /**
   * Mirror of the control's value. A FormControl is not a signal, so the computed preview would
   * not notice its changes without this.
   */
  private readonly value = signal<string | null>(null);
  /**
   * Address returned by the last upload, valid only while the control still holds that upload's
   * path.
   */
  private readonly uploadedUrl = signal<string | null>(null);
  protected readonly shown = computed(() => this.uploadedUrl() ?? mediaUrl(this.value()));
  private sending: Subscription | null = null;

  constructor() {
    effect(() => {
      const control = this.control();
      this.value.set(control.value);
      const values = control.valueChanges.subscribe((value) => {
        this.value.set(value);
        // Any new value, typed or cleared, makes the uploaded address stale; the preview then goes
        // back to the one derived from the value.
        this.uploadedUrl.set(null);
      });
      return () => values.unsubscribe();
    });
    // Leaving the screen in the middle of an upload aborts it.
    inject(DestroyRef).onDestroy(() => this.sending?.unsubscribe());
  }

  protected controlMessage(): string {
    return messageOf(this.control(), this.label());
  }

  protected upload(input: HTMLInputElement): void {
    // The file is taken before the input is emptied, since emptying it also empties its list of
    // files.
    const file = input.files?.[0];
    // A browser fires no change event when the same file is chosen twice in a row. Emptying the
    // input allows a retry with that file after a refusal or a cancellation.
    input.value = '';
    if (!file) return;
    this.refusal.set('');
    // The limit is 100 × 1024 × 1024 = 104,857,600 bytes; a file of exactly that size still goes
    // through.
    if (file.size > MAX_VIDEO_MB * 1024 * 1024) {
      this.refusal.set(`El video pesa más de ${MAX_VIDEO_MB} MB. Recórtalo o bájale la calidad.`);
      return;
    }
    // Name and percentage are reset before the progress display appears, so it does not start with
    // those of the previous upload.
    this.fileName.set(file.name);
    this.percent.set(0);
    this.uploading.set(true);
    this.sending = this.api
      .uploadVideo(this.use(), file, (share) => this.percent.set(Math.floor(share * 100)))
      .subscribe({
        next: (video) => {
          const control = this.control();
          // The value goes first: setting it fires valueChanges, which clears uploadedUrl. In the
          // opposite order the address just received would be lost.
          control.setValue(video.path);
          control.markAsDirty();
          this.uploadedUrl.set(video.url);
        },
        error: (error: unknown) => {
          this.refusal.set(error instanceof Error ? error.message : 'No se pudo subir el video.');
          // An observable that fails does not complete, so the upload state has to be ended here
          // as well. The control is not touched.
          this.uploading.set(false);
        },
        complete: () => this.uploading.set(false),
      });
  }

  protected cancel(): void {
    // Unsubscribing calls neither error nor complete, so the state that those handlers would reset
    // is reset by hand below.
    this.sending?.unsubscribe();
    this.sending = null;
    this.uploading.set(false);
    this.refusal.set('Se canceló la subida; el video anterior sigue.');
  }

  protected clear(): void {
    const control = this.control();
    // Removing the video stores '' and not null, and through valueChanges also drops the address
    // of a recent upload from the preview.
    control.setValue('');
    control.markAsDirty();
  }
}
