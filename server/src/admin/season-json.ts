import type { Db } from '../db/database.ts';
import type { SeasonImport } from '../season/season-format.ts';
import { publicationOf } from './season-sheets.ts';

type Row = Record<string, unknown>;

type Unpublished = { publication?: 'draft' | 'scheduled'; publish_at?: string };

function unpublished(event: Row): Unpublished {
  const { publication, publish_at } = publicationOf(event);
  if (publication === 'published') return {};
  return publish_at === null ? { publication } : { publication, publish_at };
}

/** The whole season in the import format, drafts included and marked, so that an export imports back as it was. */
export function exportSeasonJson(db: Db): SeasonImport & { events: Unpublished[] } {
  const all = (sql: string) => db.prepare<[], Row>(sql).all();
  const cartelToreros = db
    .prepare<[number], number>('SELECT torero_id FROM event_toreros WHERE event_id = ? ORDER BY position')
    .pluck();
  const cartelToros = db
    .prepare<[number, number], number>(
      'SELECT toro_id FROM event_toros WHERE event_id = ? AND torero_id = ? ORDER BY position',
    )
    .pluck();
  const ganaderias = db
    .prepare<[number], number>(
      'SELECT ganaderia_id FROM event_ganaderias WHERE event_id = ? ORDER BY position',
    )
    .pluck();
  const spaces = new Map<number, { path: string; link: string | null }[]>();
  for (const f of all('SELECT slot, path, link FROM space_files ORDER BY slot, position, id')) {
    const list = spaces.get(f['slot'] as number) ?? [];
    list.push({ path: f['path'] as string, link: (f['link'] as string | null) ?? null });
    spaces.set(f['slot'] as number, list);
  }
  return {
    series: all('SELECT id, title FROM series ORDER BY position, id') as unknown as SeasonImport['series'],
    ganaderias: all('SELECT * FROM ganaderias ORDER BY id') as unknown as SeasonImport['ganaderias'],
    traits: all('SELECT * FROM traits ORDER BY id') as unknown as SeasonImport['traits'],
    toreros: all('SELECT * FROM toreros ORDER BY id') as unknown as SeasonImport['toreros'],
    toros: all('SELECT * FROM toros ORDER BY id') as unknown as SeasonImport['toros'],
    events: all('SELECT * FROM events ORDER BY date, id').map((e) => {
      const id = e['id'] as number;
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
        toreros: cartelToreros
          .all(id)
          .map((torero) => ({ torero_id: torero, toro_ids: cartelToros.all(id, torero) })),
        ganaderia_ids: ganaderias.all(id),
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
    frames: all(
      'SELECT photo_path, photo_path_cors FROM frames ORDER BY position, id',
    ) as unknown as SeasonImport['frames'],
    topics: all(
      'SELECT title, contenido, photo, multimedia_type FROM topics ORDER BY position, id',
    ) as unknown as SeasonImport['topics'],
  };
}
