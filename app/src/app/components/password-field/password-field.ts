import { ChangeDetectionStrategy, Component, computed, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

import { FieldMessages, FieldState, FormField, shownMessage, typedText } from '../../core/forms/form-field';
import { FieldMessage } from '../field-message/field-message';

defineInput();

let fieldsMade = 0;

/**
 * A masked password field of the account screens (registration, a new password, a change of
 * password): framed, with its floating label in capitals and its message under it.
 */
@Component({
  selector: 'app-password-field',
  templateUrl: './password-field.html',
  styleUrl: './password-field.scss',
  imports: [IonItem, FieldState, FieldMessage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordField {
  readonly field = input.required<FormField<string>>();
  readonly label = input.required<string>();
  /** "new-password" lets the device offer a strong one; "current-password" fills the saved one. */
  readonly autocomplete = input<'new-password' | 'current-password'>('new-password');
  /** The texts of the field's errors, in the order they are checked. */
  readonly messages = input.required<FieldMessages>();
  readonly testId = input<string | undefined>(undefined);

  protected readonly messageId = `password-field-${++fieldsMade}-message`;
  protected readonly message = computed(() => shownMessage(this.field(), this.messages()));
  protected readonly typedText = typedText;
}
