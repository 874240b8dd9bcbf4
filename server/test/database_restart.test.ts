/*
 * Drives a multi-process service with concurrent tills, each an employee paired with a merchant,
 * while its PostgreSQL is restarted and later paused. Three records of the same payments are built
 * up: ids acknowledged over HTTP, rows in the transactions table and events on each employee's
 * stream. The streams must be open before the first payment, and the tills must have finished
 * before the records are compared. Cleanup runs even if a step in between throws.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { expect, inject, it } from "vitest";
import { type OpenStream, openStream } from "./event_stream_client";
import {
  createScratchDatabase,
  type ScratchDatabase,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from "./postgres_harness";
import { postForm, type ServiceProcess, startServiceProcess } from "./service_process";

/**
 * Used just to decide whether the test runs; the server under test is a throwaway one.
 */
const postgresUrl = inject("postgresUrl");
const tills = 6;
const restarts = 2;
const paymentsBetweenRestarts = 3;

type Signed = { id: number; headers: Record<string, string> };

/**
 * `mine` names the header that carries the account's id: "id" for an employee, "mid" for a
 * merchant. A refused sign-in throws, so the test stops before any load starts.
 */
async function signIn(apiUrl: string, route: string, email: string, mine: "id" | "mid") {
  const reply = await postForm(apiUrl, route, { email, password: "korb1234" });
  if (reply.json.status !== true) throw new Error(`sign-in of ${email}: ${reply.json.msg}`);
  const { id, token } = reply.json.data;
  return { id: Number(id), headers: { token, [mine]: String(id), language: "en" } } as Signed;
}

/**
 * Its own PostgreSQL, because it is restarted: the service (4 processes) must carry on through
 * each restart without losing a process, an acknowledged payment or a stream's event.
 */
it.runIf(postgresUrl !== undefined)(
  "a PostgreSQL restart under payment load loses no process, payment or stream event",
  async () => {
    // Declared outside the try so that the finally block can release whatever was started; those
    // still undefined are skipped there.
    let server: ThrowawayPostgres | undefined;
    let scratch: ScratchDatabase | undefined;
    let service: ServiceProcess | undefined;
    const streams: OpenStream[] = [];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-restart-"));
    try {
      server = await startThrowawayPostgres();
      scratch = await createScratchDatabase(server.url);
      service = await startServiceProcess({
        DATABASE_URL: scratch.url,
        WORKERS: "4",
        EXPORT_SIGNING_SECRET: "shared-export-secret",
        MEDIA_SIGNING_SECRET: "shared-media-secret",
        PAY_CODE_SECRET: "shared-pay-code-secret",
        OUTBOX_DIR: path.join(dir, "outbox"),
        EXPORT_DIR: path.join(dir, "exports"),
      });
      const { apiUrl, port } = service;
      const sql = new pg.Client(scratch.url);
      await sql.connect();
      // A table name cannot be a bound parameter, so it is put into the text; the callers pass
      // fixed names. Both tables must yield equally many accounts, because tills pair them by
      // index.
      const emails = async (table: string) =>
        (
          await sql.query(
            `SELECT email FROM ${table} WHERE first_time_login = 0 ORDER BY id LIMIT ${tills}`,
          )
        ).rows.map((row) => row.email as string);
      const employees = await Promise.all(
        (await emails("employees")).map((email) => signIn(apiUrl, "auth/login", email, "id")),
      );
      const merchants = await Promise.all(
        (await emails("merchants")).map((email) =>
          signIn(apiUrl, "appMerchant/login", email, "mid"),
        ),
      );
      await sql.end();
      for (const employee of employees) {
        const stream = await openStream(port, employee.headers);
        // Waiting here ensures the stream has its first event, whose id later marks where this
        // employee's test payments begin.
        await stream.next((event) => event.event === "connection");
        streams.push(stream);
      }

      const acknowledged: number[][] = employees.map(() => []);
      const failures: string[] = [];
      // A reset connection (a process that died) counts as a failure too.
      const post = (
        route: string,
        fields: Record<string, string>,
        headers: Record<string, string>,
      ) =>
        postForm(apiUrl, route, fields, headers).catch((error: Error) => ({
          statusCode: 0,
          json: { status: false, msg: error.message },
        }));
      // Stores the status first, so a dropped connection becomes "0 ..." and fails the final
      // check, which lets entries starting with "503 " through.
      const failed = (reply: { statusCode: number; json: { msg?: string } }) =>
        failures.push(`${reply.statusCode} ${reply.json.msg}`);
      const done = employees.map(() => 0);
      let stop = false;
      // Runs one payment after another: code, validation, charge. A failure at any step is noted
      // and the till starts over with a new code, without a pause.
      const till = async (index: number) => {
        const [employee, merchant] = [employees[index], merchants[index]];
        while (!stop) {
          const code = await post("app/generateQR", {}, employee.headers);
          if (code.json.status !== true) {
            failed(code);
            continue;
          }
          const valid = await post(
            "appMerchant/validateQR",
            { qrCode: code.json.data.qrCode },
            merchant.headers,
          );
          if (valid.json.status !== true) {
            failed(valid);
            continue;
          }
          const charged = await post(
            "appMerchant/createTransaction",
            { staff_id: String(employee.id), total_bill: "2.00" },
            merchant.headers,
          );
          // Counted on a positive reply alone. A charge that was booked but whose reply was lost
          // is missing here, though it has a row.
          if (charged.json.status === true) {
            acknowledged[index].push(Number(charged.json.data.transaction_id));
            done[index] += 1;
          } else {
            failed(charged);
          }
        }
      };
      /** Resolves once every till has booked `count` more payments. */
      const paidEach = async (count: number) => {
        // Targets are per till, so the slowest one decides: with counts 4, 3, 5 and `count` 3,
        // they are 7, 6, 8. A till that never recovers keeps this waiting until the test times
        // out.
        const target = done.map((value) => value + count);
        while (done.some((value, index) => value < target[index])) {
          // Yields to the event loop; awaiting an already resolved promise would starve the tills'
          // network replies.
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      // Started without awaiting, so the load continues during the restarts and the pause.
      const running = employees.map((_, index) => till(index));
      await paidEach(paymentsBetweenRestarts);
      for (let round = 0; round < restarts; round += 1) {
        await server.restart();
        await paidEach(paymentsBetweenRestarts);
      }
      // Down for a while: the health check says so, and requests get the friendly answer.
      await server.pause();
      const health = await fetch(`${apiUrl}health`);
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ database: "unreachable" });
      const refused = await postForm(apiUrl, "app/generateQR", {}, employees[0].headers);
      expect(refused).toEqual({
        statusCode: 503,
        json: {
          status: false,
          msg: "The service is briefly unavailable. Please try again in a moment.",
        },
      });
      await server.resume();
      await paidEach(paymentsBetweenRestarts);
      // The flag is read between payments, so each till completes its current attempt. Awaiting
      // them makes the acknowledged lists final before the comparison.
      stop = true;
      await Promise.all(running);

      expect(service.output()).not.toMatch(/service process \d+ ended/);
      // While the database was away the answers were the friendly 503, never another failure.
      expect(failures.filter((failure) => !failure.startsWith("503 "))).toEqual([]);
      // A new client, since the earlier one was closed before the load began.
      const check = new pg.Client(scratch.url);
      await check.connect();
      try {
        for (const [index, stream] of streams.entries()) {
          const employee = employees[index];
          const from = Number(stream.events[0].id);
          const { rows } = await check.query(
            "SELECT id FROM transactions WHERE employee_id = $1 AND id > $2 ORDER BY id",
            [employee.id, from],
          );
          const booked = rows.map((row) => Number(row.id));
          // Containment rather than equality, because a booked payment may lack an
          // acknowledgement.
          expect(booked).toEqual(expect.arrayContaining(acknowledged[index]));
          // Every booked payment reaches the stream once; one replayed after a gap in
          // listening may come after a later one.
          const received = () =>
            stream.events
              .filter((event) => event.event === "transaction")
              .map((event) => Number(event.id));
          // Events may lag behind the rows, hence the wait. The length alone would accept 7, 9, 9
          // for booked 7, 9, 12; the sorted comparison below rejects it.
          await stream.next(() => received().length >= booked.length, 15_000);
          const got = received();
          expect(got.toSorted((a, b) => a - b)).toEqual(booked);
        }
      } finally {
        await check.end();
      }
    } finally {
      // Users of the database go before the database itself. A failed drop is swallowed so that
      // the server is still stopped and the folder removed.
      for (const stream of streams) stream.close();
      await service?.stop();
      await scratch?.drop().catch(() => undefined);
      await server?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
  180_000,
);
