import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { type Db, directRead } from './database';
import { assertOutsideTransaction } from './transactions';

const SENTINEL = '\u0000param:';

/**
 * A read built and compiled once per database, run with new parameters: building a Kysely query costs
 * more than a keyed SQLite read. `build` receives placeholders for the parameters; the compiled
 * statement is reused with the real values in their places. Reads only: on SQLite it may run directly,
 * and then the rows come back without a promise.
 */
// biome-ignore lint/suspicious/noExplicitAny: the cache works for any schema
export function prepared<P extends unknown[], R>(build: (db: Kysely<any>, ...params: P) => Compilable<R>) {
  // biome-ignore lint/suspicious/noExplicitAny: as above
  const cache = new WeakMap<Kysely<any>, { query: CompiledQuery<R>; slots: number[] }>();
  // biome-ignore lint/suspicious/noExplicitAny: as above
  return (db: Kysely<any>, ...params: P): R[] | Promise<R[]> => {
    let entry = cache.get(db);
    if (!entry) {
      const placeholders = params.map((_, i) => `${SENTINEL}${i}`) as P;
      const query = build(db, ...placeholders).compile();
      const slots = query.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(SENTINEL) ? Number(value.slice(SENTINEL.length)) : -1,
      );
      entry = { query, slots };
      cache.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i] as number;
      return slot >= 0 ? params[slot] : value;
    });
    // On SQLite a free connection answers at once, without the queue's and the executor's promise hops.
    assertOutsideTransaction();
    const rows = directRead(db as Db)?.(query.sql, parameters);
    if (rows) return rows as R[];
    return db.executeQuery<R>({ ...query, parameters }).then((result) => result.rows);
  };
}
