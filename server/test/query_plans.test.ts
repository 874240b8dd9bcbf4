import SqliteDatabase from "better-sqlite3";
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { StablePlanCompiler } from "../src/db/fast_path/sqlite_dialect";
import { createTestService, type TestService } from "./helpers";
import { testPostgresUrl } from "./test_database";

/** Records the text and values of every query the service runs, as the service compiles it. */
class QueryRecorder implements KyselyPlugin {
  readonly queries = new Map<string, readonly unknown[]>();
  private readonly compiler = new StablePlanCompiler();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { sql, parameters } = this.compiler.compileQuery(args.node, args.queryId);
    this.queries.set(sql, parameters);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** The plan lines of a query that read a whole table instead of an index. */
function tableScans(sqlite: SqliteDatabase.Database, sql: string, parameters: readonly unknown[]) {
  const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as {
    detail: string;
  }[];
  return plan
    .map((row) => row.detail)
    .filter((detail) => /^SCAN /.test(detail) && !/USING (COVERING )?INDEX/.test(detail));
}

// On SQLite: without statistics its plans do not depend on how few rows the test has, while
// PostgreSQL rightly reads a table this small whole.
describe.runIf(testPostgresUrl === undefined)(
  "query plans of the requests every phone makes",
  () => {
    let service: TestService;
    const recorder = new QueryRecorder();

    beforeAll(async () => {
      service = await createTestService({ databasePlugins: [recorder] });
      // Only the requests' queries: the start's checks read whole tables once, by design.
      recorder.queries.clear();
    });
    afterAll(() => service.close());

    test("no query of a sign-in, payment, cancel, home, history or directory request scans a table", async () => {
      const employee = await service.signIn("employee");
      const merchant = await service.signIn("merchant");
      const code = (await service.post("app/generateQR", {}, employee.headers)).json.data.qrCode;
      await service.post("appMerchant/validateQR", { qrCode: code }, merchant.headers);
      const charged = await service.post(
        "appMerchant/createTransaction",
        { staff_id: String(employee.id), total_bill: "20.00" },
        merchant.headers,
      );
      await service.post(
        "appMerchant/cancelTransaction",
        { transaction_id: String(charged.json.data.transaction_id) },
        merchant.headers,
      );
      const range = { startDate: "2026-02-01", endDate: "2026-03-18" };
      for (const session of [employee, merchant]) {
        const prefix = session.kind === "employee" ? "app" : "appMerchant";
        await service.post(`${prefix}/myDetails`, {}, session.headers);
        for (const fields of [{ page: "1" }, { page: "3" }, { page: "1", ...range }]) {
          const reply = await service.post(`${prefix}/transactionHistory`, fields, session.headers);
          expect(reply.json.status).toBe(true);
        }
      }
      await service.post("app/merchants", { page: "2" }, employee.headers);

      const sqlite = new SqliteDatabase(service.config.databasePath, { readonly: true });
      try {
        const scans = [...recorder.queries]
          .filter(([sql]) => /^(select|update|delete|insert)/i.test(sql))
          .flatMap(([sql, parameters]) =>
            tableScans(sqlite, sql, parameters).map((scan) => `${scan} in: ${sql}`),
          );
        expect(recorder.queries.size).toBeGreaterThan(20);
        expect(scans).toEqual([]);
      } finally {
        sqlite.close();
      }
    });
  },
);
