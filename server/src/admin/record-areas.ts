import type { TObject } from '@sinclair/typebox';
import type { ChannelTarget } from '../channel/update-channel.ts';
import { sql } from 'kysely';
import type { Queries } from '../db/database.ts';
import type { RecordTable } from '../db/record-repository.ts';
import { Frame, Ganaderia, Series, SpaceFile, Topic, Torero, Toro, Trait } from '../season/season-records.ts';
import type { FieldProblem } from './admin-errors.ts';

/** What another record a field points at, and how a missing one reads. */
interface Reference {
  table: 'series' | 'ganaderias' | 'traits' | 'toreros' | 'toros' | 'events';
  /** "La ganadería": the message is "La ganadería 9 no existe.". */
  label: string;
  /** A trait reference wants a trait of this kind. */
  kind?: 'cornamenta' | 'pinta';
}

export interface RecordArea {
  table: RecordTable;
  record: TObject;
  /** Fields a new record must bring; the table's defaults fill the rest. */
  required: string[];
  /** What the app reloads when a record of the area changes. */
  target: ChannelTarget;
  /** "El toro": how messages name one record ("El toro 17 no existe."). */
  label: string;
  /** Text columns the list's search looks in. */
  search: string[];
  /** Query parameters that narrow the list to one value of a column. */
  filters: string[];
  references: Record<string, Reference>;
  /** The field a history line names the record by. */
  title: string;
}

const GANADERIA: Reference = { table: 'ganaderias', label: 'La ganadería' };

/** Catalogues edited record by record. Events have their own routes: their cartel spans several tables. */
export const AREAS: Record<string, RecordArea> = {
  series: {
    table: 'series',
    record: Series,
    required: ['title'],
    target: 'fenro_events',
    label: 'La serie',
    search: ['title'],
    filters: [],
    references: {},
    title: 'title',
  },
  ganaderias: {
    table: 'ganaderias',
    record: Ganaderia,
    required: ['nombre'],
    target: 'fenro_events',
    label: 'La ganadería',
    search: ['nombre', 'lugar', 'propietario', 'rancho'],
    filters: [],
    references: {},
    title: 'nombre',
  },
  traits: {
    table: 'traits',
    record: Trait,
    required: ['kind', 'nombre'],
    target: 'fenro_events',
    label: 'El rasgo',
    search: ['nombre'],
    filters: ['kind'],
    references: {},
    title: 'nombre',
  },
  toreros: {
    table: 'toreros',
    record: Torero,
    required: ['nombre'],
    target: 'fenro_events',
    label: 'El torero',
    search: ['nombre', 'lugar'],
    filters: [],
    references: {},
    title: 'nombre',
  },
  toros: {
    table: 'toros',
    record: Toro,
    required: ['nombre'],
    target: 'fenro_events',
    label: 'El toro',
    search: ['nombre', 'numero'],
    filters: ['ganaderia_id'],
    references: {
      ganaderia_id: GANADERIA,
      cornamenta_id: { table: 'traits', label: 'La cornamenta', kind: 'cornamenta' },
      pinta_id: { table: 'traits', label: 'La pinta', kind: 'pinta' },
    },
    title: 'nombre',
  },
  'space-files': {
    table: 'space_files',
    record: SpaceFile,
    required: ['slot', 'path'],
    target: 'fenro_spaces',
    label: 'La imagen',
    search: ['path', 'link'],
    filters: ['slot'],
    references: {},
    title: 'path',
  },
  frames: {
    table: 'frames',
    record: Frame,
    required: ['photo_path', 'photo_path_cors'],
    target: 'fenro_frames',
    label: 'El marco',
    search: ['photo_path'],
    filters: [],
    references: {},
    title: 'photo_path',
  },
  topics: {
    table: 'topics',
    record: Topic,
    required: ['title'],
    target: 'fenro_guide',
    label: 'El tema',
    search: ['title', 'contenido'],
    filters: [],
    references: {},
    title: 'title',
  },
};

/** The references an event makes: its series, the toreros and toros of its cartel, its ganaderías. */
export const EVENT_REFERENCES = {
  serial_id: { table: 'series', label: 'La serie' } as Reference,
  torero_id: { table: 'toreros', label: 'El torero' } as Reference,
  toro_id: { table: 'toros', label: 'El toro' } as Reference,
  ganaderia_id: GANADERIA,
};

/**
 * The references of a change that point at nothing (or at a trait of the other kind), one
 * problem per field: "El toro 17 no existe.". Checked before writing, so that the database's own
 * refusal never reaches an operator.
 */
export async function missingReferences(
  db: Queries,
  wanted: { field: string; id: number; reference: Reference }[],
): Promise<FieldProblem[]> {
  const problems: FieldProblem[] = [];
  for (const { field, id, reference } of wanted) {
    const [row] = (
      await sql<{ kind?: string }>`SELECT ${sql.ref(reference.table === 'traits' ? 'kind' : 'id')} AS kind
        FROM ${sql.table(reference.table)} WHERE id = ${id}`.execute(db)
    ).rows;
    if (!row) problems.push({ field, message: `${reference.label} ${id} no existe.` });
    else if (reference.kind && row.kind !== reference.kind) {
      problems.push({ field, message: `El rasgo ${id} no es una ${reference.kind}.` });
    }
  }
  return problems;
}
