import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openStream, type StreamEvent } from "./event_stream_client";
import { readOutbox } from "./helpers";
import { createScratchDatabase, type ScratchDatabase } from "./postgres_harness";
import { postForm, type ServiceProcess, startServiceProcess } from "./service_process";

const postgresUrl = inject("postgresUrl");
const password = "korb1234";

const isTransaction = (event: StreamEvent) => event.event === "transaction";

it.runIf(postgresUrl !== undefined)(
  "several processes starting at once on an empty database migrate, seed and start once",
  async () => {
    const scratch = await createScratchDatabase(postgresUrl as string);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-start-"));
    let service: ServiceProcess | undefined;
    try {
      service = await startServiceProcess({
        DATABASE_URL: scratch.url,
        WORKERS: "3",
        EXPORT_SIGNING_SECRET: "shared-export-secret",
        MEDIA_SIGNING_SECRET: "shared-media-secret",
        PAY_CODE_SECRET: "shared-pay-code-secret",
        OUTBOX_DIR: path.join(dir, "outbox"),
      });
      const health = await fetch(`${service.apiUrl}health`);
      expect(health.status).toBe(200);
      const check = new pg.Client(scratch.url);
      await check.connect();
      try {
        const { rows } = await check.query(
          "SELECT (SELECT count(*) FROM companies) AS companies, (SELECT count(*) FROM employees WHERE email = 'staff@korb.test') AS staff",
        );
        expect(rows[0]).toEqual({ companies: "1", staff: "1" });
      } finally {
        await check.end();
      }
      expect(await service.stop()).toBe(0);
    } finally {
      await service?.stop();
      await scratch.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
  60_000,
);

/** Two service processes, as on two hosts: one database, nothing else shared. */
describe.runIf(postgresUrl !== undefined)("two service processes on one PostgreSQL", () => {
  let scratch: ScratchDatabase;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let sql: pg.Client;
  const dirs: string[] = [];
  const outboxes: string[] = [];

  beforeAll(async () => {
    scratch = await createScratchDatabase(postgresUrl as string);
    const processEnv = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-process-"));
      dirs.push(dir);
      outboxes.push(path.join(dir, "outbox"));
      return {
        DATABASE_URL: scratch.url,
        EXPORT_SIGNING_SECRET: "shared-export-secret",
        MEDIA_SIGNING_SECRET: "shared-media-secret",
        PAY_CODE_SECRET: "shared-pay-code-secret",
        OUTBOX_DIR: path.join(dir, "outbox"),
        EXPORT_DIR: path.join(dir, "exports"),
        DATABASE_PATH: path.join(dir, "unused.sqlite"),
        // Long enough that only the announcement, never the heartbeat's re-check, can end a
        // stream of an ended session within a test.
        HEARTBEAT_SECONDS: "60",
      };
    };
    // The first seeds the empty database; the second finds it seeded.
    a = await startServiceProcess(processEnv());
    b = await startServiceProcess(processEnv());
    sql = new pg.Client(scratch.url);
    await sql.connect();
  }, 180_000);

  afterAll(async () => {
    await sql?.end();
    await Promise.all([a?.stop(), b?.stop()]);
    await scratch?.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function signIn(on: ServiceProcess, kind: "employee" | "merchant", email: string) {
    const reply = await postForm(
      on.apiUrl,
      kind === "employee" ? "auth/login" : "appMerchant/login",
      { email, password },
    );
    if (reply.json.status !== true) throw new Error(`sign-in of ${email}: ${reply.json.msg}`);
    const { id, token } = reply.json.data;
    const headers: Record<string, string> =
      kind === "employee"
        ? { token, id: String(id), language: "en" }
        : { token, mid: String(id), language: "en" };
    return { id: Number(id), headers };
  }

  async function emails(table: "employees" | "merchants"): Promise<string[]> {
    const { rows } = await sql.query(
      `SELECT email FROM ${table} WHERE first_time_login = 0 ORDER BY id`,
    );
    return rows.map((row) => row.email);
  }

  type Signed = { id: number; headers: Record<string, string> };

  /** The employee shows a code on `codeOn`; the merchant validates it on `validateOn`. */
  async function showAndValidate(
    employee: Signed,
    merchant: Signed,
    codeOn: ServiceProcess,
    validateOn: ServiceProcess,
  ) {
    const code = await postForm(codeOn.apiUrl, "app/generateQR", {}, employee.headers);
    const valid = await postForm(
      validateOn.apiUrl,
      "appMerchant/validateQR",
      { qrCode: code.json.data.qrCode },
      merchant.headers,
    );
    expect(valid.json.status).toBe(true);
    return valid.json.data;
  }

  /** A code shown on `codeOn`, validated and charged on `chargeOn`; the transaction's id. */
  async function pay(
    employee: Signed,
    merchant: Signed,
    codeOn: ServiceProcess,
    chargeOn: ServiceProcess,
    bill = "20.00",
  ) {
    await showAndValidate(employee, merchant, codeOn, chargeOn);
    const charged = await postForm(
      chargeOn.apiUrl,
      "appMerchant/createTransaction",
      { staff_id: String(employee.id), total_bill: bill },
      merchant.headers,
    );
    expect(charged.json.status).toBe(true);
    return charged.json.data.transaction_id as number;
  }

  it("a charge on one process reaches the stream held by the other, once", async () => {
    const [staff] = await emails("employees");
    const [shop] = await emails("merchants");
    const employee = await signIn(a, "employee", staff);
    const merchant = await signIn(b, "merchant", shop);
    const stream = await openStream(a.port, employee.headers);
    try {
      await stream.next((event) => event.event === "connection");
      const id = await pay(employee, merchant, a, b);
      const event = await stream.next(isTransaction, 10_000);
      expect(event.id).toBe(String(id));
      // A second payment comes the same way: were the first one doubled, it would be in between.
      const next = await pay(employee, merchant, a, b);
      await stream.next((e) => isTransaction(e) && e.id === String(next), 10_000);
      expect(stream.events.filter(isTransaction).map((e) => e.id)).toEqual([
        String(id),
        String(next),
      ]);
    } finally {
      stream.close();
    }
  });

  it("a stream that reconnects to the other process with Last-Event-ID gets what it missed", async () => {
    const staff = (await emails("employees"))[1];
    const shop = (await emails("merchants"))[1];
    const employee = await signIn(a, "employee", staff);
    const merchant = await signIn(a, "merchant", shop);
    const first = await openStream(a.port, employee.headers);
    const connection = await first.next((event) => event.event === "connection");
    first.close();
    // Booked on A while the phone had no stream at all.
    const missed = [await pay(employee, merchant, a, a), await pay(employee, merchant, a, a)];
    const again = await openStream(b.port, {
      ...employee.headers,
      "last-event-id": connection.id ?? "0",
    });
    try {
      await again.next((event) => isTransaction(event) && event.id === String(missed[1]), 10_000);
      expect(again.events.filter(isTransaction).map((e) => Number(e.id))).toEqual(missed);
    } finally {
      again.close();
    }
  });

  it("fifty charges at once over both processes book exactly what the daily cap allows", async () => {
    const staff = (await emails("employees"))[2];
    const shops = (await emails("merchants")).slice(0, 10);
    const employee = await signIn(a, "employee", staff);
    const merchants = await Promise.all(
      shops.map((shop, index) => signIn(index % 2 ? b : a, "merchant", shop)),
    );
    // Every merchant holds validations of five codes of the same employee.
    let available = -1;
    for (const [index, merchant] of merchants.entries()) {
      for (let n = 0; n < 5; n += 1) {
        const on = (index + n) % 2 ? b : a;
        available = (await showAndValidate(employee, merchant, on, on)).available_points;
      }
    }
    expect(available).toBeGreaterThan(0);
    const before = await balanceAndLedger(employee.id);

    // A big bill asks for more points than the day has left, so the cap decides.
    const charges = await Promise.all(
      merchants.flatMap((merchant, index) =>
        [0, 1, 2, 3, 4].map((n) =>
          postForm(
            ((index + n) % 2 ? a : b).apiUrl,
            "appMerchant/createTransaction",
            { staff_id: String(employee.id), total_bill: "900.00" },
            merchant.headers,
          ),
        ),
      ),
    );
    const booked = charges.filter((reply) => reply.json.status === true);
    // Each merchant's checkout books once, however many of its charges race.
    expect(booked).toHaveLength(merchants.length);
    const points = booked.reduce((sum, reply) => sum + reply.json.data.points, 0);
    expect(points).toBe(available);
    const after = await balanceAndLedger(employee.id);
    expect(after.balance).toBe(before.balance - available);
    expect(after.ledger).toBe(after.balance);
  });

  async function balanceAndLedger(employeeId: number) {
    const { rows } = await sql.query(
      "SELECT e.current_points AS balance, (SELECT sum(points) FROM point_ledger WHERE employee_id = e.id) AS ledger FROM employees e WHERE e.id = $1",
      [employeeId],
    );
    return { balance: Number(rows[0].balance), ledger: Number(rows[0].ledger) };
  }

  it("sign-in failures on both processes count against one limit", async () => {
    const staff = (await emails("employees"))[4];
    const attempt = (on: ServiceProcess, guess: string) =>
      postForm(on.apiUrl, "auth/login", { email: staff, password: guess });
    // Three wrong guesses on each process: neither alone has used the five free failures.
    for (const on of [a, b, a, b, a, b]) {
      expect((await attempt(on, "wrong-guess")).json.status).toBe(false);
    }
    const right = await attempt(a, password);
    expect(right.json).toMatchObject({ status: false, code: 429 });
  });

  it("a session signed out on one process closes its stream on the other at once", async () => {
    const staff = (await emails("employees"))[6];
    const employee = await signIn(a, "employee", staff);
    const other = await signIn(a, "employee", staff);
    const [ending, staying] = [
      await openStream(a.port, employee.headers),
      await openStream(a.port, other.headers),
    ];
    try {
      await ending.next((event) => event.event === "connection");
      await staying.next((event) => event.event === "connection");
      const out = await postForm(b.apiUrl, "auth/logout", {}, employee.headers);
      expect(out.json.status).toBe(true);
      await ending.ended;
      // Another session of the same account keeps its stream.
      const shop = await signIn(b, "merchant", (await emails("merchants"))[6]);
      const id = await pay(other, shop, b, b);
      await staying.next((event) => isTransaction(event) && event.id === String(id), 10_000);
    } finally {
      ending.close();
      staying.close();
    }
  });

  it("a password-reset link works once, whichever processes it is sent to", async () => {
    const staff = (await emails("employees"))[5];
    await postForm(a.apiUrl, "settings/resetpassword", { username: staff });
    let mail: string | undefined;
    for (let tries = 0; !mail && tries < 200; tries += 1) {
      mail = readOutbox(outboxes[0]).find((text) => text.includes("reset-password?token="));
      if (!mail) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail ?? "")?.[1] ?? "";
    expect(token).not.toBe("");
    const choose = (on: ServiceProcess, chosen: string) =>
      fetch(`${on.apiUrl}reset-password`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token, lang: "en", password: chosen, confirm: chosen }),
      });
    await Promise.all([choose(a, "chosen-on-a-1"), choose(b, "chosen-on-b-2")]);
    const works = await Promise.all(
      ["chosen-on-a-1", "chosen-on-b-2"].map(
        async (chosen) =>
          (await postForm(b.apiUrl, "auth/login", { email: staff, password: chosen })).json.status,
      ),
    );
    expect(works.filter((status) => status === true)).toHaveLength(1);
  });

  it("an export link made on one process downloads from the other", async () => {
    const shop = (await emails("merchants"))[3];
    const merchant = await signIn(a, "merchant", shop);
    const reply = await postForm(
      a.apiUrl,
      "appMerchant/transactionHistory",
      { page: "1", export: "1" },
      merchant.headers,
    );
    expect(reply.json.status).toBe(true);
    const link = new URL(reply.json.data.url, a.apiUrl);
    const download = await fetch(new URL(`${link.pathname}${link.search}`, b.apiUrl));
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("application/pdf");
    expect(
      Buffer.from(await download.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");
  });

  it("SIGTERM closes the streams and every database connection, and each process ends with 0", async () => {
    const staff = (await emails("employees"))[7];
    const employee = await signIn(a, "employee", staff);
    const stream = await openStream(a.port, employee.headers);
    await stream.next((event) => event.event === "connection");
    expect(await a.stop()).toBe(0);
    expect(await b.stop()).toBe(0);
    await stream.ended;
    const others = async () =>
      Number(
        (
          await sql.query(
            "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
          )
        ).rows[0].n,
      );
    // A closed connection's server process ends a moment after the client has let go.
    for (let tries = 0; (await others()) > 0 && tries < 200; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(await others()).toBe(0);
  });
});

/** Fetches over a new connection each time, so the port's processes take turns answering. */
function getOnNewConnection(url: URL): Promise<{ statusCode: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ statusCode: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

it.runIf(postgresUrl === undefined)(
  "refuses to start on a database server without the signing secrets, and says which",
  async () => {
    await expect(
      startServiceProcess({
        DATABASE_URL: "postgres://korb@127.0.0.1:1/korb",
        EXPORT_SIGNING_SECRET: "",
        MEDIA_SIGNING_SECRET: "",
      }),
    ).rejects.toThrow(
      /KORB could not start: EXPORT_SIGNING_SECRET .*must be set when DATABASE_URL/,
    );
  },
);

describe.runIf(postgresUrl === undefined)("several service processes on one SQLite file", () => {
  let service: ServiceProcess;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-workers-"));
    service = await startServiceProcess({
      WORKERS: "2",
      DATABASE_PATH: path.join(dir, "korb.sqlite"),
      OUTBOX_DIR: path.join(dir, "outbox"),
      HEARTBEAT_SECONDS: "60",
    });
  }, 180_000);

  afterAll(async () => {
    await service?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("a payment booked by either process reaches streams on both, and links verify on both", async () => {
    const employee = await postForm(service.apiUrl, "auth/login", {
      email: "staff@korb.test",
      password,
    });
    const merchant = await postForm(service.apiUrl, "appMerchant/login", {
      email: "merchant@korb.test",
      password,
    });
    const staff = employee.json.data;
    const shop = merchant.json.data;
    const staffHeaders = { token: staff.token, id: String(staff.id), language: "en" };
    const shopHeaders = { token: shop.token, mid: String(shop.id), language: "en" };
    // Connections are handed to the processes in turn: two streams, two processes.
    const streams = [
      await openStream(service.port, staffHeaders),
      await openStream(service.port, staffHeaders),
    ];
    try {
      for (const stream of streams) await stream.next((event) => event.event === "connection");
      const code = await postForm(service.apiUrl, "app/generateQR", {}, staffHeaders);
      await postForm(
        service.apiUrl,
        "appMerchant/validateQR",
        { qrCode: code.json.data.qrCode },
        shopHeaders,
      );
      const charged = await postForm(
        service.apiUrl,
        "appMerchant/createTransaction",
        { staff_id: String(staff.id), total_bill: "15.00" },
        shopHeaders,
      );
      const id = String(charged.json.data.transaction_id);
      for (const stream of streams) {
        await stream.next((event) => isTransaction(event) && event.id === id, 10_000);
      }

      const exported = await postForm(
        service.apiUrl,
        "appMerchant/transactionHistory",
        { page: "1", export: "1" },
        shopHeaders,
      );
      const link = new URL(exported.json.data.url, service.apiUrl);
      const downloads = await Promise.all(
        [1, 2, 3, 4].map(() =>
          getOnNewConnection(new URL(`${link.pathname}${link.search}`, service.apiUrl)),
        ),
      );
      expect(downloads.map((d) => d.statusCode)).toEqual([200, 200, 200, 200]);
      for (const stream of streams) {
        expect(stream.events.filter(isTransaction).map((e) => e.id)).toEqual([id]);
      }
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it("signing out ends the session's streams on both processes", async () => {
    const login = await postForm(service.apiUrl, "auth/login", {
      email: "staff@korb.test",
      password,
    });
    const { id, token } = login.json.data;
    const headers = { token, id: String(id), language: "en" };
    const streams = [
      await openStream(service.port, headers),
      await openStream(service.port, headers),
    ];
    for (const stream of streams) await stream.next((event) => event.event === "connection");
    expect((await postForm(service.apiUrl, "auth/logout", {}, headers)).json.status).toBe(true);
    await Promise.all(streams.map((stream) => stream.ended));
  });

  it("SIGTERM ends the open streams, then every process", async () => {
    const login = await postForm(service.apiUrl, "auth/login", {
      email: "staff@korb.test",
      password,
    });
    const { id, token } = login.json.data;
    const stream = await openStream(service.port, { token, id: String(id), language: "en" });
    await stream.next((event) => event.event === "connection");
    expect(await service.stop()).toBe(0);
    await stream.ended;
  });
});
