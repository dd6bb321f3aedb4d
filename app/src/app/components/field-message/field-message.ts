import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The message under a form field, in the error colour with its icon. The line is always there,
 * empty while the field is fine, so that a message appearing moves nothing around it, and it is a
 * polite live region: a screen reader reads a new message out. The field names it with
 * `aria-describedby` (the message's `id`).
 */
@Component({
  selector: 'app-field-message',
  host: { '[id]': 'id()', 'aria-live': 'polite', '[class.shown]': '!!text()', '[style.--lines]': 'lines()' },
  template: `@if (text(); as text) {
    <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <rect x="11" y="6" width="2" height="8" rx="1" fill="#2a0c14" />
      <circle cx="12" cy="17.2" r="1.3" fill="#2a0c14" />
    </svg>
    <span>{{ text }}</span>
  }`,
  styles: `
    :host {
      display: flex;
      align-items: flex-start;
      gap: 6px;
      // The message's lines are kept even while there is none.
      min-height: calc(0.8rem * 1.35 * var(--lines, 1) + 6px);
      margin: 0;
      padding: 6px 4px 0;
      font-size: 0.8rem;
      line-height: 1.35;
      // Light coral: an error colour that keeps 4.5:1 over the burgundy backgrounds.
      color: #ffab9f;
    }
    .icon {
      flex: none;
      width: 1.1em;
      height: 1.1em;
      margin-top: 0.1em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldMessage {
  readonly id = input.required<string>();
  /** The message to show, or null while the field has none to show. */
  readonly text = input<string | null>(null);
  /** How many lines to keep: two for a message that wraps on a phone. */
  readonly lines = input(1);
}
