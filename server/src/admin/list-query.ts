import type { Db } from '../db/database.ts';
import { foldText } from '../db/text-fold.ts';

/** The query string of every admin list: search, sort and one page. */
export interface ListQuery {
  q?: string;
  sort?: string;
  page?: number;
  per_page?: number;
}

export const MAX_PER_PAGE = 200;
export const DEFAULT_PER_PAGE = 50;

export const listQueryProperties = {
  q: { type: 'string', maxLength: 200, description: 'Texto a buscar (sin distinguir mayúsculas ni acentos)' },
  sort: {
    type: 'string',
    maxLength: 60,
    description: 'Campo por el que se ordena; con "-" delante, de mayor a menor',
  },
  page: { type: 'integer', minimum: 1, default: 1, description: 'Página, desde 1' },
  per_page: { type: 'integer', minimum: 1, maximum: MAX_PER_PAGE, default: DEFAULT_PER_PAGE },
} as const;

/** A list reply's paging, beside its items. */
export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  per_page: number;
}

export interface ListSpec {
  /** A table, or a `FROM` clause with joins, whose columns the others name. */
  from: string;
  /** Text columns the search looks in. */
  search: string[];
  /** Wire field → SQL expression it sorts by. */
  sortable: Record<string, string>;
  /** The order when none is asked for; always ends with a unique column so that pages do not overlap. */
  defaultOrder: string;
  /** A unique column that breaks ties in any requested order. */
  tieBreak: string;
}

export class SortError extends Error {
  constructor(readonly field: string) {
    super(`No se puede ordenar por «${field}».`);
  }
}

const folded = new WeakSet<Db>();

export { foldText };

function ensureFold(db: Db): void {
  if (folded.has(db)) return;
  db.function('fenro_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldText(value) : value,
  );
  folded.add(db);
}

/**
 * One page of a list, with the total of rows that match. `where` adds the route's own filters (SQL
 * with named parameters bound from `params`). Column names come from the list's `ListSpec`, never from the wire.
 */
export function listPage<T>(
  db: Db,
  spec: ListSpec,
  query: ListQuery,
  filters: { where: string[]; params: Record<string, unknown> } = { where: [], params: {} },
  select = '*',
): Page<T> {
  ensureFold(db);
  const where = [...filters.where];
  const params: Record<string, unknown> = { ...filters.params };
  const q = query.q?.trim();
  if (q && spec.search.length > 0) {
    params['q'] = `%${foldText(q).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    where.push(`(${spec.search.map((column) => `fenro_fold(${column}) LIKE @q ESCAPE '\\'`).join(' OR ')})`);
  }
  let order = spec.defaultOrder;
  if (query.sort) {
    const descending = query.sort.startsWith('-');
    const field = descending ? query.sort.slice(1) : query.sort;
    const expression = spec.sortable[field];
    if (!expression) throw new SortError(query.sort);
    order = `${expression} ${descending ? 'DESC' : 'ASC'}, ${spec.tieBreak}`;
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const perPage = Math.min(query.per_page ?? DEFAULT_PER_PAGE, MAX_PER_PAGE);
  const page = query.page ?? 1;
  const total = db
    .prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n FROM ${spec.from} ${clause}`)
    .get(params)!.n;
  const items = db
    .prepare<Record<string, unknown>, T>(
      `SELECT ${select} FROM ${spec.from} ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: perPage, offset: (page - 1) * perPage });
  return { items, total, page, per_page: perPage };
}
