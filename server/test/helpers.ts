/*
 * Builds the service that tests drive and takes it down again. `createTestService` joins a
 * temporary directory, a clock the test can move, a database and the Fastify app, and returns them
 * with functions to post forms and to sign in. Requests are injected, so no port is opened unless
 * a test listens itself. The other helpers read what a test left behind: e-mails in the outbox,
 * and rows in the service's database. The caller must call `close`, which removes the database and
 * the directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import { buildApp } from "../src/app";
import { type ConfigOverrides, defaultConfig, type ServiceConfig } from "../src/config";
import { demoAccounts } from "../src/demo/demo_accounts";
import { testClockStart } from "./test_clock";
import { emptyTestDatabase, seededTestDatabase } from "./test_database";
import { testLimits } from "./test_limits";

export { demoAccounts };

/** The fixed "now" of the tests: 18 March 2026, 12:00 in Kuala Lumpur, or KORB_TEST_NOW. */
export const testStart = testClockStart ?? Date.parse("2026-03-18T04:00:00Z");

export interface Clock {
  now: number;
  advance(ms: number): void;
}

export interface Reply {
  statusCode: number;
  body: string;
  headers: Record<string, unknown>;
  // biome-ignore lint/suspicious/noExplicitAny: test replies are inspected freely
  json: any;
}

export interface Session {
  kind: "employee" | "merchant";
  id: number;
  token: string;
  headers: Record<string, string>;
}

export interface TestService {
  app: FastifyInstance;
  config: ServiceConfig;
  clock: Clock;
  dir: string;
  post(
    route: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  signIn(kind: "employee" | "merchant", email?: string, password?: string): Promise<Session>;
  close(): Promise<void>;
}

/**
 * An employee's id travels in the header `id`, a merchant's in `mid`.
 */
export function sessionHeaders(
  kind: "employee" | "merchant",
  id: number,
  token: string,
  language = "en",
): Record<string, string> {
  return kind === "employee"
    ? { token, id: String(id), language }
    : { token, mid: String(id), language };
}

/**
 * A body that is not JSON, such as a page or a file, gives an undefined `json` instead of
 * throwing, so a test can still check its status and text.
 */
function toReply(response: {
  statusCode: number;
  body: string;
  headers: Record<string, unknown>;
}): Reply {
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { statusCode: response.statusCode, body: response.body, headers: response.headers, json };
}

/**
 * Ends every query in a later turn of the event loop, as a networked database would. Without
 * it each request runs start to end in one turn (SQLite answers synchronously), so concurrent
 * requests could never interleave and races would test nothing.
 */
export class InterleavingPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // setImmediate waits for a later turn of the loop. An already resolved promise would continue
    // within the same turn and let no other request in between.
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  }
}

/**
 * A fresh service on a temporary seeded database (SQLite, or PostgreSQL in the run that provides
 * one), driven through Fastify's inject.
 */
export async function createTestService(overrides: ConfigOverrides = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-test-"));
  const clock: Clock = {
    now: testStart,
    advance(ms) {
      // Relies on being called as `clock.advance(...)`. It changes the same object that the
      // config's `now` reads, so the service sees the new time at its next reading.
      this.now += ms;
    },
  };
  // Later entries win, so a test's overrides replace both the limits and the paths above them.
  // Overriding `now` would cut the service off from the returned clock.
  const config = defaultConfig({
    databasePath: path.join(dir, "korb.sqlite"),
    outboxDir: path.join(dir, "outbox"),
    exportDir: path.join(dir, "exports"),
    appDist: path.join(dir, "no-app"),
    now: () => clock.now,
    databasePlugins: [new InterleavingPlugin()],
    ...testLimits,
    ...overrides,
  });
  // Demo data is seeded at the fixed start time even if the test overrides `now`, so its dates do
  // not vary between tests.
  const database = config.seedDemoData
    ? await seededTestDatabase({ ...config, now: () => testStart }, dir)
    : await emptyTestDatabase(dir);
  // Must happen before buildApp, which is to open the database named by these settings. Changing
  // the object in place also keeps the returned `config` in step.
  Object.assign(config, database.settings);
  const app = await buildApp(config);

  // Sends the fields as a form under /api/. The caller's headers come last and can replace the
  // content type.
  const post: TestService["post"] = async (route, fields = {}, headers = {}) =>
    toReply(
      await app.inject({
        method: "POST",
        url: `/api/${route}`,
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=utf-8",
          ...headers,
        },
        payload: new URLSearchParams(fields).toString(),
      }),
    );

  const signIn: TestService["signIn"] = async (kind, email, password) => {
    const address = email ?? (kind === "employee" ? demoAccounts.employee : demoAccounts.merchant);
    const reply = await post(kind === "employee" ? "auth/login" : "appMerchant/login", {
      email: address,
      password: password ?? config.demoPassword,
    });
    // A refused sign-in can still have HTTP status 200, so the body decides. Throwing here shows
    // the reply at once, instead of a confusing failure later from an undefined token.
    if (reply.json?.status !== true) {
      throw new Error(`sign-in of ${address} failed: ${reply.body}`);
    }
    const { id, token } = reply.json.data;
    return { kind, id, token, headers: sessionHeaders(kind, id, token) };
  };

  return {
    app,
    config,
    clock,
    dir,
    post,
    signIn,
    // The order matters: the app stops using the database before it is dropped, and the directory
    // holding the files goes last.
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Reads the e-mails written to the outbox, quoted-printable bodies decoded. */
export function readOutbox(outboxDir: string): string[] {
  // No directory is treated as no mail. The names are sorted below, so the order does not depend
  // on the file system.
  if (!fs.existsSync(outboxDir)) return [];
  return fs
    .readdirSync(outboxDir)
    .filter((name) => name.endsWith(".eml"))
    .sort()
    .map((name) => decodeQuotedPrintable(fs.readFileSync(path.join(outboxDir, name), "utf8")));
}

/**
 * Collects bytes first and decodes them together at the end, because one character may span
 * several escapes: "caf=C3=A9" gives the bytes 63 61 66 C3 A9, which read as "café".
 */
function decodeQuotedPrintable(text: string): string {
  // An "=" at the end of a line is a soft break added only to keep lines short, so it goes
  // together with its line end.
  const joined = text.replace(/=\r?\n/g, "");
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === "=" && /^[0-9A-F]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      // Skips the two hex digits; the loop's own step skips the "=". An "=" without two hex digits
      // after it is kept as plain text.
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i]));
    }
  }
  return Buffer.from(bytes).toString("utf8");
}

/** A merchant id by sign-in address, straight from the database. */
export async function merchantId(service: TestService, email: string): Promise<number> {
  const row = await service.app.korb.db
    .selectFrom("merchants")
    .select("id")
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An employee's balance and the sum of their ledger, which must always agree. */
export async function ledgerCheck(
  service: TestService,
  employeeId: number,
): Promise<{ balance: number; ledger: number }> {
  const { db } = service.app.korb;
  const employee = await db
    .selectFrom("employees")
    .select("current_points")
    .where("id", "=", employeeId)
    .executeTakeFirstOrThrow();
  const sum = await db
    .selectFrom("point_ledger")
    .select((eb) => eb.fn.sum<number>("points").as("total"))
    .where("employee_id", "=", employeeId)
    .executeTakeFirstOrThrow();
  // SUM over no rows is null, which Number turns into 0. A PostgreSQL driver may also return the
  // sum as text, and without the conversion it would never equal the numeric balance.
  return { balance: employee.current_points, ledger: Number(sum.total) };
}
