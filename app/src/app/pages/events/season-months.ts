import { MONTH_NAMES } from '../../components/event-date/event-date';
import type { FenroEvent } from '../../models/fenro-event';

/** A month the events tab can filter by: the value the service gave, and how it is written. */
export interface MonthChoice {
  value: number | string;
  label: string;
}

/** The month number (1 to 12) of a service month value: a Spanish name or its number. */
function monthNumberOf(value: number | string): number | undefined {
  const text = String(value).trim().toLocaleLowerCase('es-MX');
  const byName = MONTH_NAMES.indexOf(text);
  if (byName >= 0) return byName + 1;
  const number = Number(text);
  return Number.isInteger(number) && number >= 1 && number <= 12 ? number : undefined;
}

function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase('es-MX') + text.slice(1);
}

/**
 * The months the service offers for a series, in the order the series' corridas run through them,
 * each with its year where the series spans more than one ("Diciembre 2026", "Enero 2027"). The
 * years come from the season's own events (`season`, every series); without them the service's
 * order and plain names stand. Months the season does not place keep their place after the others.
 */
export function monthChoicesOf(
  offered: readonly (number | string)[],
  season: readonly Pick<FenroEvent, 'date' | 'serial_id'>[] | undefined,
  serialId: number | string,
): MonthChoice[] {
  // "YYYY/MM" of every month the series has a corrida in; dates read "2027/01/10 17:00:00".
  const periods = new Set<string>();
  const anySeries = Number(serialId) === 0 || serialId === '';
  for (const event of season ?? []) {
    if (!anySeries && String(event.serial_id) !== String(serialId)) continue;
    const period = typeof event.date === 'string' ? /^(\d{4})\D(\d{2})/.exec(event.date) : null;
    if (period) periods.add(`${period[1]}/${period[2]}`);
  }
  const ordered = [...periods].sort();
  const years = new Set(ordered.map((period) => period.slice(0, 4)));
  const placed = offered.map((value, index) => {
    const month = monthNumberOf(value);
    const mine = month === undefined ? [] : ordered.filter((period) => Number(period.slice(5)) === month);
    const name = month === undefined ? String(value) : MONTH_NAMES[month - 1];
    const yearsOf = [...new Set(mine.map((period) => period.slice(0, 4)))].join(' y ');
    const label = years.size > 1 && yearsOf ? `${capitalised(name)} ${yearsOf}` : capitalised(name);
    return { choice: { value, label }, at: mine[0] ?? '~', index };
  });
  placed.sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1));
  return placed.map((entry) => entry.choice);
}
