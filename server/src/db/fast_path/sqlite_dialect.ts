import type SqliteDatabase from "better-sqlite3";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type KyselyPlugin,
  type QueryCompiler,
  type QueryResult,
  SqliteDialect,
  SqliteQueryCompiler,
} from "kysely";
import { cachedStatements } from "./statement_cache";

/**
 * Every value is sent as `+?`, an expression SQLite's planner does not look into. A bare `?`
 * for a LIMIT, or compared with a column that ANALYZE sampled, ties the statement's plan to the
 * value: SQLite then parses and plans the statement again at every run, which doubled the cost
 * of a history page. So a statement keeps the plan it was prepared with (what SQLite calls its
 * query planner stability guarantee, which better-sqlite3 cannot switch on). The unary plus
 * changes no value and no affinity.
 */
export class StablePlanCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return "+?";
  }
}

/**
 * SQLite for Kysely over one better-sqlite3 connection whose statements are prepared once, with
 * a shorter way for queries compiled ahead (`runNow`). Kysely queues every query for the one
 * connection and holds it from a transaction's begin to its end; going through that queue costs
 * a query several promise turns, more than SQLite takes to answer most of ours.
 */
class CachedSqliteDialect extends SqliteDialect {
  readonly #sqlite: SqliteDatabase.Database;
  readonly #statements: ReturnType<typeof cachedStatements>;
  /** A transaction, a streamed query or a queued query has the connection. */
  #held = false;

  constructor(sqlite: SqliteDatabase.Database) {
    const statements = cachedStatements(sqlite);
    super({ database: statements });
    this.#sqlite = sqlite;
    this.#statements = statements;
  }

  override createQueryCompiler(): QueryCompiler {
    return new StablePlanCompiler();
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    return {
      init: () => driver.init(),
      acquireConnection: async () => {
        const connection = await driver.acquireConnection();
        this.#held = true;
        return connection;
      },
      releaseConnection: async (connection: DatabaseConnection) => {
        this.#held = false;
        await driver.releaseConnection(connection);
      },
      beginTransaction: (connection, settings) => driver.beginTransaction(connection, settings),
      commitTransaction: (connection) => driver.commitTransaction(connection),
      rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
      savepoint: driver.savepoint?.bind(driver),
      rollbackToSavepoint: driver.rollbackToSavepoint?.bind(driver),
      releaseSavepoint: driver.releaseSavepoint?.bind(driver),
      destroy: () => driver.destroy(),
    };
  }

  /**
   * The query's result, run at once while nothing holds the connection; undefined otherwise,
   * and then the query must wait its turn in Kysely's queue (it would otherwise run inside
   * another request's open transaction).
   */
  runNow<Row>(query: Pick<CompiledQuery, "sql" | "parameters">): QueryResult<Row> | undefined {
    if (this.#held || this.#sqlite.inTransaction) return undefined;
    const statement = this.#statements.prepare(query.sql);
    if (statement.reader) {
      return { rows: namedRows(statement as SqliteDatabase.Statement, query.parameters) as Row[] };
    }
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return {
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: lastInsertRowid == null ? undefined : BigInt(lastInsertRowid),
    };
  }
}

const columnNames = new WeakMap<SqliteDatabase.Statement, string[]>();

/**
 * The statement's rows as objects. better-sqlite3 builds an object row through V8's API, naming
 * each column of each row again; as arrays named here, a page of rows costs a third less.
 */
function namedRows(
  statement: SqliteDatabase.Statement,
  parameters: readonly unknown[],
): Record<string, unknown>[] {
  let names = columnNames.get(statement);
  if (!names) {
    names = statement.columns().map((column) => column.name);
    columnNames.set(statement, names);
  }
  statement.raw(true);
  let values: unknown[][];
  try {
    values = statement.all(parameters) as unknown[][];
  } finally {
    statement.raw(false);
  }
  const rows: Record<string, unknown>[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const row: Record<string, unknown> = {};
    for (let c = 0; c < names.length; c++) row[names[c]] = values[r][c];
    rows[r] = row;
  }
  return rows;
}

const dialects = new WeakMap<object, CachedSqliteDialect>();

/** Kysely over the connection, its statements prepared once; see `runCompiledNow`. */
export function kyselyOverSqlite<DB>(
  sqlite: SqliteDatabase.Database,
  plugins: KyselyPlugin[] = [],
): Kysely<DB> {
  const dialect = new CachedSqliteDialect(sqlite);
  const db = new Kysely<DB>({ dialect, plugins });
  dialects.set(db, dialect);
  return db;
}

/**
 * The result of a compiled query run at once on a database that `kyselyOverSqlite` opened, when
 * nothing holds its connection; undefined for any other database or transaction, or while the
 * connection is held. The result has not been through the plugins yet.
 */
export function runCompiledNow<Row>(
  db: Kysely<unknown>,
  query: Pick<CompiledQuery, "sql" | "parameters">,
): QueryResult<Row> | undefined {
  return dialects.get(db)?.runNow<Row>(query);
}
