import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { type ServiceProcess, startServiceProcess } from "./service_process";

const postgresUrl = inject("postgresUrl");

/** What a start that fails prints: the lines of its own, without Node's stack traces. */
async function failedStart(env: Record<string, string>): Promise<string[]> {
  const output = await startServiceProcess(env).then(
    async (service) => {
      await service.stop();
      return "it started";
    },
    (error: Error) => error.message,
  );
  expect(output).toMatch(/ended \(exit 1\) before it listened/);
  return output
    .split("\n")
    .slice(1)
    .filter((line) => line.trim() !== "");
}

function childrenOf(pid: number): number[] {
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
  return text === "" ? [] : text.split(" ").map(Number);
}

/** Running (a process that ended but is not yet reaped, a zombie, counts as ended). */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

/** Checks `done` after each turn of 50 ms until it holds, or fails after `ms`. */
async function eventually(what: string, done: () => boolean, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.runIf(postgresUrl === undefined)("a start that cannot go on says why in one line", () => {
  let dir: string;
  let busy: net.Server;
  let busyPort: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-start-"));
    busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
    busyPort = (busy.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => busy.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("a port in use, missing TLS files, and PostgreSQL away longer than the wait", async () => {
    const base = { DATABASE_PATH: path.join(dir, "korb.sqlite"), SEED_DEMO_DATA: "false" };
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        "port in use",
        { ...base, PORT: String(busyPort) },
        new RegExp(
          `^KORB could not start: port ${busyPort} \\(PORT\\) on 127\\.0\\.0\\.1 \\(HOST\\) is in use by another program: stop it, or set PORT to a free port$`,
        ),
      ],
      [
        "TLS files missing",
        { ...base, TLS_CERT: path.join(dir, "absent.pem"), TLS_KEY: path.join(dir, "absent.key") },
        /^KORB could not start: TLS_CERT names .*absent\.pem, which does not exist: point TLS_CERT at the PEM file/,
      ],
      [
        "PostgreSQL away",
        {
          ...base,
          // Nothing listens on port 1 of this machine.
          DATABASE_URL: "postgres://korb:secret@127.0.0.1:1/korb",
          DATABASE_WAIT_SECONDS: "2",
          EXPORT_SIGNING_SECRET: "e",
          MEDIA_SIGNING_SECRET: "m",
          PAY_CODE_SECRET: "p",
        },
        /^KORB could not start: PostgreSQL at postgres:\/\/korb:\*\*\*@127\.0\.0\.1:1\/korb \(DATABASE_URL\) could not be reached: [2-9]\d* tries in 2 s \(DATABASE_WAIT_SECONDS\), the last one failed with "connect ECONNREFUSED 127\.0\.0\.1:1"\. Check that PostgreSQL runs/,
      ],
    ];
    const outputs = await Promise.all(cases.map(([, env]) => failedStart(env)));
    cases.forEach(([name, , line], index) => {
      expect(outputs[index], name).toEqual([expect.stringMatching(line)]);
    });
  }, 120_000);
});

describe.runIf(postgresUrl === undefined)("several service processes", () => {
  let dir: string;
  let service: ServiceProcess | undefined;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-workers-"));
  });

  afterAll(async () => {
    await service?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("a killed worker is replaced while the others serve; killing the primary ends the workers", async () => {
    service = await startServiceProcess({
      DATABASE_PATH: path.join(dir, "korb.sqlite"),
      WORKERS: "2",
      LOG_LEVEL: "info",
    });
    const primary = service.pid;
    const [first, second] = childrenOf(primary);
    expect(second).toBeDefined();

    process.kill(first, "SIGKILL");
    await eventually("a new worker", () => {
      const now = childrenOf(primary);
      return now.length === 2 && !now.includes(first);
    });
    expect(alive(primary)).toBe(true);
    expect(service.output()).toMatch(/"msg":"service process ended; starting another"/);
    const health = await fetch(`${service.apiUrl}health`);
    expect(health.status).toBe(200);

    const workers = childrenOf(primary);
    process.kill(primary, "SIGKILL");
    await eventually("the workers' exit", () => workers.every((pid) => !alive(pid)));
    service = undefined;
  }, 180_000);
});
