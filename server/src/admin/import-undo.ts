import { sql } from 'kysely';
import type { Queries } from '../db/database.ts';
import { captureDeletion } from './deletion-impact.ts';
import { recordKeeper, same } from './record-keepers.ts';
import { SHEETS, type CheckedSeason } from './season-sheets.ts';

/** One record an import changed: as it was (null: the import made it) and as the import left it. */
export interface ImportChange {
  record: string;
  id: number;
  before: unknown;
  after: unknown;
}

/** What an undo refuses to do; its message is the operator's. */
export class UndoConflict extends Error {}

/** Records the import made go in this order on undo: those pointing at others first. */
const REMOVAL_ORDER = [
  'events',
  'toros',
  'toreros',
  'traits',
  'ganaderias',
  'series',
  'space-files',
  'frames',
  'topics',
];

type Sheet = (typeof SHEETS)[number];
type Values = Record<string, unknown>;

/** The id of the row a file's row stands for, by its sheet's key; null when there is none yet. */
async function idOf(db: Queries, sheet: Sheet, values: Values): Promise<number | null> {
  if (sheet.key.length === 1 && sheet.key[0] === 'id') return values['id'] as number;
  const where = sql.join(
    sheet.key.map((k) => sql`${sql.ref(k)} = ${values[k]}`),
    sql` AND `,
  );
  const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.table(sheet.table)} WHERE ${where}`.execute(
    db,
  );
  return rows[0] ? Number(rows[0].id) : null;
}

/**
 * Notes every record a checked import is about to touch, as it is now; `finish`, called once the
 * import is written, answers those it changed with their state before and after. Inside the
 * import's transaction (`trx`), so that nothing comes between.
 */
export async function journalImport(
  trx: Queries,
  checked: CheckedSeason,
): Promise<{ finish(): Promise<ImportChange[]> }> {
  const touched = new Map<string, { record: string; sheet: Sheet; values: Values; id: number | null }>();
  const events = SHEETS.find((s) => s.name === 'events')!;
  for (const sheet of SHEETS) {
    for (const { values } of checked.sheets.get(sheet.name) ?? []) {
      if (sheet.name === 'cartel') {
        const eventId = values['event_id'] as number;
        touched.set(`events:${eventId}`, {
          record: 'events',
          sheet: events,
          values: { id: eventId },
          id: eventId,
        });
        continue;
      }
      const id = await idOf(trx, sheet, values);
      touched.set(id === null ? `${sheet.name}:${JSON.stringify(values)}` : `${sheet.name}:${id}`, {
        record: sheet.name,
        sheet,
        values,
        id,
      });
    }
  }
  const before = new Map<string, unknown>();
  for (const [key, t] of touched)
    before.set(key, t.id === null ? null : await recordKeeper(t.record).read(trx, t.id));
  return {
    async finish() {
      const changes: ImportChange[] = [];
      for (const [key, t] of touched) {
        const id = t.id ?? (await idOf(trx, t.sheet, t.values));
        if (id === null) continue;
        const after = await recordKeeper(t.record).read(trx, id);
        const was = before.get(key) ?? null;
        if (!same(was, after)) changes.push({ record: t.record, id, before: was, after });
      }
      return changes;
    },
  };
}

/**
 * Puts back what an import changed and removes what it made, inside the caller's transaction
 * (`trx`). Throws an UndoConflict (the caller rolls back)
 * when a record changed since the import, or when something made later depends on a record the
 * import made.
 */
export async function undoImport(trx: Queries, changes: ImportChange[]): Promise<void> {
  for (const change of changes) {
    const keeper = recordKeeper(change.record);
    if (!same(await keeper.read(trx, change.id), change.after)) {
      throw new UndoConflict(
        `${keeper.label} ${change.id} cambió después de la importación; deshaz primero ese cambio.`,
      );
    }
  }
  for (const change of changes)
    if (change.before !== null) await recordKeeper(change.record).put(trx, change.before);
  const made = changes
    .filter((change) => change.before === null)
    .sort((a, b) => REMOVAL_ORDER.indexOf(a.record) - REMOVAL_ORDER.indexOf(b.record));
  for (const change of made) {
    const keeper = recordKeeper(change.record);
    const isEvent = change.record === 'events';
    const snapshot = await captureDeletion(
      trx,
      keeper.table,
      change.id,
      isEvent ? [{ table: 'favorites', column: 'event_id' }] : [],
    );
    // An event's own cartel goes with it; anything else pointing at the record came after the import.
    const others = snapshot?.cascaded.filter((c) => !(isEvent && c.table.startsWith('event_'))) ?? [];
    if (others.length > 0 || (snapshot?.emptied.length ?? 0) > 0) {
      const name = `${keeper.label.replace(/^(El|La) /, (a) => a.toLowerCase())} ${change.id}`;
      throw new UndoConflict(
        `Otros registros ya dependen de ${name}, que trajo la importación; quítalos primero.`.replace(
          /\bde el\b/,
          'del',
        ),
      );
    }
    await keeper.remove(trx, change.id);
  }
}
