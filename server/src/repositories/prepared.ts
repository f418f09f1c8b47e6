import type { Compilable, CompiledQuery } from 'kysely';
import { markFrequent } from '../db/statements.js';
import type { Executor } from './types.js';

/** Stands in for the n-th argument while a query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that is built and compiled once per database handle and then run with each call's
 * argument values, on the handle or in any of its transactions (they share its dialect adapter,
 * by which the compiled query is kept). Building and compiling a query with Kysely costs tens of
 * microseconds a time, about as much as SQLite takes to run the service's hottest queries, which
 * run on every request (on PostgreSQL they are also prepared once per connection, see
 * db/statements.ts). `build` must use each argument only as a plain value (`where(col, '=',
 * arg)`), never in a list or to choose the shape of the query.
 */
export function prepared<A extends (string | number | null)[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return async (db, ...args) => {
    const key = db.getExecutor().adapter;
    let query = compiled.get(key);
    if (!query) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as A;
      query = build(db, ...slots).compile();
      if (query.parameters.filter((p) => p instanceof Slot).length !== args.length) {
        throw new Error('A prepared query must use each of its arguments once');
      }
      compiled.set(key, query);
      markFrequent(query.sql);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
