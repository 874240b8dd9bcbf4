/**
 * Availability figures: a PostgreSQL restart under payment load, and the memory a flood of
 * sign-ins takes. A script, not a test: it prints figures and passes no judgement.
 *
 *   npx tsx bench/server/availability.ts restart [--root <server folder>] [--restarts 6]
 *   npx tsx bench/server/availability.ts hashing [--root <server folder>] [--flood 45]
 *
 * --root runs another checkout's service (say, an older commit's server/ folder) with the same
 * load, for a before-and-after comparison.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { openStream } from "../../server/test/event_stream_client";
import { createScratchDatabase, startThrowawayPostgres } from "../../server/test/postgres_harness";
import { postForm } from "../../server/test/service_process";

const here = path.dirname(fileURLToPath(import.meta.url));
const argv = process.argv.slice(2);
/**
 * The value is the argument right after the flag, so `--restarts 3` yields "3". The fallback
 * applies only when the flag is absent.
 */
const option = (name: string, fallback: string) => {
  const at = argv.indexOf(`--${name}`);
  return at >= 0 ? argv[at + 1] : fallback;
};
/**
 * A relative --root is resolved against the current directory, while the default is found from
 * this script's own folder and works from anywhere.
 */
const serverRoot = path.resolve(option("root", path.join(here, "..", "..", "server")));

interface Service {
  child: ChildProcess;
  apiUrl: string;
  port: number;
  /**
   * A function rather than a string, because the text keeps growing while the service runs;
   * restartFigures reads it after the load to count ended processes.
   */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Resolves once the service has printed the address it listens on, and rejects with the collected
 * output if it exits before that. PORT 0 lets the system pick a free port, so the real one has to
 * be read from the output. The caller's env is spread last and overrides the defaults.
 */
async function startService(env: Record<string, string>): Promise<Service> {
  // On Linux, `detached` makes the child the leader of a new process group, so its pid is also the
  // group id. groupRssMb depends on that to find the service's processes.
  const child = spawn(process.execPath, ["--import", "tsx", path.join("src", "main.ts")], {
    cwd: serverRoot,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "error", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const port = await new Promise<number>((resolve, reject) => {
    // Listeners run in the order they were added, so `output` already holds this chunk. Searching
    // the whole text also finds an announcement split over two chunks.
    child.stdout?.on("data", () => {
      const found = /KORB is running at https?:\/\/localhost:(\d+)\//.exec(output);
      if (found) resolve(Number(found[1]));
    });
    child.once("exit", (code) => reject(new Error(`the service ended (${code}):\n${output}`)));
  });
  return {
    child,
    port,
    apiUrl: `http://127.0.0.1:${port}/api/`,
    output: () => output,
    async stop() {
      // The exit listener is attached before the signal is sent, so the exit cannot slip by
      // unnoticed.
      const done = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await done;
    },
  };
}

/**
 * `header` names the request header that carries the account's id: "id" for employees, "mid" for
 * merchants. The returned headers go with the account's later requests.
 */
async function signIn(apiUrl: string, route: string, email: string, header: string) {
  const reply = await postForm(apiUrl, route, { email, password: "korb1234" });
  const { id, token } = reply.json.data;
  return { id: Number(id), headers: { token, [header]: String(id), language: "en" } };
}

/**
 * Runs payment loops while PostgreSQL restarts underneath the service, then checks the
 * transactions the service confirmed against the database and against the events the employees'
 * streams received.
 */
async function restartFigures(): Promise<void> {
  const restarts = Number(option("restarts", "6"));
  const tills = 6;
  const server = await startThrowawayPostgres();
  const scratch = await createScratchDatabase(server.url);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-availability-"));
  const service = await startService({
    DATABASE_URL: scratch.url,
    WORKERS: "4",
    PASSWORD_HASH_COST: "16384",
    PAY_CODE_MIN_INTERVAL_SECONDS: "0",
    EXPORT_SIGNING_SECRET: "bench",
    MEDIA_SIGNING_SECRET: "bench",
    PAY_CODE_SECRET: "bench",
    OUTBOX_DIR: path.join(dir, "outbox"),
    EXPORT_DIR: path.join(dir, "exports"),
  });
  const sql = new pg.Client(scratch.url);
  await sql.connect();
  // The table name is put into the text because SQL parameters cannot stand for identifiers; the
  // callers pass only two fixed names.
  const emails = async (table: string) =>
    (
      await sql.query(
        `SELECT email FROM ${table} WHERE first_time_login = 0 ORDER BY id LIMIT ${tills}`,
      )
    ).rows.map((row) => row.email as string);
  const employees = await Promise.all(
    (await emails("employees")).map((e) => signIn(service.apiUrl, "auth/login", e, "id")),
  );
  const merchants = await Promise.all(
    (await emails("merchants")).map((e) => signIn(service.apiUrl, "appMerchant/login", e, "mid")),
  );
  // Closed before the restarts begin, since a restart would break this connection. The final check
  // opens its own.
  await sql.end();
  // The streams are open before the first payment, so an early transaction event is not missed for
  // want of a listener.
  const streams = await Promise.all(employees.map((e) => openStream(service.port, e.headers)));
  const statuses = new Map<string, number>();
  const count = (key: string) => statuses.set(key, (statuses.get(key) ?? 0) + 1);
  const acknowledged: number[] = [];
  let stop = false;
  // A request that fails outright becomes status 0 instead of an exception, so the till carries on
  // through a restart and the failure is counted under "0", reported as connectionFailures.
  const post = (route: string, fields: Record<string, string>, headers: Record<string, string>) =>
    postForm(service.apiUrl, route, fields, headers).catch(() => ({
      statusCode: 0,
      json: { status: false },
    }));
  // Employee and merchant share an index, so there must be at least as many merchants as
  // employees. A refusal at any step starts again with a new code. `stop` is read only between
  // rounds, so a charge under way is finished and recorded.
  const till = async (index: number) => {
    while (!stop) {
      const code = await post("app/generateQR", {}, employees[index].headers);
      count(String(code.statusCode));
      if (code.json.status !== true) continue;
      const valid = await post(
        "appMerchant/validateQR",
        { qrCode: code.json.data.qrCode },
        merchants[index].headers,
      );
      count(String(valid.statusCode));
      if (valid.json.status !== true) continue;
      const charged = await post(
        "appMerchant/createTransaction",
        { staff_id: String(employees[index].id), total_bill: "2.00" },
        merchants[index].headers,
      );
      count(String(charged.statusCode));
      if (charged.json.status === true) acknowledged.push(Number(charged.json.data.transaction_id));
    }
  };
  const running = employees.map((_, index) => till(index));
  for (let round = 0; round < restarts; round += 1) {
    // Two seconds of load come before each restart: six restarts give twelve seconds, plus the
    // time the restarts themselves take.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await server.restart();
  }
  // The tills keep paying for three seconds after the last restart, so the recovery shows in the
  // figures too.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  stop = true;
  await Promise.all(running);
  // Time for the last events to reach the streams.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const check = new pg.Client(scratch.url);
  await check.connect();
  // pg returns bigint columns as strings by default, so ids are turned into numbers here, as in
  // `acknowledged`; otherwise the set lookups would not match.
  const booked = new Set(
    (
      await check.query("SELECT id FROM transactions WHERE id = ANY($1::bigint[])", [acknowledged])
    ).rows.map((row) => Number(row.id)),
  );
  // Events of all the streams are pooled: an id counts as delivered whichever stream it arrived
  // on.
  const delivered = new Set(
    streams.flatMap((s) =>
      s.events.filter((e) => e.event === "transaction").map((e) => Number(e.id)),
    ),
  );
  const exits = (service.output().match(/service process \d+ ended/g) ?? []).length;
  // With answers of 900 "200", 12 "503" and 1 "500", fivexx is 13 and non503fivexx is 1.
  const fiveHundreds = [...statuses].filter(([code]) => code.startsWith("5"));
  console.log(
    JSON.stringify(
      {
        root: serverRoot,
        restarts,
        workers: 4,
        processExits: exits,
        answers: Object.fromEntries(statuses),
        fivexx: fiveHundreds.reduce((sum, [, n]) => sum + n, 0),
        non503fivexx: fiveHundreds
          .filter(([code]) => code !== "503")
          .reduce((sum, [, n]) => sum + n, 0),
        connectionFailures: statuses.get("0") ?? 0,
        acknowledged: acknowledged.length,
        acknowledgedMissingFromDatabase: acknowledged.filter((id) => !booked.has(id)).length,
        acknowledgedMissingFromStreams: acknowledged.filter((id) => !delivered.has(id)).length,
      },
      null,
      2,
    ),
  );
  for (const s of streams) s.close();
  await check.end();
  // The service stops before its database is dropped and its folder removed. A failed drop is
  // ignored because the whole throwaway server is stopped next.
  await service.stop();
  await scratch.drop().catch(() => undefined);
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Resident memory of the service's processes together (its process group), in MiB. */
function groupRssMb(groupId: number): number {
  let kb = 0;
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name stands in parentheses and may itself contain spaces or brackets, so
      // splitting starts after the last ")". For "4242 (node) S 4200 4242 ..." the fields are "S",
      // "4200", "4242", and index 2 is the process group.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[2]) !== groupId) continue;
      const status = fs.readFileSync(`/proc/${name}/status`, "utf8");
      // VmRSS is given in kB and is absent for a process without user memory, which then adds 0.
      // Pages shared between processes are counted once for each of them.
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // A process that ended meanwhile.
    }
  }
  return Math.round(kb / 1024);
}

async function hashingFigures(): Promise<void> {
  const flood = Number(option("flood", "45"));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-hashing-"));
  const service = await startService({
    DATABASE_PATH: path.join(dir, "korb.sqlite"),
    WORKERS: option("workers", "4"),
    OUTBOX_DIR: path.join(dir, "outbox"),
    EXPORT_DIR: path.join(dir, "exports"),
    ...(argv.includes("--budget") ? { HASH_MEMORY_MB: option("budget", "512") } : {}),
  });
  const groupId = service.child.pid ?? 0;
  const idle = groupRssMb(groupId);
  let peak = idle;
  // Memory is sampled every 25 ms, so a spike that falls between two samples is not seen. `peak`
  // starts at the idle figure and can only rise.
  const sampler = setInterval(() => {
    peak = Math.max(peak, groupRssMb(groupId));
  }, 25);
  const started = Date.now();
  // All sign-ins are sent at once, each with a different address. A failed connection becomes code
  // 0, so one failure does not reject the whole batch.
  const replies = await Promise.all(
    Array.from({ length: flood }, (_, i) =>
      postForm(service.apiUrl, "auth/login", {
        email: `nobody${i}@korb.test`,
        password: "guess-1234",
      }).catch(() => ({ statusCode: 0, json: { code: 0 } })),
    ),
  );
  const seconds = (Date.now() - started) / 1000;
  clearInterval(sampler);
  const codes = new Map<string, number>();
  for (const reply of replies) {
    // The code in the reply's body is preferred, and the HTTP status is used only when the body
    // has none. `??` keeps a code of 0.
    const key = String(reply.json.code ?? reply.statusCode);
    codes.set(key, (codes.get(key) ?? 0) + 1);
  }
  console.log(
    JSON.stringify(
      {
        root: serverRoot,
        flood,
        idleRssMb: idle,
        peakRssMb: peak,
        seconds,
        answers: Object.fromEntries(codes),
      },
      null,
      2,
    ),
  );
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * The mode has to be the first argument; with an option in front of it, the usage line is printed
 * and the exit code is 2.
 */
const which = argv[0];
if (which === "restart") await restartFigures();
else if (which === "hashing") await hashingFigures();
else {
  console.error("usage: availability.ts restart|hashing [--root <server folder>]");
  process.exit(2);
}
