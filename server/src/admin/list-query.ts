import { sql, type RawBuilder } from 'kysely';
import type { Queries } from '../db/database.ts';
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

export { foldText };

/** SQL with named parameters (`@name`), each bound from `params`: the route filters' own words. */
function named(text: string, params: Record<string, unknown>): RawBuilder<unknown> {
  return sql.join(
    text.split(/@(\w+)/).map((piece, i) => (i % 2 === 0 ? sql.raw(piece) : sql`${params[piece]}`)),
    sql.raw(''),
  );
}

/**
 * One page of a list, with the total of rows that match. `where` adds the route's own filters (SQL
 * with named parameters bound from `params`). Column names come from the list's `ListSpec`, never from the wire.
 */
export async function listPage<T>(
  db: Queries,
  spec: ListSpec,
  query: ListQuery,
  filters: { where: string[]; params: Record<string, unknown> } = { where: [], params: {} },
  select = '*',
): Promise<Page<T>> {
  const where = filters.where.map((condition) => named(condition, filters.params));
  const q = query.q?.trim();
  if (q && spec.search.length > 0) {
    const pattern = `%${foldText(q).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const matches = spec.search.map(
      (column) => sql`fenro_fold(${sql.raw(column)}) LIKE ${pattern} ESCAPE ${'\\'}`,
    );
    where.push(sql`(${sql.join(matches, sql` OR `)})`);
  }
  let order = spec.defaultOrder;
  if (query.sort) {
    const descending = query.sort.startsWith('-');
    const field = descending ? query.sort.slice(1) : query.sort;
    const expression = spec.sortable[field];
    if (!expression) throw new SortError(query.sort);
    order = `${expression} ${descending ? 'DESC' : 'ASC'}, ${spec.tieBreak}`;
  }
  const clause = where.length > 0 ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``;
  const perPage = Math.min(query.per_page ?? DEFAULT_PER_PAGE, MAX_PER_PAGE);
  const page = query.page ?? 1;
  const from = sql.raw(spec.from);
  const counted = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${from} ${clause}`.execute(db);
  const items = await sql<T>`SELECT ${sql.raw(select)} FROM ${from} ${clause} ORDER BY ${sql.raw(order)}
    LIMIT ${perPage} OFFSET ${(page - 1) * perPage}`.execute(db);
  return { items: items.rows, total: Number(counted.rows[0]?.n ?? 0), page, per_page: perPage };
}
