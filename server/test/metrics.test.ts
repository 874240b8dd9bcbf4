/*
 * Checks the metrics endpoint and the request log, first on a service inside the test process and
 * then on a real one with two workers. Known requests are made first, and the figures or log lines
 * they must leave behind are compared afterwards. In the single process the figures carry worker
 * 0; with several, one port answers for workers 1 and 2 together.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, inject, test } from "vitest";
import { createTestService, type Session, type TestService } from "./helpers";
import { postForm, type ServiceProcess, startServiceProcess } from "./service_process";

/**
 * Cleared after each test, so that a test which fails before creating its service does not close
 * the previous one a second time.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Makes one complete payment and then presents the used code again. The expected counters rely on
 * both: one charge_booked event, and one code_refused event with the reason "charged".
 */
async function pay(on: TestService, employee: Session, merchant: Session): Promise<void> {
  const code = (await on.post("app/generateQR", {}, employee.headers)).json.data.qrCode;
  await on.post("appMerchant/validateQR", { qrCode: code }, merchant.headers);
  const charged = await on.post(
    "appMerchant/createTransaction",
    { staff_id: String(employee.id), total_bill: "20.00" },
    merchant.headers,
  );
  expect(charged.json.status).toBe(true);
  // The same code again is refused.
  await on.post("appMerchant/validateQR", { qrCode: code }, merchant.headers);
}

describe("metrics", () => {
  test("GET /metrics with METRICS_TOKEN: requests by route and status, business events, streams, Node's figures", async () => {
    service = await createTestService({ metricsToken: "a-long-metrics-token" });
    const employee = await service.signIn("employee");
    const merchant = await service.signIn("merchant");
    await pay(service, employee, merchant);
    // Answered like any other request but counted as a sign_in_failed event with the reason
    // "wrong".
    await service.post("auth/login", { email: "staff@korb.test", password: "wrong" });

    const get = (authorization?: string) =>
      service?.app.inject({
        method: "GET",
        url: "/metrics",
        headers: authorization ? { authorization } : {},
      });
    // No header, a different token, and the right token with one character added: the last shows
    // that matching the beginning is not enough.
    for (const wrong of [undefined, "Bearer nope", "Bearer a-long-metrics-token2"]) {
      expect((await get(wrong))?.statusCode, wrong).toBe(401);
    }
    const answer = await get("Bearer a-long-metrics-token");
    expect(answer?.statusCode).toBe(200);
    const text = answer?.body ?? "";
    // The counts are exact because this service is new and served only the requests above. The
    // bucket pattern stops before the value, since how many requests finish within 5 ms depends on
    // the machine.
    for (const series of [
      /korb_http_request_duration_seconds_count\{worker="0",route="\/api\/appMerchant\/createTransaction",method="POST",status="200"\} 1/,
      /korb_http_request_duration_seconds_bucket\{le="0\.005",worker="0",route="\/api\/app\/generateQR"/,
      /korb_events_total\{event="charge_booked",reason="",worker="0"\} 1/,
      /korb_events_total\{event="code_refused",reason="charged",worker="0"\} 1/,
      /korb_events_total\{event="sign_in_failed",reason="wrong",worker="0"\} 1/,
      /korb_open_streams\{worker="0"\} 0/,
      /korb_export_queue\{worker="0"\} 0/,
      /korb_database_pool_waiting\{worker="0"\} 0/,
      /nodejs_eventloop_lag_p99_seconds\{worker="0"\} \d/,
    ]) {
      expect(text).toMatch(series);
    }
  });

  test("without a token /metrics is not found (not the app's page)", async () => {
    service = await createTestService();
    const answer = await service.app.inject({ method: "GET", url: "/metrics" });
    expect(answer.statusCode).toBe(404);
  });

  test("LOG_REQUESTS gives one info line per request", async () => {
    const lines: { level: number; msg: string; url?: string; statusCode?: number }[] = [];
    service = await createTestService({
      logRequests: true,
      logger: { level: "info", stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    });
    // Drops what was logged during startup. The array is emptied in place because the logger's
    // stream keeps pushing to this same one.
    lines.length = 0;
    await service.post("auth/login", { email: "staff@korb.test", password: "wrong" });
    await service.app.inject({ method: "GET", url: "/api/health" });
    // Level 30 is info in pino's numbering. The failed sign-in still has HTTP status 200, as its
    // refusal is in the body. The requests were awaited one after the other, which fixes the order
    // of the lines.
    expect(lines.filter((line) => line.msg === "request")).toEqual([
      expect.objectContaining({ level: 30, url: "/api/auth/login", statusCode: 200 }),
      expect.objectContaining({ level: 30, url: "/api/health", statusCode: 200 }),
    ]);
  });
});

// Uses a SQLite file of its own, so it is left out when the run has a PostgreSQL server.
describe.runIf(inject("postgresUrl") === undefined)("METRICS_PORT with several processes", () => {
  let running: ServiceProcess | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    await running?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test("the primary answers every worker's figures, each labelled with its worker", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-metrics-"));
    // Port 0 lets the system choose a free port. The chosen number is known only from the "metrics
    // listening" log line, which is why the log level must be info here.
    running = await startServiceProcess({
      DATABASE_PATH: path.join(dir, "korb.sqlite"),
      WORKERS: "2",
      METRICS_PORT: "0",
      LOG_LEVEL: "info",
    });
    const port = /"port":(\d+),"msg":"metrics listening"/.exec(running.output())?.[1];
    expect(port).toBeDefined();
    // Several requests, so that both workers (the kernel spreads connections) answer some.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        postForm(running?.apiUrl ?? "", "auth/login", { email: "x@y.z", password: "p" }),
      ),
    );
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    const workers = new Set(
      [...text.matchAll(/korb_open_streams\{worker="(\d+)"\}/g)].map((m) => m[1]),
    );
    // Both workers must appear in one answer, whichever of them handled the sign-ins.
    expect(workers).toEqual(new Set(["1", "2"]));
    // All twenty attempts use the same address, so either reason is accepted.
    expect(text).toMatch(
      /korb_events_total\{event="sign_in_failed",reason="(wrong|wait)",worker="\d"\} \d+/,
    );
    // The split between the workers is left to chance, so only the sum is fixed: 13 and 7, for
    // example, add up to 20. A figure lost or counted twice in the merging would change it.
    const answered = [
      ...text.matchAll(
        /korb_http_request_duration_seconds_count\{route="\/api\/auth\/login",method="POST",status="200",worker="\d"\} (\d+)/g,
      ),
    ]
      .map((m) => Number(m[1]))
      .reduce((a, b) => a + b, 0);
    expect(answered).toBe(20);
  }, 120_000);
});
