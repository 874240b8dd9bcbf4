import type {
  Compilable,
  CompiledQuery,
  Kysely,
  KyselyPlugin,
  QueryId,
  QueryResult,
  UnknownRow,
} from "kysely";
import { runCompiledNow } from "./sqlite_dialect";

const marker = "\u0000korb-query-value:";

/** Where each of the compiled query's values comes from: a named value, or a constant. */
type Slot = { name: string } | { constant: unknown };

interface Compiled {
  query: CompiledQuery;
  slots: Slot[];
}

/**
 * A query built and compiled once per database, then run with each call's values: building a
 * query with Kysely costs more than SQLite takes to answer most of ours. `build` receives
 * stand-ins for the values and must give every call the same shape (no branching on a value;
 * make one query per shape instead). The compiled text belongs to the database's dialect, so
 * it is kept per database (a transaction shares its database's). On SQLite a query runs at once
 * while no transaction holds the connection, without Kysely's queue (see `runCompiledNow`).
 */
export function compileOnce<DB, Values extends Record<string, unknown>, Row>(
  build: (db: Kysely<DB>, values: Values) => Compilable<Row>,
): (db: Kysely<DB>, values: Values) => Promise<QueryResult<Row>> {
  const compiledFor = new WeakMap<object, Compiled>();
  const compile = (db: Kysely<DB>): Compiled => {
    const standIns = new Proxy({} as Values, {
      get: (_target, name) => `${marker}${String(name)}`,
    });
    const query = build(db, standIns).compile();
    const slots = query.parameters.map(
      (value): Slot =>
        typeof value === "string" && value.startsWith(marker)
          ? { name: value.slice(marker.length) }
          : { constant: value },
    );
    return { query, slots };
  };
  return (db, values) => {
    const key = db.getExecutor().adapter;
    let compiled = compiledFor.get(key);
    if (!compiled) {
      compiled = compile(db);
      compiledFor.set(key, compiled);
    }
    const parameters = compiled.slots.map((slot) =>
      "name" in slot ? values[slot.name] : slot.constant,
    );
    const { query } = compiled;
    const result = runCompiledNow<Row>(db as Kysely<unknown>, { sql: query.sql, parameters });
    if (result === undefined) {
      return db.executeQuery<Row>({ ...query, parameters } as CompiledQuery<Row>);
    }
    const { plugins } = db.getExecutor();
    return plugins.length === 0
      ? Promise.resolve(result)
      : throughPlugins(plugins, result, query.queryId);
  };
}

/** What Kysely does with every result: each plugin may change it (and take its time). */
async function throughPlugins<Row>(
  plugins: readonly KyselyPlugin[],
  result: QueryResult<Row>,
  queryId: QueryId,
): Promise<QueryResult<Row>> {
  let transformed = result as QueryResult<UnknownRow>;
  for (const plugin of plugins) {
    transformed = await plugin.transformResult({ result: transformed, queryId });
  }
  return transformed as QueryResult<Row>;
}
