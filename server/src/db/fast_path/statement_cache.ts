import type SqliteDatabase from "better-sqlite3";
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from "kysely";

/**
 * The connection as Kysely's SQLite driver sees it, with each statement prepared once: the
 * driver prepares every query it runs, which costs more than running most of ours. The most
 * recently used `capacity` statements are kept. (A streamed query holds the one connection
 * until it ends, so a statement is never in use twice.)
 */
export function cachedStatements(
  sqlite: SqliteDatabase.Database,
  capacity = 200,
): KyselySqliteDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = statements.get(sql);
      if (cached) {
        // Map order is the use order: move it to the end.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached as unknown as SqliteStatement;
      }
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > capacity) {
        statements.delete(statements.keys().next().value as string);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}
