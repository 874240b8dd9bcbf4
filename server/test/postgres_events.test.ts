import pg from "pg";
import { afterEach, describe, expect, inject, it } from "vitest";
import { createPostgresPool } from "../src/db/postgres";
import { listenerApplicationName, PostgresEventHub } from "../src/db/postgres_events";
import type { PaymentEvent } from "../src/domain/event_hub";
import { createScratchDatabase, type ScratchDatabase } from "./postgres_harness";

const postgresUrl = inject("postgresUrl");

function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > 10_000) reject(new Error(`never saw ${what}`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

describe.runIf(postgresUrl !== undefined)("payment events through PostgreSQL", () => {
  let scratch: ScratchDatabase | undefined;
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    await scratch?.drop();
  });

  /** Two hubs stand for two service processes; the "booked" list stands for the database. */
  async function twoProcesses() {
    scratch = await createScratchDatabase(postgresUrl as string);
    const url = scratch.url;
    const booked: PaymentEvent[] = [];
    const source = {
      after: async (employeeId: number, afterId: number) =>
        booked.filter((e) => e.employeeId === employeeId && e.id > afterId),
      latestId: async (employeeId: number) =>
        Math.max(0, ...booked.filter((e) => e.employeeId === employeeId).map((e) => e.id)),
    };
    const states: string[] = [];
    const hub = (name: string) => {
      const pool = createPostgresPool({ url, size: 2 });
      const created = new PostgresEventHub({
        url,
        pool,
        source,
        reconnectDelayMs: 20,
        onError: () => undefined,
        onConnectionChange: (state) => states.push(`${name} ${state}`),
      });
      cleanups.push(async () => {
        await created.close();
        await pool.end();
      });
      return created;
    };
    const a = hub("a");
    const b = hub("b");
    await Promise.all([a.start(), b.start()]);
    const book = (id: number, employeeId = 7): PaymentEvent => {
      const event = {
        id,
        employeeId,
        merchantName: "Kedai",
        points: 3,
        percentage: 10,
        billSen: 3000,
        discountSen: 300,
      };
      booked.push(event);
      return event;
    };
    return { url, a, b, book, states };
  }

  it("delivers a payment booked in one process to the stream held by the other, once", async () => {
    const { a, b, book } = await twoProcesses();
    const seenOnA: number[] = [];
    const seenOnB: number[] = [];
    a.subscribe(7, (event) => seenOnA.push(event.id));
    b.subscribe(8, (event) => seenOnB.push(event.id));
    await until(() => a.listenerCount(7) === 1, "the subscription");
    const first = book(1);
    b.publish(first);
    b.publish(book(2, 8));
    await until(() => seenOnA.length >= 1 && seenOnB.length >= 1, "both payments");
    // A repeated notice (a retried publish) does not repeat the payment.
    b.publish(first);
    b.publish(book(3));
    await until(() => seenOnA.includes(3), "the third payment");
    expect(seenOnA).toEqual([1, 3]);
    expect(seenOnB).toEqual([2]);
  });

  it("replays what was booked while its listening connection was lost", async () => {
    const { url, a, book, states } = await twoProcesses();
    const seen: number[] = [];
    a.subscribe(7, (event) => seen.push(event.id));
    await until(() => a.listenerCount(7) === 1, "the subscription");
    a.publish(book(1));
    await until(() => seen.length === 1, "the first payment");

    const admin = new pg.Client(url);
    await admin.connect();
    cleanups.push(() => admin.end());
    // Booked while nobody listens: no notice ever reaches anyone, only the replay can bring it.
    book(2);
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()",
      [listenerApplicationName],
    );
    await until(() => seen.length === 2, "the payment missed while not listening");
    expect(states).toContain("a lost");
    expect(seen).toEqual([1, 2]);
  });
});
