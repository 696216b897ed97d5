import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Stands for the i-th parameter in a query built once. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database, then run with each call's values: building and
 * compiling a Kysely query takes longer than running the small queries the app's requests make.
 * `build` is given stand-ins for the values, in order, and must use each as a plain value (a
 * comparison's operand, an inserted value), never to decide the shape of the query. The compiled
 * query may be run on a transaction of the database it was compiled for.
 */
export function compiledOnce<P extends unknown[], R>(
  build: (db: Kysely<Database>, ...values: P) => Compilable<R>,
  arity: P['length'],
): (db: Kysely<Database>, ...values: P) => CompiledQuery<R> {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return (db, ...values) => {
    let query = compiled.get(db);
    if (query === undefined) {
      const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as P;
      query = build(db, ...slots).compile();
      compiled.set(db, query);
    }
    return {
      ...query,
      parameters: query.parameters.map((value) =>
        value instanceof Slot ? values[value.index] : value,
      ),
    };
  };
}
