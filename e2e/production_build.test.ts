import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { appDist, demoAccounts } from "./harness";

// The compiled service as an operator runs it: plain node on server/dist, no TypeScript runner.

const serviceEntry = path.resolve(appDist, "../../server/dist/main.js");
let dataDir: string;

beforeAll(async () => {
  if (!fs.existsSync(serviceEntry)) {
    throw new Error(`The compiled service is missing (${serviceEntry}): run "npm run build" first`);
  }
  dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), "korb-production-"));
});

afterAll(async () => {
  await fsp.rm(dataDir, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

function runService(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [serviceEntry], {
    env: {
      PATH: process.env.PATH ?? "",
      NODE_ENV: "production",
      HOST: "127.0.0.1",
      PORT: "0",
      APP_DIST: appDist,
      OUTBOX_DIR: path.join(dataDir, "outbox"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/**
 * Waits for the start-up banner and returns the service's origin. The banner is for people, on
 * stderr; stdout carries the JSON log lines.
 */
function originOf(run: Run): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const match = /running at (http:\/\/localhost:\d+)\//.exec(`${run.stderr()}${run.stdout()}`);
      if (!match) return;
      run.child.stdout?.off("data", look);
      run.child.stderr?.off("data", look);
      resolve(match[1]);
    };
    run.child.stdout?.on("data", look);
    run.child.stderr?.on("data", look);
    look();
    void run.exited.then(() =>
      reject(new Error(`The service did not start:\n${run.stdout()}\n${run.stderr()}`)),
    );
  });
}

interface Envelope {
  status: boolean;
  data?: { id?: number; token?: string; url?: string };
}

async function post(
  origin: string,
  apiPath: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const reply = await fetch(`${origin}/api/${apiPath}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return (await reply.json()) as Envelope;
}

const signIn = (origin: string, account: { email: string; password: string }, apiPath: string) =>
  post(origin, apiPath, { email: account.email, password: account.password });

async function stop(run: Run): Promise<number | null> {
  run.child.kill("SIGTERM");
  return run.exited;
}

describe("the production build", () => {
  test("starts without demo data or passwords, serves the app, and stops cleanly", async () => {
    const run = runService({ DATABASE_PATH: path.join(dataDir, "plain.sqlite") });
    const origin = await originOf(run);
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    expect((await signIn(origin, demoAccounts.employee, "auth/login")).status).toBe(false);
    expect(await stop(run)).toBe(0);
    // The banner (stderr) and the log lines (stdout).
    const output = `${run.stderr()}${run.stdout()}`;
    expect(output).toContain("demo data: off");
    expect(output).not.toContain(demoAccounts.employee.password);
    expect(output).not.toContain(demoAccounts.firstTimeEmployee.password);
  });

  test("seeds and prints the demo accounts when asked to, and exports a PDF", async () => {
    const run = runService({
      DATABASE_PATH: path.join(dataDir, "demo.sqlite"),
      SEED_DEMO_DATA: "true",
    });
    const origin = await originOf(run);
    expect((await signIn(origin, demoAccounts.employee, "auth/login")).status).toBe(true);

    const merchant = await signIn(origin, demoAccounts.merchant, "appMerchant/login");
    const exported = await post(
      origin,
      "appMerchant/transactionHistory",
      { export: "1" },
      { token: merchant.data?.token ?? "", mid: String(merchant.data?.id) },
    );
    expect(exported.status).toBe(true);
    const file = await fetch(new URL(exported.data?.url ?? "", origin));
    expect(file.status).toBe(200);
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 5)
        .toString("latin1"),
    ).toBe("%PDF-");
    expect(await stop(run)).toBe(0);
    expect(`${run.stderr()}${run.stdout()}`).toContain(
      `${demoAccounts.employee.email.padEnd(24)} password ${demoAccounts.employee.password}`,
    );
  });

  test("the operator's console runs from the build too", async () => {
    const admin = spawn(
      process.execPath,
      [path.join(path.dirname(serviceEntry), "admin.js"), "--help"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    admin.stdout?.on("data", (chunk) => {
      output += chunk;
    });
    const code = await new Promise<number | null>((resolve) => admin.on("exit", resolve));
    expect(code).toBe(0);
    expect(output).toMatch(/^Usage: /);
  });

  test.each([
    [
      { PORT: "70000" },
      'KORB could not start: PORT must be a port number from 0 to 65535, not "70000"',
    ],
    [
      { LOG_LEVEL: "loud" },
      'KORB could not start: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
  ])(
    "a setting out of range (%j) stops it with one line that names the setting",
    async (env, line) => {
      const run = runService({ DATABASE_PATH: path.join(dataDir, "unused.sqlite"), ...env });
      expect(await run.exited).toBe(1);
      expect(run.stderr()).toBe(`${line}\n`);
    },
  );
});
