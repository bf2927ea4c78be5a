// Queries that every request, or every student all the time, runs (the sign-in, a question, an
// answer), built and compiled once per store kind instead of on every request, as prepared
// statements were: building a query costs more than running it.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { type Dialect, dialectOf, type Queryable } from './store';

const SLOT = '\u0000slot:';

/**
 * `build` is called once, with a stand-in for each of its arguments (no defaults, no rest), and
 * must use each as a bound value only (never in a list, nor to choose the query's shape); every
 * run binds the arguments in their places.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Queryable, ...args: A) => Compilable<R>,
): (db: Queryable, ...args: A) => Promise<QueryResult<R>> {
  const arity = build.length - 1;
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; places: (number | undefined)[] }>();
  return (db, ...args) => {
    const dialect = dialectOf(db);
    let c = compiled.get(dialect);
    if (!c) {
      const slots = Array.from({ length: arity }, (_, i) => `${SLOT}${i}`) as A;
      const query = build(db, ...slots).compile();
      const places = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : undefined,
      );
      c = { query, places };
      compiled.set(dialect, c);
    }
    const { query, places } = c;
    const parameters = query.parameters.map((p, i) => {
      const place = places[i];
      return place === undefined ? p : args[place];
    });
    return db.executeQuery<R>({ ...query, parameters });
  };
}
