/*
 * Checks matchEvents against a small fixed season: which events each query finds, in what order,
 * and what an empty query returns. The table covers folding of accents and capitals, words spread
 * over several fields of one event, and malformed records.
 */
import type { FenroEvent } from '../../models/fenro-event';
import { matchEvents } from './event-search';

/**
 * The cast through unknown lets records lack most fields of FenroEvent, including the lists the
 * third one leaves out.
 */
const season = [
  {
    event_id: 1,
    title: 'Corrida de la Prensa',
    place: 'Plaza México',
    toreros: [{ nombre: 'José Mauricio' }, { nombre: 'Diego San Román' }],
    ganaderias: [{ nombre: 'Xajay' }],
  },
  {
    event_id: 2,
    title: 'Feria de San Marcos',
    place: 'Plaza Monumental de Aguascalientes',
    toreros: [{ nombre: 'Arturo Saldívar' }],
    ganaderias: [{ nombre: 'Fernando de la Mora' }, { nombre: 'Begoña' }],
  },
  // A card of a malformed record: no cartel lists, a number for a title.
  { event_id: 3, title: 1910, place: 'Tlaxcala' },
] as unknown as FenroEvent[];

/**
 * Reduces the result to ids, so each table row can state its expected events briefly.
 */
const ids = (query: string) => matchEvents(season, query).map((event) => event.event_id);

describe('searching the season', () => {
  it.each([
    ['jose', [1], 'a torero, without accents'],
    ['JOSÉ MAURICIO', [1], 'in capitals, with accents'],
    ['roman', [1], 'a second torero of the cartel'],
    ['xajay', [1], 'a ganadería'],
    ['begona', [2], 'a ganadería with ñ'],
    ['aguascalientes', [2], 'the plaza'],
    ['prensa', [1], 'the title'],
    ['plaza', [1, 2], 'a word of several plazas, in the season order'],
    ['san', [1, 2], 'a word in a title and in a torero'],
    ['  saldivar   san marcos ', [2], 'every word, whatever the spaces'],
    ['jose xajay', [1], 'words from a torero and a ganadería of one event'],
    ['jose begoña', [], 'words that no single event has'],
    ['1910', [3], 'a title that is a number'],
    ['mauricio diego', [1], 'two toreros'],
    ['mauriciodiego', [], 'never across two names'],
    ['toro', [], 'nothing'],
  ])('"%s" finds %o (%s)', (query, found) => {
    // toEqual on arrays compares order too, so [1, 2] also proves that the season's order is kept.
    expect(ids(query)).toEqual(found);
  });

  it('gives the list itself when nothing is typed, so the grid keeps what it drew', () => {
    // toBe compares identity: an equal copy of the season would fail here.
    expect(matchEvents(season, '')).toBe(season);
    expect(matchEvents(season, '   ')).toBe(season);
  });
});
