/*
 * Calls `formOf` and `bodyOf` directly, with the catalogue's real definitions and no component, to
 * fix what a save would send and which addresses the form accepts.
 */
import { recordDef } from '../../core/records';
import { bodyOf, formOf } from './record-form-page';

describe('what a catalogue form sends', () => {
  const toreros = recordDef('toreros')!;

  it('sends a new record without the fields left empty', () => {
    const form = formOf(toreros);
    form.patchValue({ nombre: '  Juan Pérez ', age: 28, facebook: '' });
    // Setting a value from code does not mark it dirty. It is marked by hand to show that a new
    // record drops an empty field even when someone touched it.
    form.controls['facebook']!.markAsDirty();
    expect(bodyOf(toreros, form, true)).toEqual({ nombre: 'Juan Pérez', age: 28 });
  });

  it('sends only what changed in a record that exists', () => {
    const form = formOf(toreros);
    // `reset` fills the controls and leaves them pristine, so the name and the age stay out of the
    // body below.
    form.reset({ nombre: 'Juan Pérez', lugar: 'Tlaxcala', age: 28, twitter: 'https://x.com/juan' });
    form.controls['lugar']!.setValue('Aguascalientes');
    form.controls['lugar']!.markAsDirty();
    // An emptied link is cleared, not sent as an empty address.
    form.controls['twitter']!.setValue('');
    form.controls['twitter']!.markAsDirty();
    expect(bodyOf(toreros, form, false)).toEqual({ lugar: 'Aguascalientes', twitter: null });
  });

  it('gives a splash picture its slot', () => {
    const splash = recordDef('inicio')!;
    const form = formOf(splash);
    form.patchValue({ path: 'splash/uno.jpg' });
    // The slot was never typed: it comes from the definition's `fixed` values, which only a new
    // record receives.
    expect(bodyOf(splash, form, true)).toEqual({ slot: 0, path: 'splash/uno.jpg' });
  });

  it('refuses, before sending, an address that is not one', () => {
    const form = formOf(toreros);
    form.patchValue({ nombre: 'Juan', instagram: 'instagram: @juan' });
    expect(form.controls['instagram']!.invalid).toBe(true);
    form.patchValue({ instagram: 'https://instagram.com/juan' });
    expect(form.valid).toBe(true);
  });
});
