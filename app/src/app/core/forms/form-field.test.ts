/*
 * Checks form fields at three levels: the e-mail rule as a plain function, a field that reruns its
 * rules on every new value, and the directive that turns a field's signals into Ionic's state
 * classes. Only the last needs a rendered component.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FieldState, FormField, Rules } from './form-field';

describe('form fields', () => {
  // A single-label domain such as `localhost` passes, and so does the empty text, which is left to
  // `required`. The last row has 65 characters before the "@", one over the limit of 64.
  it.each([
    ['ana@fenro.mx', null],
    ['a.b-c+d@sub.fenro.mx', null],
    ['ana@localhost', null],
    ['', null],
    ['ana.fenro.mx', { email: true }],
    ['ana@', { email: true }],
    ['@fenro.mx', { email: true }],
    ['ana@fenro..mx', { email: true }],
    ['ana @fenro.mx', { email: true }],
    [`${'a'.repeat(65)}@fenro.mx`, { email: true }],
  ])('the e-mail check gives %j %j', (value, errors) => {
    expect(Rules.email(value)).toEqual(errors);
  });

  // A field merges the errors of all its rules, so two messages would compete if both rules failed
  // on the same value.
  it('an empty e-mail carries only the missing error, a malformed one only its own', () => {
    const field = new FormField<string>('', [Rules.required, Rules.email]);
    expect(field.errors).toEqual({ required: true });
    field.setValue('ana');
    expect(field.errors).toEqual({ email: true });
    field.setValue('ana@fenro.mx');
    expect(field.valid()).toBe(true);
  });

  it('shows a message only once the field is touched, and only while its rule fails', () => {
    const field = new FormField<string>('', [Rules.required]);
    expect(field.shows('required')).toBe(false);
    field.markAsTouched();
    expect(field.shows('required')).toBe(true);
    field.setValue('x');
    expect(field.shows('required')).toBe(false);
  });

  it('mirrors the state on the control as Ionic styles it', () => {
    @Component({
      template: `<div [appFieldState]="field" [asItem]="true"></div>`,
      imports: [FieldState],
      changeDetection: ChangeDetectionStrategy.OnPush,
    })
    class Host {
      readonly field = new FormField<string>('', [Rules.required]);
    }
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('div') as HTMLElement;
    // Sorted, so that the comparison does not depend on the order in which the classes were added.
    const classes = () => [...element.classList].sort();
    expect(classes()).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);
    // `userChange` makes the field dirty and reruns its rules, but does not touch it; that takes
    // the separate call below. The text also brings `item-has-value`, since `asItem` is true.
    fixture.componentInstance.field.userChange('ana');
    fixture.componentInstance.field.markAsTouched();
    fixture.detectChanges();
    expect(classes()).toEqual(['ion-dirty', 'ion-touched', 'ion-valid', 'item-has-value']);
  });
});
