import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  contentChild,
  ElementRef,
  input,
  output,
  TemplateRef,
  viewChild,
} from '@angular/core';

let nextId = 0;

/**
 * The look of an uploaded file's field: a legend, a frame that previews the file (or says there is
 * none), the field's buttons beside it with the hint under them, whatever the field adds below, and
 * last the field's error line.
 *
 * The field gives its preview as an `<ng-template>` and its buttons as `[frameActions]` (an
 * `ng-container` with `ngProjectAs`, so that each button stays an item of the row's flex box); the
 * buttons open the file picker with `choose()`, and the chosen file comes back through `picked`. The frame's
 * size and background, and the space under the row, come from `--fc-media-frame-width`,
 * `--fc-media-frame-height`, `--fc-media-frame-background` and `--fc-media-row-space` on the host.
 */
@Component({
  selector: 'fc-media-frame',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <fieldset [attr.aria-describedby]="hintId">
      <legend>{{ label() }}{{ required() ? ' *' : '' }}</legend>
      <div class="row">
        <div class="frame">
          @if (preview()) {
            <ng-container [ngTemplateOutlet]="previewTemplate()" />
          } @else {
            <span class="empty">{{ empty() }}</span>
          }
        </div>
        <div class="controls">
          <input
            #file
            class="fc-visually-hidden"
            type="file"
            [accept]="accept()"
            [id]="inputId"
            [attr.aria-label]="'Subir ' + label().toLowerCase()"
            tabindex="-1"
            (change)="pick(file)"
          />
          <ng-content select="[frameActions]" />
          <span [id]="hintId" class="hint">{{ hint() }}</span>
        </div>
      </div>
      <ng-content />
      @if (error()) {
        <p class="fc-error" role="alert">{{ error() }}</p>
      }
    </fieldset>
  `,
  styles: `
    fieldset {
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
      margin-bottom: var(--fc-media-row-space, 0);
    }
    .frame {
      flex: none;
      width: var(--fc-media-frame-width, 96px);
      height: var(--fc-media-frame-height, auto);
      min-height: 96px;
      display: grid;
      place-items: center;
      background: var(--fc-media-frame-background, var(--mat-sys-surface-container));
      border-radius: 4px;
      overflow: hidden;
    }
    .controls {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
      flex: 1 1 200px;
    }
    .empty,
    .hint {
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-small);
    }
    .hint {
      flex-basis: 100%;
    }
  `,
})
export class MediaFrame {
  readonly label = input.required<string>();
  readonly required = input(false);
  /** The file types the picker offers. */
  readonly accept = input.required<string>();
  readonly hint = input.required<string>();
  /** What there is to preview: the frame shows the field's template while set, `empty` otherwise. */
  readonly preview = input.required<string | null>();
  readonly empty = input.required<string>();
  /** Why the last upload, or the stored value, was refused; shown last. */
  readonly error = input('');
  readonly picked = output<File>();

  protected readonly previewTemplate = contentChild.required(TemplateRef);
  private readonly file = viewChild.required<ElementRef<HTMLInputElement>>('file');

  protected readonly inputId = `fc-media-${nextId++}`;
  protected readonly hintId = `${this.inputId}-hint`;

  /** Opens the file picker. */
  choose(): void {
    this.file().nativeElement.click();
  }

  protected pick(input: HTMLInputElement): void {
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again is heard too.
    input.value = '';
    if (file) this.picked.emit(file);
  }
}
