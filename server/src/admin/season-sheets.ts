import ExcelJS from 'exceljs';
import { parse as parseCsv } from 'csv-parse/sync';
import { stringify as stringifyCsv } from 'csv-stringify/sync';
import { sql } from 'kysely';
import { followGivenIds, type Queries } from '../db/database.ts';
import { writeCartel } from '../db/season-import.ts';
import { formatLocalDate, parseLocalDate } from '../events/event-clock.ts';
import type { Tables } from '../db/tables.ts';
import { readDateTime, readDay } from '../season/calendar-dates.ts';
import { sentence } from './admin-errors.ts';
import { AREAS } from './record-areas.ts';
import { SeasonImport as seasonSchema } from '../season/season-format.ts';

/**
 * The season as a workbook: one sheet per record, one row per record, a header row of field names.
 * Rows are merged into the season by their stable key; nothing outside the file is removed. The
 * columns come from the season's record schemas, so a field added there shows up here.
 */

export interface SheetProblem {
  sheet: string;
  /** Spreadsheet row (the header is row 1), or the 1-based position in a JSON list. */
  row: number;
  column: string;
  message: string;
}

export type SheetSummary = Record<string, { create: number; update: number }>;

export type SheetFormat = 'xlsx' | 'csv' | 'json';

type Cell = string | number | boolean | null;
type Row = Record<string, Cell | number[]>;

interface Column {
  name: string;
  kind: 'integer' | 'text' | 'enum' | 'ids' | 'datetime' | 'day';
  nullable: boolean;
  /** A name or title: a blank cell is a fault, not an empty text. */
  named?: boolean;
  /** Must be there when the row makes a new record. */
  required: boolean;
  min?: number;
  max?: number;
  values?: readonly (string | null)[];
  /** The sheet whose key this column holds, and how a missing one reads. */
  ref?: { sheet: string; label: (id: number) => string };
}

interface Sheet {
  name: string;
  /** The table the rows go to; the cartel's rows go to the events' cartel. */
  table: string;
  key: string[];
  columns: Column[];
}

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: readonly string[];
  items?: JsonSchema;
  enum?: readonly (string | null)[];
  minimum?: number;
  maximum?: number;
  anyOf?: JsonSchema[];
  minLength?: number;
}

const season = seasonSchema as unknown as JsonSchema;
const itemOf = (list: string) => season.properties![list]!.items!;

/** The cell kind of a record field, from its schema. */
function columnOf(name: string, schema: JsonSchema, required: boolean): Column {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  const nullable = types.includes('null');
  const base = { name, nullable, required: required && !nullable };
  if (schema.enum) return { ...base, kind: 'enum', values: schema.enum };
  if (types.includes('integer'))
    return { ...base, kind: 'integer', min: schema.minimum, max: schema.maximum };
  if (types.includes('array')) return { ...base, kind: 'ids' };
  return { ...base, kind: 'text', named: (schema.minLength ?? 0) > 0 };
}

function columnsOf(schema: JsonSchema, skip: string[] = []): Column[] {
  const required = new Set(schema.required ?? []);
  return Object.entries(schema.properties ?? {})
    .filter(([name]) => !skip.includes(name))
    .map(([name, field]) => columnOf(name, field, required.has(name)));
}

const ref = (sheet: string, noun: string, feminine = false) => ({
  sheet,
  label: (id: number) => `${feminine ? 'La' : 'El'} ${noun} ${id} no existe.`,
});

function withRefs(
  columns: Column[],
  refs: Record<string, Column['ref']>,
  kinds: Record<string, Column['kind']> = {},
) {
  return columns.map((c) => ({
    ...c,
    ...(refs[c.name] ? { ref: refs[c.name] } : {}),
    ...(kinds[c.name] ? { kind: kinds[c.name]! } : {}),
  }));
}

const eventSchema = itemOf('events');
const contentSchema = eventSchema.properties!['abstract']!.anyOf![0]!;
const cartelEntry = eventSchema.properties!['toreros']!.items!;
const spaceFile = itemOf('spaces').properties!['files']!.items!;

/**
 * What a row must bring to make a new record: what the admin API asks of a new one; the tables'
 * defaults fill the rest, as they do for a record made in the console.
 */
const NEW_RECORD_NEEDS: Record<string, string[]> = {
  ...Object.fromEntries(Object.entries(AREAS).map(([name, area]) => [name, area.required])),
  events: ['title', 'date'],
  cartel: ['event_id', 'torero_id'],
};

const SHEET_LAYOUT: Sheet[] = [
  { name: 'series', table: 'series', key: ['id'], columns: columnsOf(itemOf('series')) },
  {
    name: 'ganaderias',
    table: 'ganaderias',
    key: ['id'],
    columns: withRefs(columnsOf(itemOf('ganaderias')), {}, { date: 'day' }),
  },
  { name: 'traits', table: 'traits', key: ['id'], columns: columnsOf(itemOf('traits')) },
  {
    name: 'toreros',
    table: 'toreros',
    key: ['id'],
    columns: withRefs(columnsOf(itemOf('toreros')), {}, { birthday: 'day' }),
  },
  {
    name: 'toros',
    table: 'toros',
    key: ['id'],
    columns: withRefs(columnsOf(itemOf('toros')), {
      ganaderia_id: ref('ganaderias', 'ganadería', true),
      cornamenta_id: ref('traits', 'rasgo'),
      pinta_id: ref('traits', 'rasgo'),
    }),
  },
  {
    name: 'events',
    table: 'events',
    key: ['id'],
    columns: [
      ...withRefs(
        columnsOf(eventSchema, ['toreros', 'abstract']),
        { serial_id: ref('series', 'serie', true), ganaderia_ids: ref('ganaderias', 'ganadería', true) },
        { date: 'datetime' },
      ),
      ...columnsOf(contentSchema).map((c) => ({
        ...c,
        name: `abstract_${c.name}`,
        required: false,
        nullable: true,
      })),
      // Not fields of the record but of its publication: a draft or a scheduled event that goes out
      // in a file comes back as it was; a scheduled one's time is the plaza's local time.
      {
        name: 'publication',
        kind: 'enum',
        values: ['draft', 'scheduled', 'published'],
        nullable: false,
        required: false,
      },
      { name: 'publish_at', kind: 'datetime', nullable: true, required: false },
    ],
  },
  {
    name: 'cartel',
    table: 'event_toreros',
    key: ['event_id', 'torero_id'],
    columns: [
      {
        name: 'event_id',
        kind: 'integer',
        nullable: false,
        required: true,
        min: 1,
        ref: ref('events', 'evento'),
      },
      ...withRefs(columnsOf(cartelEntry), {
        torero_id: ref('toreros', 'torero'),
        toro_ids: ref('toros', 'toro'),
      }),
    ],
  },
  {
    name: 'space-files',
    table: 'space_files',
    key: ['slot', 'path'],
    columns: [
      { name: 'slot', kind: 'integer', nullable: false, required: true, min: 0, max: 5 },
      ...columnsOf(spaceFile),
    ],
  },
  { name: 'frames', table: 'frames', key: ['photo_path'], columns: columnsOf(itemOf('frames')) },
  { name: 'topics', table: 'topics', key: ['title'], columns: columnsOf(itemOf('topics')) },
];

export const SHEETS: Sheet[] = SHEET_LAYOUT.map((sheet) => ({
  ...sheet,
  columns: sheet.columns.map((c) => ({ ...c, required: NEW_RECORD_NEEDS[sheet.name]!.includes(c.name) })),
}));

const SHEET_BY_NAME = new Map(SHEETS.map((s) => [s.name, s]));

// ---------------------------------------------------------------------------------------------
// Reading a file into rows

interface RawSheet {
  name: string;
  header: string[];
  /** Each data row with its row number. */
  rows: { row: number; cells: Record<string, unknown> }[];
}

const MAX_ROWS = 50_000;

/** The text of a cell as exceljs gives it: rich text, hyperlinks and formulas have their shown value. */
function cellValue(value: ExcelJS.CellValue): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) {
    // A date typed in a spreadsheet arrives as a UTC instant holding the wall-clock figures.
    const iso = value.toISOString();
    return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return cellValue(value.text as ExcelJS.CellValue);
    if ('result' in value) return cellValue((value.result ?? null) as ExcelJS.CellValue);
    if ('error' in value) return null;
  }
  return value;
}

/** What a workbook may hold once unpacked: far above any season, far below what would sink the service. */
const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
const MAX_ZIP_ENTRIES = 2000;

/**
 * Whether a workbook's zip says it unpacks to a sane size, read from its central directory before
 * anything is inflated: a small file can claim gigabytes.
 */
function workbookSizeSane(data: Buffer): boolean {
  // The end-of-central-directory record sits in the last 64 KiB + 22 bytes.
  const from = Math.max(0, data.length - 65_557);
  const end = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]), data.length - 22);
  if (end < from) return false;
  const entries = data.readUInt16LE(end + 10);
  let offset = data.readUInt32LE(end + 16);
  if (entries > MAX_ZIP_ENTRIES) return false;
  let total = 0;
  for (let i = 0; i < entries; i++) {
    if (offset + 46 > data.length || data.readUInt32LE(offset) !== 0x02014b50) return false;
    total += data.readUInt32LE(offset + 24);
    if (total > MAX_UNPACKED_BYTES) return false;
    offset +=
      46 + data.readUInt16LE(offset + 28) + data.readUInt16LE(offset + 30) + data.readUInt16LE(offset + 32);
  }
  return true;
}

class OversizedWorkbook extends Error {}

async function readXlsx(data: Buffer): Promise<RawSheet[]> {
  if (!workbookSizeSane(data)) throw new OversizedWorkbook();
  const workbook = new ExcelJS.Workbook();
  // exceljs types its input as the old, ArrayBuffer-only Buffer.
  await workbook.xlsx.load(data as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  return workbook.worksheets.map((worksheet) => {
    const header: string[] = [];
    worksheet.getRow(1).eachCell((cell, column) => {
      header[column - 1] = String(cellValue(cell.value) ?? '').trim();
    });
    const rows: RawSheet['rows'] = [];
    worksheet.eachRow((row, number) => {
      if (number === 1 || rows.length >= MAX_ROWS) return;
      const cells: Record<string, unknown> = {};
      row.eachCell((cell, column) => {
        const name = header[column - 1];
        if (name) cells[name] = cellValue(cell.value);
      });
      if (Object.values(cells).some((v) => v !== null && v !== '')) rows.push({ row: number, cells });
    });
    return { name: worksheet.name.trim(), header: header.filter(Boolean), rows };
  });
}

function readCsv(data: Buffer, sheet: string): RawSheet {
  const records = parseCsv(data, {
    bom: true,
    skip_empty_lines: true,
    relax_column_count: true,
    to: MAX_ROWS + 1,
  }) as string[][];
  const header = (records[0] ?? []).map((h) => h.trim());
  return {
    name: sheet,
    header,
    rows: records.slice(1).map((values, index) => ({
      row: index + 2,
      cells: Object.fromEntries(header.map((name, i) => [name, values[i] ?? ''])),
    })),
  };
}

/** The season's JSON (the import format) as sheets, rows numbered by their place in each list. */
function readJson(data: Buffer): RawSheet[] | SheetProblem {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
  } catch {
    return { sheet: 'archivo', row: 0, column: '', message: 'El archivo no es JSON válido.' };
  }
  const list = (name: string) =>
    Array.isArray(parsed[name]) ? (parsed[name] as Record<string, unknown>[]) : [];
  const sheet = (name: string, items: Record<string, unknown>[]): RawSheet => ({
    name,
    header: [...new Set(items.flatMap((item) => Object.keys(item)))],
    rows: items.map((cells, index) => ({ row: index + 1, cells })),
  });
  const events = list('events');
  return [
    sheet('series', list('series')),
    sheet('ganaderias', list('ganaderias')),
    sheet('traits', list('traits')),
    sheet('toreros', list('toreros')),
    sheet('toros', list('toros')),
    sheet(
      'events',
      events.map(({ toreros: _cartel, abstract, ...event }) => {
        const content = (abstract ?? null) as Record<string, unknown> | null;
        return {
          ...event,
          abstract_contenido: content?.['contenido'] ?? null,
          abstract_photo: content?.['photo'] ?? null,
          abstract_multimedia_type: content?.['multimedia_type'] ?? null,
        };
      }),
    ),
    // A JSON event carries its cartel inside; its rows are numbered by event.
    {
      name: 'cartel',
      header: ['event_id', 'torero_id', 'toro_ids'],
      rows: events.flatMap((event, index) =>
        ((event['toreros'] ?? []) as Record<string, unknown>[]).map((entry) => ({
          row: index + 1,
          cells: { event_id: event['id'], ...entry },
        })),
      ),
    },
    sheet(
      'space-files',
      list('spaces').flatMap((space) =>
        ((space['files'] ?? []) as Record<string, unknown>[]).map((file) => ({
          slot: space['slot'],
          ...file,
        })),
      ),
    ),
    sheet('frames', list('frames')),
    sheet('topics', list('topics')),
  ].filter((s) => s.rows.length > 0 || Array.isArray(parsed[s.name === 'cartel' ? 'events' : s.name]));
}

// ---------------------------------------------------------------------------------------------
// Checking rows

function blank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** The typed value of a cell, or a problem's message. */
function cellOf(column: Column, raw: unknown): { value: Cell | number[] } | { problem: string } {
  if (blank(raw)) {
    if (column.kind === 'ids') return { value: [] };
    if (column.named) return { problem: 'No puede quedar vacía.' };
    if (column.nullable || column.kind === 'text') return { value: column.nullable ? null : '' };
    return { problem: 'No puede quedar vacía.' };
  }
  switch (column.kind) {
    case 'integer': {
      const n = typeof raw === 'number' ? raw : /^\s*-?\d+\s*$/.test(String(raw)) ? Number(raw) : NaN;
      if (!Number.isSafeInteger(n)) return { problem: `«${String(raw)}» no es un número entero.` };
      if (column.min !== undefined && n < column.min) return { problem: `Debe ser al menos ${column.min}.` };
      if (column.max !== undefined && n > column.max) return { problem: `Debe ser a lo más ${column.max}.` };
      return { value: n };
    }
    case 'ids': {
      const parts = Array.isArray(raw)
        ? raw.map(String)
        : String(raw)
            .split(/[,;\s]+/)
            .filter(Boolean);
      const ids = parts.map(Number);
      const bad = parts.find((_p, i) => !Number.isSafeInteger(ids[i]) || ids[i]! < 1);
      if (bad !== undefined) return { problem: `«${bad}» no es un id (un número).` };
      return { value: ids };
    }
    case 'enum': {
      const text = String(raw).trim();
      if (!column.values!.includes(text)) {
        const allowed = column.values!.filter((v) => v !== null);
        // A long list (time zones) is not worth reading out.
        return {
          problem:
            allowed.length > 8 ? `«${text}» no es un valor admitido.` : `Debe ser ${allowed.join(' o ')}.`,
        };
      }
      return { value: text };
    }
    case 'datetime':
    case 'day': {
      const reading = (column.kind === 'day' ? readDay : readDateTime)(String(raw));
      return reading.problem ? { problem: sentence(reading.problem) } : { value: reading.value! };
    }
    default:
      return { value: typeof raw === 'string' ? raw : String(raw) };
  }
}

interface CheckedRow {
  row: number;
  values: Row;
  exists: boolean;
}

export interface CheckedSeason {
  problems: SheetProblem[];
  summary: SheetSummary;
  sheets: Map<string, CheckedRow[]>;
}

function keyOf(sheet: Sheet, values: Row): string {
  return JSON.stringify(sheet.key.map((k) => values[k]));
}

async function existingKeys(db: Queries, sheet: Sheet): Promise<Set<string>> {
  if (sheet.name === 'cartel') {
    const rows = await db.selectFrom('event_toreros').select(['event_id', 'torero_id']).execute();
    return new Set(rows.map((r) => JSON.stringify([r.event_id, r.torero_id])));
  }
  const { rows } = await sql<Record<string, unknown>>`SELECT ${sql.join(sheet.key.map((k) => sql.ref(k)))}
    FROM ${sql.table(sheet.table)}`.execute(db);
  return new Set(rows.map((r) => JSON.stringify(sheet.key.map((k) => r[k]))));
}

/** A scheduled event brings its time, and only a scheduled one does. */
function publicationProblems(sheet: string, row: number, values: Row, problems: SheetProblem[]): boolean {
  const scheduled = values['publication'] === 'scheduled';
  const at = values['publish_at'];
  if (scheduled && (at === undefined || at === null)) {
    problems.push({
      sheet,
      row,
      column: 'publish_at',
      message: 'Falta: un evento programado lleva su hora.',
    });
    return false;
  }
  if (!scheduled && at !== undefined && at !== null) {
    problems.push({
      sheet,
      row,
      column: 'publish_at',
      message: 'Solo un evento programado («scheduled») lleva hora de publicación.',
    });
    return false;
  }
  return true;
}

/**
 * Reads and checks a whole file without writing anything: every problem by sheet, row and column,
 * and what the import would create and update.
 */
export async function checkSeasonFile(
  db: Queries,
  data: Buffer,
  format: SheetFormat,
  csvSheet?: string,
): Promise<CheckedSeason> {
  const problems: SheetProblem[] = [];
  let raw: RawSheet[];
  try {
    if (format === 'json') {
      const read = readJson(data);
      if (!Array.isArray(read)) return { problems: [read], summary: {}, sheets: new Map() };
      raw = read;
    } else if (format === 'csv') {
      if (!csvSheet || !SHEET_BY_NAME.has(csvSheet)) {
        return {
          problems: [
            {
              sheet: csvSheet ?? '',
              row: 0,
              column: '',
              message: `Un archivo CSV es una sola hoja; di cuál (${SHEETS.map((s) => s.name).join(', ')}).`,
            },
          ],
          summary: {},
          sheets: new Map(),
        };
      }
      raw = [readCsv(data, csvSheet)];
    } else {
      raw = await readXlsx(data);
    }
  } catch (error) {
    return {
      problems: [
        {
          sheet: 'archivo',
          row: 0,
          column: '',
          message:
            error instanceof OversizedWorkbook
              ? 'El libro es demasiado grande una vez descomprimido.'
              : `No se pudo leer el archivo como ${format.toUpperCase()}.`,
        },
      ],
      summary: {},
      sheets: new Map(),
    };
  }

  const checked = new Map<string, CheckedRow[]>();
  const declared = new Map(SHEETS.map((s) => [s.name, new Set<number>()]));
  /** Every row's readable cells, faulty rows too, for the reference check. */
  const pointing: { sheet: Sheet; row: number; values: Row }[] = [];
  const summary: SheetSummary = {};
  for (const sheetData of raw) {
    const sheet = SHEET_BY_NAME.get(sheetData.name);
    if (!sheet) {
      problems.push({
        sheet: sheetData.name,
        row: 1,
        column: '',
        message: `La hoja «${sheetData.name}» no es de la temporada; son ${SHEETS.map((s) => s.name).join(', ')}.`,
      });
      continue;
    }
    for (const name of sheetData.header) {
      if (!sheet.columns.some((c) => c.name === name)) {
        problems.push({
          sheet: sheet.name,
          row: 1,
          column: name,
          message: `La columna «${name}» no es de esta hoja.`,
        });
      }
    }
    const missingKey = sheet.key.filter((k) => !sheetData.header.includes(k));
    if (missingKey.length > 0 && sheetData.rows.length > 0) {
      problems.push({
        sheet: sheet.name,
        row: 1,
        column: missingKey.join(', '),
        message: `Falta la columna ${missingKey.join(', ')}, que identifica cada fila.`,
      });
      continue;
    }
    const existing = await existingKeys(db, sheet);
    const seen = new Map<string, number>();
    const rows: CheckedRow[] = [];
    for (const { row, cells } of sheetData.rows) {
      const values: Row = {};
      let ok = true;
      for (const column of sheet.columns) {
        if (!(column.name in cells)) continue;
        const cell = cellOf(column, cells[column.name]);
        if ('problem' in cell) {
          problems.push({ sheet: sheet.name, row, column: column.name, message: cell.problem });
          ok = false;
        } else {
          values[column.name] = cell.value;
        }
      }
      // A faulty row still declares its id: rows that point at it get no second, derived problem.
      if (typeof values['id'] === 'number') declared.get(sheet.name)!.add(values['id']);
      pointing.push({ sheet, row, values });
      if (!ok) continue;
      const key = keyOf(sheet, values);
      const exists = existing.has(key);
      // The cartel's key names a place, not a record: repeating it in the file is the real fault.
      if (seen.has(key)) {
        problems.push({
          sheet: sheet.name,
          row,
          column: sheet.key.join(', '),
          message: `Repite la fila ${seen.get(key)}.`,
        });
        continue;
      }
      seen.set(key, row);
      if (!exists) {
        for (const column of sheet.columns) {
          if (column.required && values[column.name] === undefined) {
            problems.push({
              sheet: sheet.name,
              row,
              column: column.name,
              message: 'Falta: la fila es un registro nuevo.',
            });
            ok = false;
          }
        }
      }
      if (sheet.name === 'events') ok = publicationProblems(sheet.name, row, values, problems) && ok;
      if (ok) rows.push({ row, values, exists });
    }
    checked.set(sheet.name, rows);
    summary[sheet.name] = {
      create: rows.filter((r) => !r.exists).length,
      update: rows.filter((r) => r.exists).length,
    };
  }

  // References: to a record of the file or one already in the season.
  const known = new Map<string, Set<number>>();
  const idsOf = async (sheetName: string) => {
    let set = known.get(sheetName);
    if (!set) {
      const table = SHEET_BY_NAME.get(sheetName)!.table;
      const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.table(table)}`.execute(db);
      set = new Set(rows.map((r) => r.id));
      for (const id of declared.get(sheetName)!) set.add(id);
      known.set(sheetName, set);
    }
    return set;
  };
  for (const { sheet, row, values } of pointing) {
    for (const column of sheet.columns) {
      const value = values[column.name];
      if (!column.ref || value === undefined || value === null) continue;
      for (const target of Array.isArray(value) ? value : [value as number]) {
        if (!(await idsOf(column.ref.sheet)).has(target)) {
          problems.push({ sheet: sheet.name, row, column: column.name, message: column.ref.label(target) });
        }
      }
    }
  }
  problems.sort(
    (a, b) =>
      SHEETS.findIndex((s) => s.name === a.sheet) - SHEETS.findIndex((s) => s.name === b.sheet) ||
      a.row - b.row,
  );
  return { problems, summary, sheets: checked };
}

// ---------------------------------------------------------------------------------------------
// Writing

async function upsert(
  db: Queries,
  table: string,
  values: Row,
  exists: boolean,
  where: string[],
): Promise<void> {
  const bound = Object.fromEntries(
    Object.entries(values).map(([k, v]) => [k, Array.isArray(v) ? JSON.stringify(v) : v]),
  );
  if (exists) {
    const set = Object.keys(bound).filter((n) => !where.includes(n));
    if (set.length === 0) return;
    await sql`UPDATE ${sql.table(table)} SET ${sql.join(set.map((n) => sql`${sql.ref(n)} = ${bound[n]}`))}
      WHERE ${sql.join(
        where.map((n) => sql`${sql.ref(n)} = ${bound[n]}`),
        sql` AND `,
      )}`.execute(db);
  } else {
    await db
      .insertInto(table as never)
      .values(bound as never)
      .execute();
  }
}

/** Lists placed at the end of their table's order when new. */
const POSITIONED = new Set(['series', 'space_files', 'frames', 'topics']);

/**
 * Writes a checked season in one transaction: each row updates the record with its key or creates
 * it; the cartel of an event named in the cartel sheet is replaced by that sheet's rows.
 */
/** The HTML columns, stored only as the app may render them. */
const RICH_TEXT: Record<string, string[]> = {
  traits: ['descripcion'],
  topics: ['contenido'],
  events: ['abstract_contenido'],
};

export async function mergeSeason(
  db: Queries,
  checked: CheckedSeason,
  cleanHtml: (html: string) => string,
): Promise<void> {
  const merge = async (trx: Queries) => {
    for (const sheet of SHEETS) {
      if (sheet.name === 'cartel') continue;
      for (const { values, exists } of checked.sheets.get(sheet.name) ?? []) {
        const row: Row = { ...values };
        for (const column of RICH_TEXT[sheet.name] ?? []) {
          if (typeof row[column] === 'string') row[column] = cleanHtml(row[column]);
        }
        delete row['ganaderia_ids'];
        if (row['publication'] !== undefined) {
          row['published'] = row['publication'] === 'published' ? 1 : 0;
          row['publish_at'] =
            row['publication'] === 'scheduled'
              ? parseLocalDate(row['publish_at'] as string, await eventZone(trx, row))
              : null;
          delete row['publication'];
        } else delete row['publish_at'];
        if (!exists && POSITIONED.has(sheet.table)) {
          const scope = sheet.table === 'space_files' ? sql`WHERE slot = ${row['slot']}` : sql``;
          const { rows } = await sql<{ next: number }>`SELECT COALESCE(MAX(position) + 1, 0) AS next
            FROM ${sql.table(sheet.table)} ${scope}`.execute(trx);
          row['position'] = Number(rows[0]!.next);
        }
        await upsert(trx, sheet.table, row, exists, sheet.key);
        if (sheet.name === 'events' && Array.isArray(values['ganaderia_ids'])) {
          const id = values['id'] as number;
          await trx.deleteFrom('event_ganaderias').where('event_id', '=', id).execute();
          const links = (values['ganaderia_ids'] as number[]).map((g, i) => ({
            event_id: id,
            ganaderia_id: g,
            position: i,
          }));
          if (links.length > 0) await trx.insertInto('event_ganaderias').values(links).execute();
        }
      }
    }
    const cartels = new Map<number, { torero_id: number; toro_ids: number[] }[]>();
    for (const { values } of checked.sheets.get('cartel') ?? []) {
      const list = cartels.get(values['event_id'] as number) ?? [];
      list.push({
        torero_id: values['torero_id'] as number,
        toro_ids: (values['toro_ids'] as number[] | undefined) ?? [],
      });
      cartels.set(values['event_id'] as number, list);
    }
    for (const [eventId, toreros] of cartels) {
      const ganaderias = await trx
        .selectFrom('event_ganaderias')
        .select('ganaderia_id')
        .where('event_id', '=', eventId)
        .orderBy('position')
        .execute();
      await writeCartel(
        trx,
        eventId,
        toreros,
        ganaderias.map((g) => g.ganaderia_id),
      );
    }
    // Rows of the file come with ids of their own.
    await followGivenIds(trx, [
      ...new Set(SHEETS.filter((sh) => sh.name !== 'cartel' && sh.key.includes('id')).map((sh) => sh.table)),
    ] as (keyof Tables)[]);
  };
  await (db.isTransaction ? merge(db) : db.transaction().execute(merge));
}

// ---------------------------------------------------------------------------------------------
// Exporting

async function sheetRows(db: Queries, sheet: Sheet): Promise<Record<string, unknown>[]> {
  const names = sheet.columns.map((c) => c.name);
  if (sheet.name === 'cartel') {
    const toros = await db
      .selectFrom('event_toros')
      .select(['event_id', 'torero_id', 'toro_id'])
      .orderBy('event_id')
      .orderBy('position')
      .execute();
    const places = await db
      .selectFrom('event_toreros')
      .select(['event_id', 'torero_id'])
      .orderBy('event_id')
      .orderBy('position')
      .execute();
    return places.map((r) => ({
      ...r,
      toro_ids: toros
        .filter((t) => t.event_id === r.event_id && t.torero_id === r.torero_id)
        .map((t) => t.toro_id)
        .join(', '),
    }));
  }
  const order = POSITIONED.has(sheet.table)
    ? sheet.table === 'space_files'
      ? 'slot, position, id'
      : 'position, id'
    : 'id';
  const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(sheet.table)}
    ORDER BY ${sql.raw(order)}`.execute(db);
  if (sheet.name !== 'events')
    return rows.map((r) => Object.fromEntries(names.map((n) => [n, r[n] ?? null])));
  const links = await db
    .selectFrom('event_ganaderias')
    .select(['event_id', 'ganaderia_id'])
    .orderBy('event_id')
    .orderBy('position')
    .execute();
  return rows.map((r) => ({
    ...Object.fromEntries(names.map((n) => [n, r[n] ?? null])),
    ganaderia_ids: links
      .filter((g) => g.event_id === r['id'])
      .map((g) => g.ganaderia_id)
      .join(', '),
    ...publicationOf(r),
  }));
}

/** How an event's publication goes out in a file: a scheduled one with its time, the plaza's local time. */
export function publicationOf(event: Record<string, unknown>): {
  publication: 'draft' | 'scheduled' | 'published';
  publish_at: string | null;
} {
  if (event['published'] === 1) return { publication: 'published', publish_at: null };
  const at = event['publish_at'] as number | null;
  if (at === null) return { publication: 'draft', publish_at: null };
  return {
    publication: 'scheduled',
    publish_at: formatLocalDate(at, (event['time_zone'] as string | null) ?? null),
  };
}

/** The plaza's time zone of an event row of a file: its own column, or the stored event's. */
async function eventZone(db: Queries, row: Row): Promise<string | null> {
  if (row['time_zone'] !== undefined) return row['time_zone'] as string | null;
  const stored = await db
    .selectFrom('events')
    .select('time_zone')
    .where('id', '=', row['id'] as number)
    .executeTakeFirst();
  return stored?.time_zone ?? null;
}

export function isSheetName(name: string): boolean {
  return SHEET_BY_NAME.has(name);
}

/** The season in a workbook with every sheet, or one sheet as CSV. */
export async function exportSeasonSheets(
  db: Queries,
  format: 'xlsx' | 'csv',
  csvSheet?: string,
): Promise<Buffer> {
  if (format === 'csv') {
    const sheet = SHEET_BY_NAME.get(csvSheet ?? '')!;
    const columns = sheet.columns.map((c) => c.name);
    return Buffer.from(stringifyCsv(await sheetRows(db, sheet), { header: true, columns, bom: true }));
  }
  const workbook = new ExcelJS.Workbook();
  for (const sheet of SHEETS) {
    const worksheet = workbook.addWorksheet(sheet.name);
    worksheet.columns = sheet.columns.map((c) => ({
      header: c.name,
      key: c.name,
      width: Math.max(12, c.name.length + 2),
    }));
    worksheet.getRow(1).font = { bold: true };
    for (const row of await sheetRows(db, sheet)) worksheet.addRow(row);
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
