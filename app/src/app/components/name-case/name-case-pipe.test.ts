/*
 * Checks nameCase as a plain function, without a component or the pipe around it.
 */
import { nameCase } from './name-case-pipe';

describe('nameCase', () => {
  // The rows cover hyphens, accents, kept spacing, leading quotes or brackets, and particles: "de"
  // is raised when it opens the name and lowered elsewhere.
  it.each([
    ['HERNÁNDEZ-VILLASEÑOR', 'Hernández-Villaseñor'],
    ['josé rodríguez-castañeda', 'José Rodríguez-Castañeda'],
    ['SAN MIGUEL DE ALLENDE', 'San Miguel de Allende'],
    ['Villa Del Carbón', 'Villa del Carbón'],
    ['de la rosa y los santos', 'De la Rosa y los Santos'],
    ['LAS VENTAS', 'Las Ventas'],
    ['  el   juli ', '  El   Juli '],
    ['ángel ÑÚÑEZ', 'Ángel Ñúñez'],
    ['JOAQUÍN LARREA "EL CHATO"', 'Joaquín Larrea "El Chato"'],
    ['(DE LA TORRE)', '(De la Torre)'],
  ])('writes %j as %j', (raw, written) => {
    expect(nameCase(raw)).toBe(written);
  });

  it('shows nothing for a name that is not text, and a number as it reads', () => {
    expect(nameCase(null)).toBe('');
    expect(nameCase(undefined)).toBe('');
    expect(nameCase(12)).toBe('12');
  });
});
