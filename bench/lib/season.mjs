// Seasons of any size for the benchmarks, grown from the demo season so that every picture,
// cartel and series points at something the service really has.
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { root } from './common.mjs';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** One small series of its own, so that picking it and then "Todos" redraws the whole grid. */
export const SMALL_SERIES = { id: 900, title: 'Serie de prueba' };

/**
 * The demo season's catalogue with `count` events: `upcoming` of them on the days to come (one a
 * day from tomorrow, at 17:00), the rest in the past; one event belongs to `SMALL_SERIES`. With
 * `light`, each cartel keeps its first torero, with his first bull on every other event: the
 * service refuses a season whose reply would pass 16 MB, and 5,000 events with the demo's whole
 * cartels would make 65 MB (with one torero and one bull each, 16.7 MB).
 */
export async function bigSeason(count, upcoming, { light = false } = {}) {
  const url = join(root, 'server', 'src', 'demo', 'season.ts');
  const { demoSeason, bullringDate } = await tsImport(url, import.meta.url);
  const now = Date.now();
  const demo = demoSeason(new Date(now));
  const templates = demo.events;
  const dayStart = Math.floor(now / DAY) * DAY + 23 * HOUR; // 17:00 in the bullring (UTC−6)
  const events = Array.from({ length: count }, (_, index) => {
    const template = templates[index % templates.length];
    const offset = index < upcoming ? index + 1 : upcoming - index - 1;
    const past = offset < 0;
    return {
      ...template,
      id: index + 1,
      serial_id: index === count - 1 ? SMALL_SERIES.id : template.serial_id,
      title: `${template.title} ${index + 1}`,
      date: bullringDate(dayStart + offset * DAY),
      abstract: past ? (template.abstract ?? null) : null,
      toreros: light ? lightCartel(template.toreros, index % 2 === 0) : template.toreros,
    };
  });
  return { ...demo, series: [...demo.series, SMALL_SERIES], events };
}

function lightCartel(toreros, withBull) {
  return toreros
    .slice(0, 1)
    .map((entry) => ({ ...entry, toro_ids: withBull ? entry.toro_ids.slice(0, 1) : [] }));
}
