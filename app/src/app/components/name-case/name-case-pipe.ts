import { Pipe, type PipeTransform } from '@angular/core';

/** Joining words of Spanish names, written in lower case unless they open the name. */
const PARTICLES = new Set(['de', 'del', 'la', 'las', 'los', 'y']);

/** The part in lower case but its first letter: a quote or bracket before it is passed over. */
function capitalised(part: string): string {
  return part.toLocaleLowerCase('es-MX').replace(/\p{L}/u, (letter) => letter.toLocaleUpperCase('es-MX'));
}

/**
 * A person's or a place's name as it is written in Spanish: every word, and every part of a
 * hyphenated word, capitalised ("Hernández-Villaseñor"), the particles in lower case except at the
 * start ("San Miguel de Allende", "De la Rosa"). The spaces between words stay as they were.
 */
export function nameCase(name: unknown): string {
  if (typeof name !== 'string') return typeof name === 'number' ? String(name) : '';
  let words = 0;
  return name.replace(/\S+/g, (word) => {
    const first = words++ === 0;
    if (!first && PARTICLES.has(word.toLocaleLowerCase('es-MX'))) return word.toLocaleLowerCase('es-MX');
    return word.split('-').map(capitalised).join('-');
  });
}

@Pipe({ name: 'nameCase' })
export class NameCasePipe implements PipeTransform {
  transform(value: unknown): string {
    return nameCase(value);
  }
}
