import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import zlib from "node:zlib";
import type { InjectOptions } from "fastify";
import { afterEach, describe, expect, onTestFinished, test } from "vitest";
import { createTestService, readOutbox, type TestService } from "./helpers";

let service: TestService;

afterEach(async () => {
  await service?.close();
});

describe("sessions", () => {
  test.each([
    ["no headers", () => ({})],
    ["a token without an id", (t: string) => ({ token: t })],
    ["an unknown token", (_: string, id: number) => ({ token: "nope", id: String(id) })],
    ["an id of another account", (t: string, id: number) => ({ token: t, id: String(id + 1) })],
    ["an id that is not a number", (t: string) => ({ token: t, id: "1 OR 1=1" })],
    [
      "the merchant header on an employee path",
      (t: string, id: number) => ({ token: t, mid: String(id) }),
    ],
  ])("an employee path refuses %s with 401", async (_, headers) => {
    service = await createTestService();
    const staff = await service.signIn("employee");
    const reply = await service.post("app/myDetails", {}, headers(staff.token, staff.id));
    expect(reply.statusCode).toBe(401);
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(reply.body).toMatch(/sign in again/);
  });

  test("a session works only for its own role's paths", async () => {
    service = await createTestService();
    const staff = await service.signIn("employee");
    const merchant = await service.signIn("merchant");
    const asMerchant = { token: staff.token, mid: String(staff.id) };
    expect((await service.post("appMerchant/myDetails", {}, asMerchant)).statusCode).toBe(401);
    const asEmployee = { token: merchant.token, id: String(merchant.id) };
    expect((await service.post("app/generateQR", {}, asEmployee)).statusCode).toBe(401);
  });

  test("a session expires", async () => {
    service = await createTestService();
    const staff = await service.signIn("employee");
    expect((await service.post("app/myDetails", {}, staff.headers)).statusCode).toBe(200);
    service.clock.advance(service.config.sessionTtlSeconds * 1000);
    expect((await service.post("app/myDetails", {}, staff.headers)).statusCode).toBe(401);
  });

  test("the 401 text follows the language header", async () => {
    service = await createTestService();
    const reply = await service.post("app/myDetails", {}, { language: "zh" });
    expect(reply.body).toBe("您的会话已结束。请重新登录。");
  });

  test("tokens are stored only as digests", async () => {
    service = await createTestService();
    const staff = await service.signIn("employee");
    const rows = await service.app.korb.db.selectFrom("sessions").select("token_hash").execute();
    expect(rows.some((row) => row.token_hash === staff.token)).toBe(false);
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });
});

describe("bad input never gives a 500", () => {
  const inject = (options: InjectOptions) => service.app.inject(options);

  test.each([
    ["malformed JSON", "application/json", "{nope"],
    ["an unknown content type", "application/x-unknown", "a=b"],
    ["a multipart body", "multipart/form-data; boundary=x", "--x--"],
  ])("%s gets a 4xx", async (_, contentType, payload) => {
    service = await createTestService();
    const reply = await inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": contentType },
      payload,
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toMatch(/stack|Error:/);
  });

  test.each(["/api/%E0%A4%A", "/%E0%A4%A"])(
    "a URL that cannot be decoded (%s) gets a plain 400",
    async (url) => {
      service = await createTestService();
      const reply = await inject({ method: "POST", url });
      expect(reply.statusCode).toBe(400);
      expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(reply.body).toBe("The request could not be read.");
    },
  );

  test("a huge body is refused", async () => {
    service = await createTestService();
    const reply = await inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `email=${"a".repeat(200_000)}&password=x`,
    });
    expect(reply.statusCode).toBe(413);
  });

  test("a repeated field is refused with an envelope", async () => {
    service = await createTestService();
    const reply = await inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "email=a@b.c&email=d@e.f&password=x",
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({
      status: false,
      msg: expect.stringMatching(/email/),
    });
  });

  test("a JSON body with the wrong types is refused with an envelope", async () => {
    service = await createTestService();
    const reply = await inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ email: { $ne: "" }, password: ["x"] }),
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body).status).toBe(false);
  });

  test("the app's empty text body and a body-less POST are both accepted", async () => {
    service = await createTestService();
    const staff = await service.signIn("employee");
    const text = await inject({
      method: "POST",
      url: "/api/app/generateQR",
      headers: { ...staff.headers, "content-type": "text/plain; charset=utf-8" },
      payload: "",
    });
    expect(JSON.parse(text.body).status).toBe(true);
    const none = await inject({
      method: "POST",
      url: "/api/app/myDetails",
      headers: staff.headers,
    });
    expect(JSON.parse(none.body).status).toBe(true);
  });

  test.each([
    ["POST", "/api/nothing/here"],
    ["GET", "/api/auth/login"],
    ["POST", "/api"],
    ["GET", "/api/media/unknown.svg"],
    ["GET", "/api/exports/x/y.pdf"],
  ])("%s %s answers 404 with a plain text", async (method, url) => {
    service = await createTestService();
    const reply = await inject({ method: method as "GET" | "POST", url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });
});

describe("serving the app", () => {
  function distWith(dir: string): string {
    const dist = path.join(dir, "dist");
    fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    fs.writeFileSync(path.join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    fs.writeFileSync(path.join(dist, "assets", "index-B3x_9kQz.js"), "console.log(1)");
    fs.mkdirSync(path.join(dist, "assets", "images"), { recursive: true });
    fs.writeFileSync(path.join(dist, "assets", "images", "icon_back.png"), "png");
    return dist;
  }

  test("index and service worker are revalidated, hashed bundles kept, unknown routes get the app", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "korb-dist-"));
    onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
    const dist = distWith(folder);
    service = await createTestService({ appDist: dist });
    const get = (url: string) => service.app.inject({ method: "GET", url });

    const index = await get("/");
    expect(index.statusCode).toBe(200);
    expect(index.headers["cache-control"]).toBe("no-cache");
    const csp = String(index.headers["content-security-policy"]);
    for (const part of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
    ]) {
      expect(csp).toContain(part);
    }
    expect((await get("/sw.js")).headers["cache-control"]).toBe("no-cache");
    expect((await get("/assets/index-B3x_9kQz.js")).headers["cache-control"]).toBe(
      "public, max-age=31536000, immutable",
    );
    expect((await get("/assets/images/icon_back.png")).headers["cache-control"]).toBe("no-cache");

    const deepLink = await get("/history/details");
    expect(deepLink.statusCode).toBe(200);
    expect(deepLink.body).toContain("<title>app</title>");
    expect((await get("/assets/missing-AbCdEf12.js")).statusCode).toBe(404);
    expect((await get("/api/unknown")).statusCode).toBe(404);
  });

  test("compressed copies are sent to browsers that accept them, as the file they were made from", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "korb-dist-"));
    onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
    const dist = distWith(folder);
    const script = `console.log(${JSON.stringify("korb ".repeat(400))});`;
    const file = path.join(dist, "assets", "index-B3x_9kQz.js");
    fs.writeFileSync(file, script);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
    service = await createTestService({ appDist: dist });
    const get = (encoding?: string) =>
      service.app.inject({
        method: "GET",
        url: "/assets/index-B3x_9kQz.js",
        headers: encoding ? { "accept-encoding": encoding } : {},
      });
    const decoders: Record<string, (body: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (body) => body,
    };
    for (const [accepted, sent] of [
      ["br, gzip, deflate", "br"],
      ["gzip", "gzip"],
      [undefined, "none"],
    ] as const) {
      const reply = await get(accepted);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-encoding"] ?? "none").toBe(sent);
      expect(reply.headers["content-type"]).toMatch(/javascript/);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(decoders[sent](reply.rawPayload).toString()).toBe(script);
    }
  });

  test("headers that act only on what runs go with pages, scripts, SVG and the API alone", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "korb-dist-"));
    onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
    const dist = distWith(folder);
    const files = [
      "assets/index-B3x_9kQz.css",
      "lib/i18n/en.json",
      "manifest.webmanifest",
      "assets/roboto-latin-400-BqEyEoaF.woff2",
      "assets/zxing_reader-DphUacma.wasm",
      "assets/images/logo.svg",
      "icons/icon-192.png",
    ];
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      fs.writeFileSync(path.join(dist, file), "x");
    }
    // The compressed copy is the file as served: it gets the headers of the file it was made from.
    fs.writeFileSync(path.join(dist, "lib/i18n/en.json.br"), zlib.brotliCompressSync("{}"));
    service = await createTestService({ appDist: dist });
    const read = ["x-content-type-options", "referrer-policy"];
    const run = ["content-security-policy", "x-frame-options", "permissions-policy"];
    for (const [url, sent, headers] of [
      ["/", run, {}],
      ["/history/details", run, {}],
      ["/sw.js", run, {}],
      ["/assets/index-B3x_9kQz.js", run, {}],
      ["/assets/images/logo.svg", run, {}],
      ["/api/health", run, {}],
      ["/api/no-such-thing", run, {}],
      ["/assets/missing-AbCdEf12.css", run, {}],
      ["/assets/index-B3x_9kQz.css", [], {}],
      ["/lib/i18n/en.json", [], {}],
      ["/lib/i18n/en.json", [], { "accept-encoding": "br" }],
      ["/manifest.webmanifest", [], {}],
      ["/assets/roboto-latin-400-BqEyEoaF.woff2", [], {}],
      ["/assets/zxing_reader-DphUacma.wasm", [], {}],
      ["/assets/images/icon_back.png", [], {}],
      ["/icons/icon-192.png", [], {}],
    ] as const) {
      const reply = await service.app.inject({ method: "GET", url, headers });
      const present = [...read, ...run].filter((name) => reply.headers[name] !== undefined);
      expect(present, `${url} ${JSON.stringify(headers)}`).toEqual([...read, ...sent]);
    }
  });

  test("without a built app a notice page is shown", async () => {
    service = await createTestService();
    const reply = await service.app.inject({ method: "GET", url: "/" });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toMatch(/has not been built/);
  });

  test("pictures are served through signed links only, kept privately", async () => {
    service = await createTestService();
    const staff = await service.signIn("employee");
    const profile = (await service.post("app/myDetails", {}, staff.headers)).json.data;
    expect(profile.image).toMatch(/^\/api\/media\/avatar-\d+\.svg\?expires=\d+&sig=[\w-]+$/);
    const get = (url: string) => service.app.inject({ method: "GET", url });
    const picture = await get(profile.image);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/svg+xml");
    expect(picture.headers["cache-control"]).toMatch(/^private/);

    const url = new URL(profile.image, "http://service.test");
    const otherId = url.pathname.replace(/avatar-(\d+)/, (_, id) => `avatar-${Number(id) + 1}`);
    const tampered = new URL(url);
    tampered.searchParams.set("sig", `${url.searchParams.get("sig")?.slice(1)}A`);
    for (const refused of [
      url.pathname,
      `${otherId}${url.search}`,
      tampered.pathname + tampered.search,
    ]) {
      expect((await get(refused)).statusCode).toBe(404);
    }
    service.clock.advance((Number(url.searchParams.get("expires")) + 1) * 1000 - service.clock.now);
    expect((await get(profile.image)).statusCode).toBe(404);
  });
});

describe("logs", () => {
  test("tokens and reset links are not written in clear", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    service = await createTestService({ logger: { level: "debug", stream } });
    const staff = await service.signIn("employee");
    await service.post("app/myDetails", {}, staff.headers);
    await service.post("settings/resetpassword", { username: "staff@korb.test" });
    await service.app.korb.mailer.flush();
    const link = /\/api\/reset-password\?token=[^\s&]+/.exec(
      readOutbox(service.config.outboxDir)[0],
    );
    expect(link).not.toBeNull();
    const token = new URLSearchParams(link?.[0].split("?")[1]).get("token") ?? "";
    await service.app.inject({ method: "GET", url: link?.[0] ?? "" });
    const log = lines.join("");
    expect(log).toContain("/api/reset-password?token=***");
    expect(log).not.toContain(staff.token);
    expect(log).not.toContain(token);
    expect(log).not.toContain("korb1234");
  });

  test("info carries one line per business event, with the request id; every request and file is a debug line", async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "korb-dist-"));
    onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
    const dist = path.join(folder, "dist");
    fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    fs.writeFileSync(path.join(dist, "assets", "index-B3x_9kQz.js"), "console.log(1)");
    service = await createTestService({ appDist: dist, logger: { level: "debug", stream } });

    await service.app.inject({ method: "GET", url: "/assets/index-B3x_9kQz.js" });
    await service.post("auth/login", { email: "staff@korb.test", password: "not-it" });
    const staff = await service.signIn("employee");
    const merchant = await service.signIn("merchant");
    const code = (await service.post("app/generateQR", {}, staff.headers)).json.data.qrCode;
    await service.post("appMerchant/validateQR", { qrCode: code }, merchant.headers);
    const charged = await service.post(
      "appMerchant/createTransaction",
      { staff_id: String(staff.id), total_bill: "40.00" },
      merchant.headers,
    );
    const transactionId = charged.json.data.transaction_id;
    await service.post("appMerchant/validateQR", { qrCode: code }, merchant.headers);
    await service.post(
      "appMerchant/cancelTransaction",
      { transaction_id: String(transactionId) },
      merchant.headers,
    );
    await service.post("appMerchant/transactionHistory", { export: "1" }, merchant.headers);
    await service.post("settings/resetpassword", { username: "staff@korb.test" });
    await service.app.korb.mailer.flush();
    const link = new URL(
      /https?:\/\/\S+\/api\/reset-password\?token=[A-Za-z0-9_-]+/.exec(
        readOutbox(service.config.outboxDir)[0],
      )?.[0] ?? "",
    );
    await service.app.inject({
      method: "POST",
      url: "/api/reset-password",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        token: link.searchParams.get("token") ?? "",
        lang: "en",
        password: "a new password 1",
        confirm: "a new password 1",
      }).toString(),
    });

    // The lines of requests: the start's own (migrations, the payment notice connection) are info too.
    const info = lines.filter(
      (line) => line.level === 30 && line.reqId !== undefined && line.msg !== "e-mail sent",
    );
    const events = info.map(({ event, reqId, level, time, pid, hostname, msg, ...fields }) => {
      expect(reqId).toMatch(/\S/);
      expect(msg).toBe(event);
      return { event, ...fields };
    });
    expect(events).toEqual([
      { event: "sign_in_failed", role: "employee", email: "s***@korb.test", reason: "wrong" },
      { event: "sign_in", role: "employee", accountId: staff.id, email: "s***@korb.test" },
      { event: "sign_in", role: "merchant", accountId: merchant.id, email: "m***@korb.test" },
      { event: "pay_code_issued", employeeId: staff.id, expiresAt: expect.any(Number) },
      {
        event: "code_validated",
        merchantId: merchant.id,
        employeeId: staff.id,
        discount: expect.any(Number),
      },
      {
        event: "charge_booked",
        transactionId,
        merchantId: merchant.id,
        employeeId: staff.id,
        bill: "40.00",
        discount: charged.json.data.actualDiscount,
        staffToPay: charged.json.data.staff_to_pay,
        points: charged.json.data.points,
      },
      { event: "code_refused", merchantId: merchant.id, reason: "charged", form: "token" },
      { event: "transaction_cancelled", transactionId, merchantId: merchant.id },
      {
        event: "history_exported",
        role: "merchant",
        accountId: merchant.id,
        rows: expect.any(Number),
        from: null,
        to: null,
      },
      { event: "password_reset_requested", email: "s***@korb.test", links: 1 },
      { event: "password_reset", role: "employee", accountId: staff.id },
    ]);
    const log = JSON.stringify(lines);
    expect(log).not.toContain(code);
    expect(log).not.toContain("staff@korb.test");

    // Each request, the file included, is one debug line once answered.
    const answered = lines.filter((line) => line.level === 20 && line.statusCode !== undefined);
    expect(answered[0]).toMatchObject({
      msg: "static file",
      url: "/assets/index-B3x_9kQz.js",
      statusCode: 200,
    });
    expect(answered.filter((line) => line.msg === "api request")).toHaveLength(11);
  });
});
