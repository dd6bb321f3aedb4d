/*
 * Checks how the service's field paths are split into steps and how their messages are placed on a
 * form's controls.
 */
import { FormArray, FormControl, FormGroup } from '@angular/forms';

import { applyFieldErrors, fieldPath } from './field-errors';

describe('field errors of the service', () => {
  it.each([
    ['title', ['title']],
    ['toreros[0].toro_ids[1]', ['toreros', 0, 'toro_ids', 1]],
    ['abstract.contenido', ['abstract', 'contenido']],
    ['ganaderia_ids[12]', ['ganaderia_ids', 12]],
  ])('reads the path %s', (field, steps) => {
    expect(fieldPath(field)).toEqual(steps);
  });

  it('lands each message on the control it names, or on the nearest one holding it', () => {
    // `toro_ids` is one control holding an array, not a FormArray, so the walk cannot enter it and
    // an error on its second toro stays on the list.
    const form = new FormGroup({
      title: new FormControl(''),
      toreros: new FormArray([
        new FormGroup({ torero_id: new FormControl(3), toro_ids: new FormControl([5, 17]) }),
      ]),
      abstract: new FormGroup({ contenido: new FormControl('') }),
    });

    // One case per outcome: a path stopping at a list, an exact match, an index past the only
    // cartel entry, and a name the form lacks.
    const unplaced = applyFieldErrors(form, [
      { field: 'toreros[0].toro_ids[1]', message: 'El toro 17 no existe' },
      { field: 'abstract.contenido', message: 'El texto es demasiado largo' },
      { field: 'toreros[4].torero_id', message: 'El torero 9 no existe' },
      { field: 'publish_at', message: 'La fecha 30 de febrero no existe' },
    ]);

    const toros = form.controls.toreros.at(0).controls.toro_ids;
    expect(toros.errors).toEqual({ server: 'El toro 17 no existe' });
    expect(toros.touched).toBe(true);
    expect(form.controls.abstract.controls.contenido.errors).toEqual({
      server: 'El texto es demasiado largo',
    });
    // A cartel entry the form no longer has falls back to the whole list; a field with no control is told apart.
    expect(form.controls.toreros.errors).toEqual({ server: 'El torero 9 no existe' });
    expect(unplaced).toEqual(['La fecha 30 de febrero no existe']);
    // Controls that no error names must stay untouched by the placement.
    expect(form.controls.title.errors).toBeNull();
  });
});
