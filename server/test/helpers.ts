import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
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
import { demoAccounts } from "../src/db/seed";

export { demoAccounts };

/** 18 March 2026, 12:00 in Kuala Lumpur: the fixed "now" of the tests. */
export const testStart = Date.parse("2026-03-18T04:00:00Z");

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
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  }
}

const templates = new Map<string, Promise<string>>();

/** A digest of everything that shapes a seeded database, so a stale template is never reused. */
function seedFingerprint(key: string): string {
  const sourceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const hash = createHash("sha256").update(key);
  for (const dir of ["migrations", "src/db", "src/domain"]) {
    for (const name of fs.readdirSync(path.join(sourceRoot, dir)).sort()) {
      const file = path.join(sourceRoot, dir, name);
      if (fs.statSync(file).isFile()) hash.update(name).update(fs.readFileSync(file));
    }
  }
  return hash.digest("hex").slice(0, 16);
}

/**
 * A seeded database file to copy: seeding hashes dozens of passwords, which would otherwise
 * dominate every test. The copy is seeded exactly as a fresh start would seed it. Templates are
 * kept in the temporary folder under a name that changes whenever the seed could.
 */
function seededTemplate(config: ServiceConfig): Promise<string> {
  const key = JSON.stringify([
    config.timeZone,
    config.demoPassword,
    config.demoFirstTimePassword,
    config.now(),
  ]);
  let template = templates.get(key);
  if (!template) {
    template = (async () => {
      const target = path.join(os.tmpdir(), `korb-seeded-${seedFingerprint(key)}.sqlite`);
      if (fs.existsSync(target)) return target;
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-template-"));
      try {
        const databasePath = path.join(dir, "korb.sqlite");
        const app = await buildApp({ ...config, databasePath, logger: false, databasePlugins: [] });
        await app.close();
        // Workers may build the same template at once; a rename is all-or-nothing.
        fs.renameSync(databasePath, target);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
      return target;
    })();
    templates.set(key, template);
  }
  return template;
}

/** A fresh service on a temporary seeded database, driven through Fastify's inject. */
export async function createTestService(overrides: ConfigOverrides = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-test-"));
  const clock: Clock = {
    now: testStart,
    advance(ms) {
      this.now += ms;
    },
  };
  const config = defaultConfig({
    databasePath: path.join(dir, "korb.sqlite"),
    outboxDir: path.join(dir, "outbox"),
    exportDir: path.join(dir, "exports"),
    appDist: path.join(dir, "no-app"),
    now: () => clock.now,
    databasePlugins: [new InterleavingPlugin()],
    ...overrides,
  });
  if (config.seedDemoData && overrides.databasePath === undefined) {
    const template = await seededTemplate({ ...config, now: () => testStart });
    fs.copyFileSync(template, config.databasePath);
  }
  const app = await buildApp(config);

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
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Reads the e-mails written to the outbox, quoted-printable bodies decoded. */
export function readOutbox(outboxDir: string): string[] {
  if (!fs.existsSync(outboxDir)) return [];
  return fs
    .readdirSync(outboxDir)
    .filter((name) => name.endsWith(".eml"))
    .sort()
    .map((name) => decodeQuotedPrintable(fs.readFileSync(path.join(outboxDir, name), "utf8")));
}

function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, "");
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === "=" && /^[0-9A-F]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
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
  return { balance: employee.current_points, ledger: Number(sum.total) };
}
