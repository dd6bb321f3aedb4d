import type { SeasonImport } from './season-format.ts';

/** The largest season reply ("events/events" unfiltered) an import may lead to. */
export const MAX_SEASON_REPLY_BYTES = 16 * 1024 * 1024;

/** Room for a picture address's origin and "/media/" prefix, and the reply's own field names. */
const PER_ADDRESS = 80;
const PER_RECORD = 100;

const size = (value: unknown) => JSON.stringify(value).length;

/**
 * About the bytes of the season reply an import leads to, reckoned from the records' own sizes
 * (every event repeats its toreros, their bulls, and the ranches and traits of those) without
 * building it. A pathological cartel (a long text repeated in every event) shows here, at import,
 * instead of in every reply afterwards.
 */
export function seasonReplyBytes(season: SeasonImport): number {
  const ganaderias = new Map(season.ganaderias.map((g) => [g.id, size(g) + PER_ADDRESS + PER_RECORD]));
  const traits = new Map(season.traits.map((t) => [t.id, size(t) + PER_ADDRESS + PER_RECORD]));
  const part = (map: Map<number, number>, id: number | null) => (id === null ? 0 : (map.get(id) ?? 0));
  const toros = new Map(
    season.toros.map((t) => [
      t.id,
      size(t) +
        PER_ADDRESS +
        PER_RECORD +
        part(ganaderias, t.ganaderia_id) +
        part(traits, t.cornamenta_id) +
        part(traits, t.pinta_id),
    ]),
  );
  const toreros = new Map(season.toreros.map((t) => [t.id, size(t) + PER_ADDRESS + PER_RECORD]));
  let total = 0;
  for (const event of season.events) {
    total +=
      size(event.title) + size(event.place) + size(event.abstract ?? null) + 2 * PER_ADDRESS + PER_RECORD;
    for (const entry of event.toreros) {
      total += part(toreros, entry.torero_id);
      for (const toro of entry.toro_ids ?? []) total += part(toros, toro);
    }
    for (const ganaderia of event.ganaderia_ids) total += part(ganaderias, ganaderia);
  }
  return total;
}
