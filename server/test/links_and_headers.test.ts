import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, onTestFinished, test } from "vitest";
import { buildApp } from "../src/app";
import { createTestService, type TestService } from "./helpers";

let service: TestService;

afterEach(async () => {
  await service?.close();
});

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");

describe("links in answers", () => {
  test.each([
    ["without PUBLIC_URL: root-relative", "", /^\/api\//],
    ["with PUBLIC_URL: on that origin", "https://korb.example", /^https:\/\/korb\.example\/api\//],
  ])("%s, whatever Host the request names", async (_case, linkOrigin, shape) => {
    service = await createTestService({ linkOrigin });
    const staff = await service.signIn("employee");
    const merchant = await service.signIn("merchant");
    const forged = { host: "evil.example", "x-forwarded-host": "evil.example" };
    const links = [
      (await service.post("app/myDetails", {}, { ...staff.headers, ...forged })).json.data.image,
      (await service.post("appMerchant/myDetails", {}, { ...merchant.headers, ...forged })).json
        .data.logo,
      (await service.post("app/merchants", { page: "1" }, { ...staff.headers, ...forged })).json
        .data.merchantList[0].logo,
      (
        await service.post(
          "appMerchant/transactionHistory",
          { export: "1" },
          { ...merchant.headers, ...forged },
        )
      ).json.data.url,
    ];
    for (const link of links) {
      expect(link).toMatch(shape);
      expect(link).not.toContain("evil");
    }
  });

  test("reset e-mails still carry an absolute link on the configured origin", async () => {
    service = await createTestService();
    await service.post("settings/resetpassword", { username: "staff@korb.test" }, { host: "evil" });
    await service.app.korb.mailer.flush();
    const [mail] = fs
      .readdirSync(service.config.outboxDir)
      .filter((name) => name.endsWith(".txt"))
      .map((name) => fs.readFileSync(path.join(service.config.outboxDir, name), "utf8"));
    expect(mail).toContain(`${service.config.publicUrl}/api/reset-password?token=`);
    expect(mail).not.toContain("evil");
  });
});

test("the reset page names its icon and loads only files the app ships", async () => {
  service = await createTestService();
  const page = await service.app.inject({ method: "GET", url: "/api/reset-password?token=x" });
  expect(page.body).toMatch(/<link rel="icon"[^>]* href="\/icons\//);
  const appPublic = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/public");
  const files = [...page.body.matchAll(/(?:src|href)="(\/[^"]*)"/g)].map((match) => match[1]);
  expect(files.length).toBeGreaterThanOrEqual(2);
  for (const file of files) expect(fs.existsSync(path.join(appPublic, file)), file).toBe(true);
});

describe("headers", () => {
  test("with TLS every answer says to come back over TLS only; without it none does", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "korb-dist-"));
    onTestFinished(() => fs.rmSync(dist, { recursive: true, force: true }));
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    fs.writeFileSync(path.join(dist, "app.css"), "p{}");
    service = await createTestService({ appDist: dist });
    const plain = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(plain.headers["strict-transport-security"]).toBeUndefined();

    const tlsApp = await buildApp(service.config, {
      https: {
        cert: fs.readFileSync(path.join(fixtures, "test_tls_cert.pem")),
        key: fs.readFileSync(path.join(fixtures, "test_tls_key.pem")),
      },
    });
    try {
      await tlsApp.listen({ port: 0, host: "127.0.0.1" });
      const address = tlsApp.server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      for (const route of ["/api/health", "/api/no-such-thing", "/", "/app.css"]) {
        const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
          https
            .get({ host: "127.0.0.1", port, path: route, rejectUnauthorized: false }, (reply) => {
              reply.resume();
              resolve(reply.headers);
            })
            .on("error", reject);
        });
        expect(headers["strict-transport-security"]).toBe("max-age=31536000");
      }
    } finally {
      await tlsApp.close();
    }
  });
});

describe("the app folder", () => {
  test("dotfiles and dot-folders are never served; the app's own files are", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "korb-dist-"));
    try {
      fs.mkdirSync(path.join(dist, "assets"));
      fs.mkdirSync(path.join(dist, ".git"));
      fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
      fs.writeFileSync(path.join(dist, "assets", "index-abcdefgh.js"), "console.log(1)");
      fs.writeFileSync(path.join(dist, ".env"), "SECRET=1");
      fs.writeFileSync(path.join(dist, ".git", "HEAD"), "ref: refs/heads/main");
      fs.writeFileSync(path.join(dist, "assets", ".hidden.js"), "secret()");
      service = await createTestService({ appDist: dist });
      const get = (url: string) => service.app.inject({ method: "GET", url });
      expect((await get("/assets/index-abcdefgh.js")).statusCode).toBe(200);
      expect((await get("/some/page")).body).toContain("<title>app</title>");
      for (const hidden of ["/.env", "/.git/HEAD", "/.git/", "/assets/.hidden.js", "/%2eenv"]) {
        const answer = await get(hidden);
        expect(answer.statusCode, hidden).toBe(404);
        expect(answer.body).not.toMatch(/SECRET|refs\/heads|secret\(\)|<title>/);
      }
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
