import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { kindOf, type DatabaseKind, type Queries } from './database.ts';

/** Stands for the n-th argument while a prepared query is compiled. */
class Argument {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per kind of database, then run with each call's values. Building
 * and compiling a query costs several times what SQLite takes to answer one of ours, so the hot
 * reads and writes (a session per request, a favourite's star) are prepared like this. `build`
 * must bind each argument as one scalar value (no `in` lists, no values it branches on): the text
 * is the same for every call.
 */
export function prepared<A extends unknown[], O>(
  build: (db: Queries, ...args: A) => Compilable<O>,
): (db: Queries, ...args: A) => Promise<QueryResult<O>> {
  const compiled = new Map<DatabaseKind, { query: CompiledQuery<O>; slots: (number | null)[] }>();
  return (db, ...args) => {
    const kind = kindOf(db);
    let entry = compiled.get(kind);
    if (!entry) {
      const placeholders = args.map((_, index) => new Argument(index)) as unknown as A;
      const query = build(db, ...placeholders).compile();
      entry = { query, slots: query.parameters.map((p) => (p instanceof Argument ? p.index : null)) };
      compiled.set(kind, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : args[slot]));
    return db.executeQuery({ ...query, parameters });
  };
}
