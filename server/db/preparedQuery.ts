// Queries on the busiest paths, built and compiled by Kysely once per database instead of on every
// call: building a query costs more than SQLite takes to run most of ours. The query is built with
// a stand-in for each argument; each call puts the real values in the stand-ins' places among the
// bound parameters, so the SQL is still Kysely's own and every value still travels as a parameter.
//
// The build function must use each argument only as a value handed to Kysely, never look at it
// (no `if`, no arithmetic, no `is` with null): the query's shape cannot depend on the arguments.
import { type CompiledQuery, createQueryId, type Kysely, type QueryExecutorProvider, type QueryResult } from 'kysely';
import { nameStatement } from './statementNames';

class Slot {
  constructor(readonly name: string) {}

  // Turning a stand-in into text or a number means the build function computed with an argument.
  [Symbol.toPrimitive](): never {
    throw new Error(`prepared query: argument "${this.name}" was used as a value while building`);
  }
}

const standIns = new Proxy({} as Record<string, unknown>, {
  get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined),
});

/** A query builder, or a `sql` template (which compiles against a database). */
interface Buildable<R> {
  compile(provider: QueryExecutorProvider): CompiledQuery<R>;
}

interface Template {
  compiled: CompiledQuery;
  /** The argument name bound at each parameter position, or null for a value of the query itself. */
  slots: (string | null)[];
}

export interface PreparedQuery<DB, A, R> {
  (db: Kysely<DB>, args: A): Promise<QueryResult<R>>;
  /** The compiled form for db, as a call would run it (tests). */
  compiled(db: Kysely<DB>): CompiledQuery;
  /** The query for db with these arguments, for a caller that sends it on a connection itself. */
  bound(db: Kysely<DB>, args: A): CompiledQuery<R>;
}

export function preparedQuery<DB, A extends Record<string, unknown>, R>(
  build: (db: Kysely<DB>, args: A) => Buildable<R>,
): PreparedQuery<DB, A, R> {
  // One per dialect adapter: a transaction shares its database's adapter, so it shares the compiled form.
  const templates = new WeakMap<object, Template>();
  const templateFor = (db: Kysely<DB>): Template => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (!template) {
      const compiled = build(db, standIns as A).compile(db);
      template = { compiled, slots: compiled.parameters.map((p) => (p instanceof Slot ? p.name : null)) };
      templates.set(adapter, template);
      nameStatement(compiled.sql);
    }
    return template;
  };
  const bound = (db: Kysely<DB>, args: A): CompiledQuery<R> => {
    const { compiled, slots } = templateFor(db);
    const parameters = slots.map((name, i) => {
      if (name === null) return compiled.parameters[i];
      const value = args[name];
      // Kysely leaves an undefined column out of an insert; here the column is always there.
      if (value === undefined) throw new Error(`prepared query: argument "${name}" is undefined`);
      return value;
    });
    return { query: compiled.query, sql: compiled.sql, parameters, queryId: createQueryId() };
  };
  const run = async (db: Kysely<DB>, args: A): Promise<QueryResult<R>> => db.executeQuery<R>(bound(db, args));
  return Object.assign(run, { compiled: (db: Kysely<DB>) => templateFor(db).compiled, bound });
}
