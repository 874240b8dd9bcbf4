/*
 * Tests the payment event stream over a real socket: who may open it, what a charge sends, what is
 * replayed after a reconnect, and when the service closes it. Before each test a new service
 * starts listening and an employee and a merchant sign in; `stream` and `pay` work on these shared
 * variables. Payments go through the normal routes, and the resulting transaction id is also the
 * event id by which a stream resumes. Tests wait for the connection event before paying or signing
 * out, so that the stream is known to be open.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { sessionRepository } from "../src/db/session_repository";
import { issueResetToken } from "../src/domain/passwords";
import { type OpenStream, openStream, type StreamEvent } from "./event_stream_client";
import { createTestService, type Session, type TestService } from "./helpers";

let service: TestService;
let port: number;
let staff: Session;
let merchant: Session;
/**
 * Holds the streams a test opened through `stream`, so that afterEach can close them even when the
 * test failed halfway.
 */
const streams: OpenStream[] = [];

/**
 * Compares with undefined and not by truthiness, so an id of 0 would still be sent as a header.
 */
async function stream(headers: Record<string, string> = staff.headers, lastEventId?: number) {
  const opened = await openStream(
    port,
    lastEventId === undefined ? headers : { ...headers, "last-event-id": String(lastEventId) },
  );
  streams.push(opened);
  return opened;
}

/**
 * Makes a whole payment in three steps that depend on each other: the employee fetches a code, the
 * merchant validates that code, and the merchant charges the bill. The returned transaction id is
 * what tests look for in the events.
 */
async function pay(bill: string, employee: Session = staff): Promise<number> {
  const code = (await service.post("app/generateQR", {}, employee.headers)).json.data.qrCode;
  await service.post("appMerchant/validateQR", { qrCode: code }, merchant.headers);
  const answer = await service.post(
    "appMerchant/createTransaction",
    { staff_id: String(employee.id), total_bill: bill },
    merchant.headers,
  );
  expect(answer.json.status).toBe(true);
  return answer.json.data.transaction_id;
}

beforeEach(async () => {
  service = await createTestService({ heartbeatSeconds: 1 });
  // Port 0 lets the system pick a free one. `service.post` needs no port because it injects
  // requests, but a stream that stays open is read over a real connection.
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  const address = service.app.server.address();
  // Node's address() may also be a string or null, so the type is checked before the port is read.
  port = typeof address === "object" && address ? address.port : 0;
  staff = await service.signIn("employee");
  merchant = await service.signIn("merchant");
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The streams are closed before the service they belong to.
  for (const opened of streams.splice(0)) opened.close();
  await service.close();
});

const isTransaction = (event: StreamEvent) => event.event === "transaction";

describe("the payment event stream", () => {
  test("opens with a connection event and sends heartbeats", async () => {
    const opened = await stream();
    expect(opened.statusCode).toBe(200);
    await opened.next((event) => event.event === "connection", 500);
    await opened.next((event) => event.event === "heartbeat", 2500);
  });

  // The rows hold functions and not finished headers, because the table is built before beforeEach
  // has signed anyone in.
  test.each([
    ["no token", (s: Session) => ({ id: String(s.id) })],
    ["an unknown token", (s: Session) => ({ token: "x", id: String(s.id) })],
    ["another employee's id", (s: Session) => ({ token: s.token, id: String(s.id + 1) })],
  ])("refuses %s with 401", async (_, headers) => {
    const opened = await stream(headers(staff));
    expect(opened.statusCode).toBe(401);
  });

  test("refuses a merchant's session with 401", async () => {
    // The token is valid, but it belongs to a merchant; sending it in the employee's headers must
    // not open a stream.
    const opened = await stream({ token: merchant.token, id: String(merchant.id) });
    expect(opened.statusCode).toBe(401);
  });

  test("a charge sends a transaction event with its id to every open stream of the employee", async () => {
    const first = await stream();
    const second = await stream();
    const otherEmployee = await service.signIn("employee", "mei.ling@korb.test");
    const unrelated = await stream(otherEmployee.headers);
    await first.next((event) => event.event === "connection");
    await second.next((event) => event.event === "connection");

    const id = await pay("150.00");
    for (const opened of [first, second]) {
      const event = await opened.next(isTransaction);
      expect(event.id).toBe(String(id));
      const data = JSON.parse(event.data);
      // Ten per cent of RM 150.00 is RM 15.00, or 15 points. toEqual also fails on extra fields,
      // so the event holds exactly these.
      expect(data).toEqual({
        merchant_name: "金龙茶餐室 Golden Dragon Café",
        points: 15,
        percentage: 10,
        total_bill: "150.00",
        discount: "15.00",
      });
      expect(Number.isInteger(data.points) && Number.isInteger(data.percentage)).toBe(true);
    }
    // That something does not arrive cannot be awaited, so the other employee's stream gets 100 ms
    // in which a wrongly sent event would show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(unrelated.events.some(isTransaction)).toBe(false);
  });

  test("Last-Event-ID replays the later events of the last ten minutes", async () => {
    const missedFirst = await pay("10.00");
    const missedSecond = await pay("20.00");
    const missedThird = await pay("30.00");
    // The id names the last event already seen, so replay starts after it: the first payment must
    // not come again, and the other two must keep their order.
    const resumed = await stream(staff.headers, missedFirst);
    await resumed.next((event) => event.event === "connection");
    const replayed = [await resumed.next((e) => e.id === String(missedSecond))];
    replayed.push(await resumed.next((e) => e.id === String(missedThird)));
    expect(resumed.events.filter(isTransaction).map((e) => e.id)).toEqual([
      String(missedSecond),
      String(missedThird),
    ]);
    // Live events follow the replay on the same stream.
    const live = await pay("40.00");
    await resumed.next((event) => event.id === String(live));
    expect(replayed).toHaveLength(2);
  });

  test("the connection event's id lets a phone that saw no payment resume without loss", async () => {
    await pay("5.00");
    const first = await stream();
    // This event's id already covers the RM 5.00 payment made before the stream opened. Resuming
    // from it therefore brings only the RM 10.00 one.
    const connection = await first.next((event) => event.event === "connection");
    first.close();
    // Paid while the phone was between streams.
    const missed = await pay("10.00");
    const resumed = await stream(staff.headers, Number(connection.id));
    await resumed.next((event) => event.id === String(missed));
    expect(resumed.events.filter(isTransaction).map((e) => e.id)).toEqual([String(missed)]);
  });

  test("events older than ten minutes are not replayed", async () => {
    const old = await pay("10.00");
    const stale = await pay("20.00");
    // One millisecond beyond the ten minutes. Only the service's clock moves, so the test does not
    // really wait.
    service.clock.advance(10 * 60 * 1000 + 1);
    const resumed = await stream(staff.headers, old);
    await resumed.next((event) => event.event === "connection");
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(resumed.events.some((event) => event.id === String(stale))).toBe(false);
  });

  test("a closed stream is cleaned up at once", async () => {
    const opened = await stream();
    await opened.next((event) => event.event === "connection");
    expect(service.app.korb.hub.listenerCount(staff.id)).toBe(1);
    opened.close();
    // The server learns of the close a little later, so the count is polled for up to a second.
    // Date.now is used because the service's clock stands still unless a test advances it.
    const started = Date.now();
    while (service.app.korb.hub.listenerCount(staff.id) > 0 && Date.now() - started < 1000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(service.app.korb.hub.listenerCount(staff.id)).toBe(0);
    // A payment after the close reaches no one and fails nothing.
    await pay("15.00");
  });

  test("closing the service ends the open streams", async () => {
    const opened = await stream();
    await opened.next((event) => event.event === "connection");
    // The close is started but not awaited at first: the client must see its stream end as part of
    // the shutdown, and only then is the shutdown itself awaited.
    const closing = service.app.close();
    await opened.ended;
    await closing;
    expect(service.app.korb.hub.listenerCount()).toBe(0);
  });
});

describe("streams of a sign-in session", () => {
  const ends = async (opened: OpenStream) => {
    await opened.ended;
    return true;
  };

  test("a session keeps at most 3 streams: opening more closes the oldest", async () => {
    const opened: OpenStream[] = [];
    // With five streams and a limit of three, the first two must end and the last three stay.
    // Waiting for each connection event before opening the next fixes which ones are oldest.
    for (let i = 0; i < 5; i += 1) {
      const next = await stream();
      await next.next((event) => event.event === "connection");
      opened.push(next);
    }
    await Promise.all(opened.slice(0, 2).map(ends));
    // The three newest still get the next payment.
    await pay("12.00");
    for (const open of opened.slice(2)) await open.next(isTransaction);
    expect(service.app.korb.streams.count()).toBe(3);
  });

  test("sign-out ends the session and closes its streams at once", async () => {
    const opened = await stream();
    await opened.next((event) => event.event === "connection");
    // A second session of the same employee shows that signing out ends only the session whose
    // headers were sent. The payment below uses this session because the first can no longer fetch
    // a code.
    const other = await service.signIn("employee");
    const kept = await stream(other.headers);
    await kept.next((event) => event.event === "connection");
    const answer = await service.post("auth/logout", {}, staff.headers);
    expect(answer.json).toMatchObject({ status: true, code: 200 });
    await opened.ended;
    expect((await service.post("app/myDetails", {}, staff.headers)).statusCode).toBe(401);
    await pay("12.00", other);
    await kept.next(isTransaction);
  });

  test("a password reset closes every stream of the account", async () => {
    const first = await stream();
    // This stream belongs to a second session, so the reset has to reach the whole account and not
    // just one sign-in.
    const second = await stream((await service.signIn("employee")).headers);
    await first.next((event) => event.event === "connection");
    await second.next((event) => event.event === "connection");
    // The token is issued straight from the domain function, which spares the test from reading it
    // out of an e-mail.
    const token = await issueResetToken(
      service.app.korb.db,
      "employee",
      staff.id,
      service.clock.now,
      600,
    );
    const reset = await service.app.inject({
      method: "POST",
      url: "/api/reset-password",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        token,
        password: "a-new-pass",
        confirm: "a-new-pass",
      }).toString(),
    });
    // The reset route takes a browser form and answers with a page, so success is read from its
    // markup.
    expect(reset.body).toContain('class="done"');
    await Promise.all([first.ended, second.ended]);
    // Each stream is told why, in its own language, before it closes.
    for (const opened of [first, second]) {
      const told = opened.events.find((event) => event.event === "session_ended");
      // If no such event came, the empty object makes this comparison fail with a readable
      // difference.
      expect(JSON.parse(told?.data ?? "{}")).toEqual({
        reason: "password_changed",
        msg: "Your password was changed, so you were signed out. Please sign in with the new password.",
      });
    }
  });

  test("a session ended by another process closes its stream at the next heartbeat", async () => {
    const opened = await stream();
    await opened.next((event) => event.event === "connection");
    // What a second process sharing the database would do: this process is not told.
    await sessionRepository.deleteSessionsOfAccount(service.app.korb.db, "employee", staff.id);
    await opened.ended;
    // The session has to be checked before the first heartbeat is written, so an ended one closes
    // without having received any.
    expect(opened.events.some((event) => event.event === "heartbeat")).toBe(false);
  });

  test("an account keeps at most SESSIONS_PER_ACCOUNT sessions: the oldest ends, with its streams", async () => {
    // The cap is fixed when a service is built, so the one from beforeEach is replaced. `port`
    // must be set again because `stream` reads it, and afterEach then closes the new service.
    await service.close();
    service = await createTestService({ heartbeatSeconds: 1, sessionsPerAccount: 2 });
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    const address = service.app.server.address();
    port = typeof address === "object" && address ? address.port : 0;
    const oldest = await service.signIn("employee");
    const opened = await stream(oldest.headers);
    await opened.next((event) => event.event === "connection");
    // Without these steps all three sign-ins would carry the same time, and which session is
    // oldest would not be defined.
    service.clock.advance(1000);
    const second = await service.signIn("employee");
    service.clock.advance(1000);
    const third = await service.signIn("employee");
    await opened.ended;
    // The reason must be the very last event, sent just before the stream ends.
    expect(opened.events.at(-1)?.event).toBe("session_ended");
    expect(JSON.parse(opened.events.at(-1)?.data ?? "{}").reason).toBe("session_cap");
    expect((await service.post("app/myDetails", {}, oldest.headers)).statusCode).toBe(401);
    for (const kept of [second, third]) {
      expect((await service.post("app/myDetails", {}, kept.headers)).json.status).toBe(true);
    }
  });
});
