/*
 * Checks that listQuery turns a catalogue's definition and the screen's state into the exact
 * parameters sent, covering default order, fixed values and blank filters.
 */
import { recordDef } from '../../core/records';
import { listQuery } from './catalogue-page';

describe('what a catalogue asks the service for', () => {
  // Cases spread their own state over this one, so 25 rows per page appears in expectations that
  // never set it.
  const base = { q: '', sort: null, page: 1, perPage: 25, filters: {} };

  it.each([
    ['the default order of events', 'eventos', {}, { page: 1, per_page: 25, sort: '-date' }],
    [
      'a descending column, a search and a filter',
      'eventos',
      {
        q: '  aniversario ',
        sort: { active: 'title', direction: 'desc' as const },
        filters: { publication: 'draft', serial_id: null },
      },
      { page: 1, per_page: 25, q: 'aniversario', sort: '-title', publication: 'draft' },
    ],
    ['the splash pictures, slot 0 only', 'inicio', { page: 3 }, { slot: 0, page: 3, per_page: 25 }],
    [
      'an ascending column',
      'toreros',
      { sort: { active: 'nombre', direction: 'asc' as const } },
      { page: 1, per_page: 25, sort: 'nombre' },
    ],
  ])('%s', (_case, slug, state, query) => {
    // An extra null key would fail the comparison, so the unset serial_id filter must be absent
    // from the query.
    expect(listQuery(recordDef(slug)!, { ...base, ...state })).toEqual(query);
  });
});
