/*
 * Builds one object in the import's shape from the stored season. The rows linking events to
 * toreros, toros and ganaderías are loaded first and grouped by event id, so each event is then
 * put together from memory. The order of lists comes from the queries' ORDER BY, which the
 * grouping keeps.
 */
import { sql } from 'kysely';
import type { Queries } from '../db/database.ts';
import type { SeasonImport } from '../season/season-format.ts';
import { publicationOf } from './season-sheets.ts';

type Row = Record<string, unknown>;

type Unpublished = { publication?: 'draft' | 'scheduled'; publish_at?: string };

/**
 * A published event adds no field at all, so its entry is plain import format. A draft gives `{
 * publication: 'draft' }`, and a scheduled event gives its `publish_at` as well, as local time
 * text.
 */
function unpublished(event: Row): Unpublished {
  const { publication, publish_at } = publicationOf(event);
  if (publication === 'published') return {};
  return publish_at === null ? { publication } : { publication, publish_at };
}

/** The whole season in the import format, drafts included and marked, so that an export imports back as it was. */
export async function exportSeasonJson(db: Queries): Promise<SeasonImport & { events: Unpublished[] }> {
  // The text goes into the query unescaped through `sql.raw`, so pass only fixed strings, as the
  // calls below do, and never a value from a request.
  const all = async (text: string) => (await sql<Row>`${sql.raw(text)}`.execute(db)).rows;
  // Every cartel at once, in order: a query per event would cost a round trip each on a server.
  const byEvent = <T>(rows: (T & { event_id: number })[]) => {
    const map = new Map<number, T[]>();
    // Rows are appended in the order they arrive: ganadería rows (7, 3), (7, 1), (9, 3) become 7 →
    // [3, 1] and 9 → [3], written here as ids alone. Dropping the `position` order from a query
    // would shuffle the lists in the export.
    for (const row of rows) map.set(row.event_id, [...(map.get(row.event_id) ?? []), row]);
    return map;
  };
  const cartelToreros = byEvent(
    await db
      .selectFrom('event_toreros')
      .select(['event_id', 'torero_id'])
      .orderBy('event_id')
      .orderBy('position')
      .execute(),
  );
  // Each row keeps its `torero_id` because the grouping is by event only; the toros are shared out
  // among the event's toreros by that id when the event is built.
  const cartelToros = byEvent(
    await db
      .selectFrom('event_toros')
      .select(['event_id', 'torero_id', 'toro_id'])
      .orderBy('event_id')
      .orderBy('position')
      .execute(),
  );
  const ganaderias = byEvent(
    await db
      .selectFrom('event_ganaderias')
      .select(['event_id', 'ganaderia_id'])
      .orderBy('event_id')
      .orderBy('position')
      .execute(),
  );
  // A slot without files gets no entry here, so it is left out of the exported `spaces` instead of
  // appearing with an empty list.
  const spaces = new Map<number, { path: string; link: string | null }[]>();
  for (const f of await all('SELECT slot, path, link FROM space_files ORDER BY slot, position, id')) {
    const list = spaces.get(f['slot'] as number) ?? [];
    list.push({ path: f['path'] as string, link: (f['link'] as string | null) ?? null });
    spaces.set(f['slot'] as number, list);
  }
  // Tables read with `SELECT *` go out with whatever columns they have, and the casts check
  // nothing at run time. Events are spelled out field by field, so a new event column must be
  // added by hand to be exported.
  return {
    series: (await all(
      'SELECT id, title FROM series ORDER BY position, id',
    )) as unknown as SeasonImport['series'],
    ganaderias: (await all('SELECT * FROM ganaderias ORDER BY id')) as unknown as SeasonImport['ganaderias'],
    traits: (await all('SELECT * FROM traits ORDER BY id')) as unknown as SeasonImport['traits'],
    toreros: (await all('SELECT * FROM toreros ORDER BY id')) as unknown as SeasonImport['toreros'],
    toros: (await all('SELECT * FROM toros ORDER BY id')) as unknown as SeasonImport['toros'],
    events: (await all('SELECT * FROM events ORDER BY date, id')).map((e) => {
      const id = e['id'] as number;
      // An event with no linked rows gets empty lists. `abstract` hangs on `abstract_contenido`
      // alone: when that is null the whole abstract is null, even if a photo is stored.
      return {
        id,
        serial_id: e['serial_id'] as number,
        title: e['title'] as string,
        place: e['place'] as string,
        date: e['date'] as string,
        duration_minutes: e['duration_minutes'] as number,
        photo: e['photo'] as string,
        ...(e['time_zone'] ? { time_zone: e['time_zone'] as string } : {}),
        // Beside the import format's fields: a draft or a scheduled event comes back as it went out.
        ...unpublished(e),
        toreros: (cartelToreros.get(id) ?? []).map(({ torero_id }) => ({
          torero_id,
          toro_ids: (cartelToros.get(id) ?? [])
            .filter((t) => t.torero_id === torero_id)
            .map((t) => t.toro_id),
        })),
        ganaderia_ids: (ganaderias.get(id) ?? []).map((g) => g.ganaderia_id),
        abstract:
          e['abstract_contenido'] === null
            ? null
            : {
                contenido: e['abstract_contenido'] as string,
                photo: (e['abstract_photo'] as string | null) ?? '',
                multimedia_type: (e['abstract_multimedia_type'] as 'image' | 'video' | null) ?? null,
              },
      };
    }),
    spaces: [...spaces].map(([slot, files]) => ({ slot, files })),
    frames: (await all(
      'SELECT photo_path, photo_path_cors FROM frames ORDER BY position, id',
    )) as unknown as SeasonImport['frames'],
    topics: (await all(
      'SELECT title, contenido, photo, multimedia_type FROM topics ORDER BY position, id',
    )) as unknown as SeasonImport['topics'],
  };
}
