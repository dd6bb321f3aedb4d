import type { Queries } from '../db/database.ts';
import type { AdminActor } from '../operators/admin-access.ts';
import { listPage, type ListQuery, type Page } from './list-query.ts';

export type HistoryAction = 'create' | 'update' | 'delete' | 'publish' | 'unpublish' | 'import' | 'undo';

/** What the history shows of who made a change. */
export type HistoryActor =
  { kind: 'operator'; id: number | null; email: string } | { kind: 'token' } | { kind: 'system' };

export interface HistoryEntry {
  id: number;
  at: string;
  actor: HistoryActor;
  action: HistoryAction;
  record: string;
  record_id: number | null;
  summary: string;
  before: unknown;
  after: unknown;
  /** The entry that undid this one, if any. */
  undone_by: number | null;
  /** Whether the history offers to undo it. */
  undoable: boolean;
}

/** Records whose changes of every kind can be undone. */
export const UNDOABLE_RECORDS = new Set([
  'series',
  'ganaderias',
  'traits',
  'toreros',
  'toros',
  'events',
  'space-files',
  'frames',
  'topics',
]);
const UNDOABLE_ACTIONS = new Set(['create', 'update', 'delete', 'publish', 'unpublish']);

/** What the undo of an operator's change puts back; a password is never kept, so never restored. */
export const OPERATOR_UNDONE = ['nombre', 'role', 'disabled'];

export function pick(value: unknown, fields: string[]): Record<string, unknown> {
  const row = (value ?? {}) as Record<string, unknown>;
  return Object.fromEntries(fields.map((field) => [field, row[field]]));
}

function undoable(row: HistoryRow, before: unknown, after: unknown): boolean {
  if (row.undone_by !== null) return false;
  if (UNDOABLE_RECORDS.has(row.record)) return UNDOABLE_ACTIONS.has(row.action);
  // A merging import keeps what it changed; a whole season put in place does not.
  if (row.action === 'import') return row.restore_json !== null;
  // An operator's role, access or name; not a password alone.
  return (
    row.record === 'operators' &&
    row.action === 'update' &&
    JSON.stringify(pick(before, OPERATOR_UNDONE)) !== JSON.stringify(pick(after, OPERATOR_UNDONE))
  );
}

interface HistoryRow {
  id: number;
  at: string;
  actor_kind: 'operator' | 'token' | 'system';
  restore_json: string | null;
  operator_id: number | null;
  operator_email: string | null;
  action: HistoryAction;
  record: string;
  record_id: number | null;
  summary: string;
  before_json: string | null;
  after_json: string | null;
  undone_by: number | null;
}

export interface NewHistoryEntry {
  action: HistoryAction;
  record: string;
  record_id: number | null;
  summary?: string;
  before: unknown;
  after: unknown;
  /** What a deletion took with it, for its undo. */
  restore?: unknown;
}

function entryOf(row: HistoryRow): HistoryEntry {
  const before = row.before_json === null ? null : JSON.parse(row.before_json);
  const after = row.after_json === null ? null : JSON.parse(row.after_json);
  return {
    id: row.id,
    at: row.at,
    actor:
      row.actor_kind === 'operator'
        ? { kind: 'operator', id: row.operator_id, email: row.operator_email ?? '' }
        : { kind: row.actor_kind },
    action: row.action,
    record: row.record,
    record_id: row.record_id,
    summary: row.summary,
    before,
    after,
    undone_by: row.undone_by,
    undoable: undoable(row, before, after),
  };
}

/** The record of every admin change: who, when, what, before and after. */
export class HistoryRepository {
  constructor(
    private readonly db: Queries,
    private readonly now: () => Date,
    /** Told of every entry as it is written, inside the change's transaction (followers' notices). */
    private readonly onRecorded?: (entry: NewHistoryEntry, db: Queries) => Promise<void>,
  ) {}

  /** Records a change (in the change's transaction `db`, when given); a null actor is the service itself. */
  async add(actor: AdminActor | null, entry: NewHistoryEntry, db: Queries = this.db): Promise<number> {
    const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
    const { id } = await db
      .insertInto('history')
      .values({
        at: this.now().toISOString(),
        actor_kind: actor === null ? 'system' : actor.kind,
        operator_id: actor?.kind === 'operator' ? actor.operator.id : null,
        operator_email: actor?.kind === 'operator' ? actor.operator.email : null,
        action: entry.action,
        record: entry.record,
        record_id: entry.record_id,
        // Lines are built from "de" + a record's name: "de el torero" reads "del torero".
        summary: (entry.summary ?? '').replace(/\bde el\b/g, 'del'),
        before_json: json(entry.before),
        after_json: json(entry.after),
        restore_json: entry.restore === undefined ? null : JSON.stringify(entry.restore),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.onRecorded?.(entry, db);
    return id;
  }

  private row(id: number, db: Queries): Promise<HistoryRow | undefined> {
    return db.selectFrom('history').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
      HistoryRow | undefined
    >;
  }

  async get(id: number, db: Queries = this.db): Promise<HistoryEntry | undefined> {
    const row = await this.row(id, db);
    return row ? entryOf(row) : undefined;
  }

  /** What a deletion took with it, as its entry kept it. */
  async restoreOf(id: number, db: Queries = this.db): Promise<unknown> {
    const json = (await this.row(id, db))?.restore_json;
    return json ? JSON.parse(json) : null;
  }

  /** The newest entry about a record, to tell whether an older one can still be undone. */
  async latestOf(record: string, recordId: number, db: Queries = this.db): Promise<number | undefined> {
    const row = await db
      .selectFrom('history')
      .select('id')
      .where('record', '=', record)
      .where('record_id', '=', recordId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.id;
  }

  async markUndone(id: number, by: number, db: Queries = this.db): Promise<void> {
    await db.updateTable('history').set({ undone_by: by }).where('id', '=', id).execute();
  }

  async list(filter: { record?: string; record_id?: number }, query: ListQuery): Promise<Page<HistoryEntry>> {
    const where: string[] = [];
    if (filter.record) where.push('record = @record');
    if (filter.record_id !== undefined) where.push('record_id = @record_id');
    const page = await listPage<HistoryRow>(
      this.db,
      {
        from: 'history',
        search: ['summary', 'operator_email'],
        sortable: { at: 'id' },
        defaultOrder: 'id DESC',
        tieBreak: 'id',
      },
      query,
      { where, params: { record: filter.record, record_id: filter.record_id } },
    );
    return { ...page, items: page.items.map(entryOf) };
  }
}
