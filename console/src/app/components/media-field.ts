import { computed, Directive, effect, input, signal } from '@angular/core';
import { FormControl } from '@angular/forms';

import { UploadedPicture } from '../core/api-types';
import { mediaUrl } from '../core/media-url';

/**
 * What the picture and video fields share: the control holds the stored file's path, and the frame
 * shows the file the control names, or the one just uploaded.
 */
@Directive()
export abstract class MediaField {
  readonly control = input.required<FormControl<string | null>>();
  readonly label = input.required<string>();
  /** What the file is for, as the service's upload routes name it. */
  readonly use = input.required<string>();

  protected readonly value = signal<string | null>(null);
  /** The address the service gave at the upload: it reaches the file before the path is saved. */
  private readonly uploadedUrl = signal<string | null>(null);
  protected readonly shown = computed(() => this.uploadedUrl() ?? mediaUrl(this.value()));

  constructor() {
    effect((onCleanup) => {
      const control = this.control();
      this.value.set(control.value);
      const values = control.valueChanges.subscribe((value) => {
        this.value.set(value);
        this.uploadedUrl.set(null);
      });
      onCleanup(() => values.unsubscribe());
    });
  }

  /** The upload went through: the control now names the stored file. */
  protected stored(upload: UploadedPicture): void {
    const control = this.control();
    control.setValue(upload.path);
    control.markAsDirty();
    this.uploadedUrl.set(upload.url);
  }

  protected clear(): void {
    const control = this.control();
    control.setValue('');
    control.markAsDirty();
  }
}
