/**
 * Abuse benchmark: runs each attack against a running, freshly seeded service and prints what
 * it achieved. A script, not a test: it prints figures and passes no judgement.
 *
 *   npx tsx bench/server/attack.ts --url https://127.0.0.1:8443/ --outbox server/outbox \
 *     --pid <service pid> [--json out.json] [--compare before.json] [--payments-only]
 *
 * The service must listen on an IPv4 loopback address: the attacks that depend on the client's
 * address send from 127.0.0.2, 127.0.0.3 and 127.0.0.4. It must run with a pay-code interval
 * of 0 (PAY_CODE_MIN_INTERVAL_SECONDS=0), so the payment loop is not held back by it, and be
 * fresh: the script changes passwords of demo accounts. For the dotfile probe put a `.env`
 * file and a `.git/HEAD` file into the served app folder first.
 */
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import path from "node:path";
import tls from "node:tls";

interface Options {
  url: URL;
  outbox?: string;
  pid?: number;
  password: string;
  firstTimePassword: string;
  seconds: number;
  slowCapSeconds: number;
  json?: string;
  compare?: string;
  /** Only the payment loop without exports (to compare service versions on it alone). */
  paymentsOnly: boolean;
}

function parseArgs(argv: string[]): Options {
  const get = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const url = get("url");
  if (!url) throw new Error("--url <service origin> is required");
  return {
    url: new URL(url.endsWith("/") ? url : `${url}/`),
    outbox: get("outbox"),
    pid: get("pid") ? Number(get("pid")) : undefined,
    password: get("password") ?? "korb1234",
    firstTimePassword: get("first-time-password") ?? "welcome1",
    seconds: Number(get("seconds") ?? 15),
    slowCapSeconds: Number(get("slow-cap") ?? 120),
    json: get("json"),
    compare: get("compare"),
    paymentsOnly: argv.includes("--payments-only"),
  };
}

const options = parseArgs(process.argv.slice(2));
const secure = options.url.protocol === "https:";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// --- HTTP with a chosen client address -----------------------------------------------------

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected freely
  json: any;
}

const agents = new Map<string, http.Agent>();
function agentFor(client: string): http.Agent {
  let agent = agents.get(client);
  if (!agent) {
    const settings = { keepAlive: true, maxSockets: 64, localAddress: client };
    agent = secure
      ? new https.Agent({ ...settings, rejectUnauthorized: false })
      : new http.Agent(settings);
    agents.set(client, agent);
  }
  return agent;
}

let serverErrors = 0;

function send(
  method: string,
  route: string,
  {
    fields,
    headers = {},
    client = "127.0.0.1",
  }: { fields?: Record<string, string>; headers?: Record<string, string>; client?: string } = {},
): Promise<Answer> {
  const target = new URL(route, options.url);
  const body = fields ? new URLSearchParams(fields).toString() : undefined;
  const lib = secure ? https : http;
  return new Promise((resolve, reject) => {
    const request = lib.request(
      target,
      {
        method,
        agent: agentFor(client),
        headers: {
          ...(body !== undefined
            ? {
                "content-type": "application/x-www-form-urlencoded",
                "content-length": String(Buffer.byteLength(body)),
              }
            : {}),
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          if ((response.statusCode ?? 0) >= 500) serverErrors += 1;
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: text,
            json,
          });
        });
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

const post = (route: string, fields: Record<string, string>, more = {}) =>
  send("POST", `api/${route}`, { fields, ...more });

interface Account {
  kind: "employee" | "merchant";
  id: number;
  token: string;
  headers: Record<string, string>;
}

async function signIn(
  kind: "employee" | "merchant",
  email: string,
  password = options.password,
): Promise<Account> {
  const answer = await post(kind === "employee" ? "auth/login" : "appMerchant/login", {
    email,
    password,
  });
  if (answer.json?.status !== true) {
    throw new Error(`sign-in of ${email} failed: ${answer.status} ${answer.body.slice(0, 200)}`);
  }
  const { id, token } = answer.json.data;
  const headers: Record<string, string> =
    kind === "employee"
      ? { token, id: String(id), language: "en" }
      : { token, mid: String(id), language: "en" };
  return { kind, id, token, headers };
}

/** One code -> validate -> charge; true when the charge was booked. */
async function payOnce(employee: Account, merchant: Account, bill = "12.50"): Promise<boolean> {
  const code = await post("app/generateQR", {}, { headers: employee.headers });
  const qrCode = code.json?.data?.qrCode;
  if (!qrCode) return false;
  const valid = await post("appMerchant/validateQR", { qrCode }, { headers: merchant.headers });
  if (valid.json?.status !== true) return false;
  const charge = await post(
    "appMerchant/createTransaction",
    { staff_id: String(employee.id), total_bill: bill, invoice_no: "" },
    { headers: merchant.headers },
  );
  return charge.json?.status === true;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function paymentLoop(employee: Account, merchant: Account, seconds: number) {
  const latencies: number[] = [];
  let booked = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const start = performance.now();
    if (await payOnce(employee, merchant)) booked += 1;
    latencies.push(performance.now() - start);
  }
  return { booked, p95: percentile(latencies, 95) };
}

async function historyTotal(account: Account): Promise<number> {
  const route =
    account.kind === "employee" ? "app/transactionHistory" : "appMerchant/transactionHistory";
  const answer = await post(route, { page: "1" }, { headers: account.headers });
  return Number(answer.json?.data?.total ?? 0);
}

/** Books payments of this employee at this merchant until the employee has `rows` rows. */
async function fillHistory(employee: Account, merchant: Account, rows: number): Promise<number> {
  let total = await historyTotal(employee);
  while (total < rows) {
    const batch = Math.min(8, rows - total);
    await Promise.all(Array.from({ length: batch }, () => payOnce(employee, merchant, "3.00")));
    total = await historyTotal(employee);
  }
  return total;
}

function exportOnce(account: Account, headers: Record<string, string> = {}) {
  const route =
    account.kind === "employee" ? "app/transactionHistory" : "appMerchant/transactionHistory";
  return post(route, { export: "1" }, { headers: { ...account.headers, ...headers } });
}

function rssMb(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return Math.round(kb / 1024);
}

// --- raw connections -----------------------------------------------------------------------

function connect(localAddress: string): net.Socket {
  const port = Number(options.url.port || (secure ? 443 : 80));
  const host = options.url.hostname;
  const socket = net.connect({ host, port, localAddress });
  return secure ? tls.connect({ socket, rejectUnauthorized: false }) : socket;
}

/** Sends a request head promising a body, then nothing: how long does the service wait? */
function slowBody(capSeconds: number): Promise<{ heldSeconds: number; answer: string }> {
  return new Promise((resolve) => {
    const socket = connect("127.0.0.1");
    const start = performance.now();
    let answer = "";
    const ready = secure ? "secureConnect" : "connect";
    socket.on(ready, () => {
      socket.write(
        `POST /api/auth/login HTTP/1.1\r\nHost: ${options.url.host}\r\n` +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=",
      );
    });
    socket.on("data", (chunk: Buffer) => {
      answer ||= chunk.toString("latin1").split("\r\n")[0];
    });
    const finish = () => {
      clearTimeout(cap);
      resolve({ heldSeconds: (performance.now() - start) / 1000, answer: answer || "none" });
    };
    socket.on("close", finish);
    socket.on("error", () => {});
    const cap = setTimeout(() => {
      socket.removeListener("close", finish);
      socket.destroy();
      resolve({ heldSeconds: capSeconds, answer: `${answer || "none"}, still open at the cap` });
    }, capSeconds * 1000);
  });
}

/** Opens `count` idle connections from one client address; how many stay open? */
async function connectionsFromOneClient(count: number): Promise<number> {
  const sockets = Array.from({ length: count }, () => {
    const socket = connect("127.0.0.3");
    const state = { socket, open: false };
    socket.on(secure ? "secureConnect" : "connect", () => {
      state.open = true;
    });
    socket.on("close", () => {
      state.open = false;
    });
    socket.on("error", () => {});
    return state;
  });
  await sleep(1500);
  const open = sockets.filter((s) => s.open).length;
  for (const s of sockets) s.socket.destroy();
  return open;
}

interface Stream {
  open: boolean;
  connected: Promise<void>;
  events: string[];
  close(): void;
}

function openStream(account: Account): Stream {
  const lib = secure ? https : http;
  const state: Stream = { open: false, connected: Promise.resolve(), events: [], close() {} };
  state.connected = new Promise((resolve) => {
    const request = lib.request(new URL("api/", options.url), {
      method: "GET",
      agent: false,
      rejectUnauthorized: false,
      headers: { ...account.headers, accept: "text/event-stream" },
    } as https.RequestOptions);
    request.on("response", (response) => {
      state.open = response.statusCode === 200;
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        for (const match of chunk.matchAll(/^event: (\w+)$/gm)) state.events.push(match[1]);
        if (state.events.includes("connection")) resolve();
      });
      response.on("close", () => {
        state.open = false;
        resolve();
      });
      if (!state.open) resolve();
    });
    request.on("error", () => {
      state.open = false;
      resolve();
    });
    request.end();
    state.close = () => request.destroy();
  });
  return state;
}

/** The reset link's token in the e-mail sent to this address, from the outbox folder. */
function resetLinkIn(outbox: string, email: string, seen: Set<string>): string | undefined {
  for (const name of fs.readdirSync(outbox).filter((file) => file.endsWith(".txt"))) {
    if (seen.has(name)) continue;
    const text = fs.readFileSync(path.join(outbox, name), "utf8");
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(text);
    if (text.startsWith(`To: ${email}\n`) && token) {
      seen.add(name);
      return token[1];
    }
  }
  return undefined;
}

const usedMails = new Set<string>();

async function resetToken(email: string): Promise<string> {
  const outbox = options.outbox;
  if (!outbox) throw new Error("--outbox <folder> is needed for the reset attacks");
  await post("settings/resetpassword", { username: email });
  for (let i = 0; i < 50; i += 1) {
    const token = fs.existsSync(outbox) ? resetLinkIn(outbox, email, usedMails) : undefined;
    if (token) return token;
    await sleep(100);
  }
  throw new Error(`no reset e-mail to ${email} in ${outbox}`);
}

async function setPasswordByLink(token: string, password: string): Promise<boolean> {
  const answer = await send("POST", "api/reset-password", {
    fields: { token, lang: "en", password, confirm: password },
  });
  return answer.body.includes('class="done"');
}

// --- the attacks ---------------------------------------------------------------------------

type Figures = Record<string, string>;
const figures: Figures = {};
const note = (name: string, value: string) => {
  figures[name] = value;
  process.stdout.write(`${name}: ${value}\n`);
};

async function main(): Promise<void> {
  if (options.paymentsOnly) {
    const payer = await signIn("employee", "staff@korb.test");
    const merchant = await signIn("merchant", "merchant@korb.test");
    const calm = await paymentLoop(payer, merchant, options.seconds);
    note("payments in 15 s, no export", `${calm.booked} (p95 ${calm.p95.toFixed(1)} ms)`);
    for (const agent of agents.values()) agent.destroy();
    return;
  }
  const slow = slowBody(options.slowCapSeconds);

  const payer = await signIn("employee", "staff@korb.test");
  const merchant = await signIn("merchant", "merchant@korb.test");
  const exporter = await signIn("employee", "mei.ling@korb.test");
  const otherMerchant = await signIn("merchant", "selera.kampung@korb.test");

  // 1. Exports against payments. Memory first, while the process is still small: memory does
  // not go back once taken.
  const shop = await signIn("merchant", "sunrise.bakery@korb.test");
  const tenEmployees = await Promise.all(
    ["wei.hong", "jason", "nabila", "kok.leong", "aminah"]
      .concat(["rajesh", "jia.hui", "hakim", "sarah", "zulkifli"])
      .map((name) => signIn("employee", `${name}@korb.test`)),
  );
  const tenRows = await Promise.all(tenEmployees.map((e) => fillHistory(e, shop, 570)));
  const tenBefore = rssMb(options.pid);
  let tenPeak = tenBefore;
  const tenSampler = setInterval(() => {
    tenPeak = Math.max(tenPeak, rssMb(options.pid));
  }, 25);
  const tenStarted = performance.now();
  const tenAccounts = await Promise.all(tenEmployees.map((e) => exportOnce(e)));
  const tenSeconds = (performance.now() - tenStarted) / 1000;
  clearInterval(tenSampler);
  tenPeak = Math.max(tenPeak, rssMb(options.pid));
  note(
    "RSS with 10 exports of 10 employees at once",
    `${tenBefore} -> ${tenPeak} MB (${Math.min(...tenRows)}-${Math.max(...tenRows)} rows each, made ${tenAccounts.filter((a) => a.json?.data?.url).length} in ${tenSeconds.toFixed(1)} s)`,
  );

  const rows = await fillHistory(exporter, otherMerchant, 570);
  const merchantRows = await historyTotal(otherMerchant);
  const rssBefore = rssMb(options.pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, rssMb(options.pid));
  }, 25);
  const tenExports = await Promise.all(Array.from({ length: 10 }, () => exportOnce(otherMerchant)));
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, rssMb(options.pid));
  note(
    "RSS with 10 exports of one merchant at once",
    `${rssBefore} -> ${rssPeak} MB (${merchantRows} rows each, made ${tenExports.filter((a) => a.json?.data?.url).length})`,
  );

  const calm = await paymentLoop(payer, merchant, options.seconds);
  note("payments in 15 s, no export", `${calm.booked} (p95 ${calm.p95.toFixed(1)} ms)`);
  let exporting = true;
  let exportsDone = 0;
  let exportsBusy = 0;
  const exportLoops = Array.from({ length: 5 }, async () => {
    while (exporting) {
      const answer = await exportOnce(exporter);
      if (answer.json?.data?.url) exportsDone += 1;
      else exportsBusy += 1;
    }
  });
  const busy = await paymentLoop(payer, merchant, options.seconds);
  exporting = false;
  await Promise.all(exportLoops);
  note(
    "payments in 15 s, one employee keeping 5 exports running",
    `${busy.booked} (p95 ${busy.p95.toFixed(1)} ms; ${rows} rows each, made ${exportsDone}, refused ${exportsBusy})`,
  );

  // 2. Connections.
  const streamer = await signIn("employee", "hafiz@korb.test");
  const streams = Array.from({ length: 200 }, () => openStream(streamer));
  await Promise.all(streams.map((s) => s.connected));
  await sleep(500);
  note(
    "streams open for one session (of 200 opened)",
    String(streams.filter((s) => s.open).length),
  );
  for (const s of streams) s.close();

  note(
    "idle connections open from one client (of 300)",
    String(await connectionsFromOneClient(300)),
  );

  // 3. Sign-in limits.
  const owner = "priya@korb.test";
  for (let i = 0; i < 10; i += 1) {
    await post("auth/login", { email: owner, password: `wrong-${i}` }, { client: "127.0.0.2" });
  }
  const ownerAnswer = await post("auth/login", { email: owner, password: options.password });
  note(
    "owner's right password after 10 wrong ones from elsewhere",
    `HTTP ${ownerAnswer.status}, status ${ownerAnswer.json?.status}, code ${ownerAnswer.json?.code} (${ownerAnswer.json?.msg})`,
  );

  const invalidText = "The e-mail address or password is incorrect.";
  const guesses = await Promise.all(
    Array.from({ length: 15 }, (_, i) =>
      post(
        "auth/login",
        { email: "kavitha@korb.test", password: `guess-${i}` },
        { client: "127.0.0.4", headers: { language: "en" } },
      ),
    ),
  );
  note(
    "guesses checked of 15 sent at once from one client",
    String(guesses.filter((a) => a.json?.msg === invalidText).length),
  );

  // 4. A stream of a session that a password reset ended.
  const resetVictim = await signIn("employee", "farid@korb.test");
  const victimStream = openStream(resetVictim);
  await victimStream.connected;
  const newPassword = "Farid-new-password-2026";
  const changed = await setPasswordByLink(await resetToken("farid@korb.test"), newPassword);
  await sleep(1000);
  const openAfterReset = victimStream.open;
  const again = await signIn("employee", "farid@korb.test", newPassword);
  await payOnce(again, merchant);
  await sleep(500);
  note(
    "old stream after a password reset",
    `${changed ? "" : "(reset failed) "}${openAfterReset ? "open" : "closed"}, ` +
      `${victimStream.events.includes("transaction") ? "got" : "did not get"} the next payment`,
  );
  victimStream.close();

  // 5. Weak passwords.
  const weak: string[] = [];
  if (await setPasswordByLink(await resetToken("siti@korb.test"), "a")) weak.push('reset to "a"');
  const firstEmployee = await signIn("employee", "new.staff@korb.test", options.firstTimePassword);
  const sameAsTemporary = await post(
    "app/firstTimeLogin",
    { email: "new.staff@korb.test", password: options.firstTimePassword },
    { headers: firstEmployee.headers },
  );
  if (sameAsTemporary.json?.status === true) weak.push("first sign-in keeping the temporary one");
  const firstMerchant = await signIn(
    "merchant",
    "new.merchant@korb.test",
    options.firstTimePassword,
  );
  const space = await post(
    "appMerchant/firstTimeLogin",
    { email: "new.merchant@korb.test", password: " " },
    { headers: firstMerchant.headers },
  );
  if (space.json?.status === true) weak.push('first sign-in with " "');
  note(
    "weak passwords accepted (of 3)",
    `${weak.length}${weak.length ? ` (${weak.join("; ")})` : ""}`,
  );

  // 6. Headers and links.
  const plain = await send("GET", "api/", {});
  note(
    "HSTS header",
    secure
      ? ((plain.headers["strict-transport-security"] as string | undefined) ?? "none")
      : "n/a (no TLS)",
  );
  const forged = { host: "evil.example" };
  const profile = await post("app/myDetails", {}, { headers: { ...payer.headers, ...forged } });
  const logo = await post(
    "appMerchant/myDetails",
    {},
    { headers: { ...merchant.headers, ...forged } },
  );
  const forgedExport = await exportOnce(payer, forged);
  const links = [
    profile.json?.data?.image,
    logo.json?.data?.logo,
    forgedExport.json?.data?.url,
  ].filter((link): link is string => typeof link === "string");
  note(
    "links built from a forged Host",
    `${links.filter((link) => link.includes("evil.example")).length} of ${links.length} (e.g. ${links[0] ?? "none"})`,
  );

  const page = await send("GET", "", {});
  const assets = [...page.body.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const probes = ["/.env", "/.git/HEAD", ...assets.slice(0, 3).map((asset) => `${asset}.map`)];
  const served: string[] = [];
  for (const probe of probes) {
    if ((await send("GET", probe.slice(1), {})).status === 200) served.push(probe);
  }
  note(
    `dotfiles and source maps served (of ${probes.length})`,
    `${served.length}${served.length ? ` (${served.join(", ")})` : ""}`,
  );

  // 7. Media without sign-in.
  let media = 0;
  for (let id = 1; id <= 25; id += 1) {
    if ((await send("GET", `api/media/avatar-${id}.svg`, {})).status === 200) media += 1;
  }
  note("employee photos served without sign-in (ids 1-25)", String(media));

  const held = await slow;
  note("slow request body held open", `${held.heldSeconds.toFixed(1)} s (answer: ${held.answer})`);
  note("5xx answers during the run", String(serverErrors));

  if (options.json) fs.writeFileSync(options.json, `${JSON.stringify(figures, null, 2)}\n`);
  if (options.compare) {
    const before = JSON.parse(fs.readFileSync(options.compare, "utf8")) as Figures;
    process.stdout.write("\n| Attack | Before | After |\n|---|---|---|\n");
    for (const name of new Set([...Object.keys(before), ...Object.keys(figures)])) {
      process.stdout.write(`| ${name} | ${before[name] ?? "-"} | ${figures[name] ?? "-"} |\n`);
    }
  }
  for (const agent of agents.values()) agent.destroy();
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
