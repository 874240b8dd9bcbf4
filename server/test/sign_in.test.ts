import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  createTestService,
  demoAccounts,
  readOutbox,
  sessionHeaders,
  type TestService,
} from "./helpers";

let service: TestService;

afterEach(async () => {
  await service?.close();
});

const roles = [
  ["employee", "auth/login", "app/firstTimeLogin", "app/myDetails"],
  ["merchant", "appMerchant/login", "appMerchant/firstTimeLogin", "appMerchant/myDetails"],
] as const;

describe("sign-in", () => {
  test.each(roles)("%s: the demo account signs in", async (kind, loginPath) => {
    service = await createTestService();
    const email = kind === "employee" ? demoAccounts.employee : demoAccounts.merchant;
    const reply = await service.post(loginPath, { email, password: "korb1234" });
    expect(reply.statusCode).toBe(200);
    expect(reply.json).toMatchObject({
      status: true,
      code: 200,
      data: { username: email, isFirstTimeLogin: false, role_id: kind === "employee" ? 2 : 3 },
    });
    expect(reply.json.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  test("an account of the other role does not sign in on this role's path", async () => {
    service = await createTestService();
    const reply = await service.post("appMerchant/login", {
      email: demoAccounts.employee,
      password: "korb1234",
    });
    expect(reply.json.status).toBe(false);
  });

  test.each([
    ["en", /incorrect/],
    ["ms", /tidak betul/],
    ["zh", /不正确/],
  ])("a wrong password answers 200 with a %s message", async (language, text) => {
    service = await createTestService();
    const wrong = await service.post(
      "auth/login",
      { email: demoAccounts.employee, password: "nope" },
      { language },
    );
    const unknown = await service.post(
      "auth/login",
      { email: "nobody@korb.test", password: "korb1234" },
      { language },
    );
    for (const reply of [wrong, unknown]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.json).toMatchObject({ status: false, msg: expect.stringMatching(text) });
      expect(reply.json.data).toBeUndefined();
    }
    // Unknown and wrong look alike.
    expect(unknown.json).toEqual(wrong.json);
  });

  test.each([
    [{ password: "korb1234" }, /e-mail/],
    [{ email: demoAccounts.employee }, /password/],
    [{ email: "   ", password: "korb1234" }, /e-mail/],
  ])("missing fields %o are named in the message", async (fields, text) => {
    service = await createTestService();
    const reply = await service.post("auth/login", fields as Record<string, string>);
    expect(reply.json).toMatchObject({ status: false, msg: expect.stringMatching(text) });
  });

  test("the address is matched without regard to case and surrounding spaces", async () => {
    service = await createTestService();
    const reply = await service.post("auth/login", {
      email: "  Staff@KORB.test ",
      password: "korb1234",
    });
    expect(reply.json.status).toBe(true);
  });

  test("an old session's headers do not turn a sign-in into a 401", async () => {
    service = await createTestService();
    const stale = sessionHeaders("employee", 1, "expired-token-from-an-old-install");
    for (const route of ["auth/login", "settings/resetpassword"]) {
      const reply = await service.post(
        route,
        { email: demoAccounts.employee, username: demoAccounts.employee, password: "korb1234" },
        stale,
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.json.status).toBe(true);
    }
  });

  test("failed sign-ins are limited per address, even for the right password later", async () => {
    service = await createTestService({ rateLimit: { signInPerAddress: 3, signInPerClient: 100 } });
    for (let i = 0; i < 3; i += 1) {
      await service.post("auth/login", { email: demoAccounts.employee, password: "wrong" });
    }
    const limited = await service.post("auth/login", {
      email: demoAccounts.employee,
      password: "korb1234",
    });
    expect(limited.statusCode).toBe(200);
    expect(limited.json).toMatchObject({
      status: false,
      code: 429,
      msg: expect.stringMatching(/Too many/),
    });
    // Another address from the same client is not affected by this limit.
    const other = await service.post("appMerchant/login", {
      email: demoAccounts.merchant,
      password: "korb1234",
    });
    expect(other.json.status).toBe(true);
    // The window passes.
    service.clock.advance(service.config.rateLimit.windowSeconds * 1000);
    const later = await service.post("auth/login", {
      email: demoAccounts.employee,
      password: "korb1234",
    });
    expect(later.json.status).toBe(true);
  });

  test("failed sign-ins are limited per client across addresses", async () => {
    service = await createTestService({ rateLimit: { signInPerAddress: 100, signInPerClient: 4 } });
    for (let i = 0; i < 4; i += 1) {
      await service.post("auth/login", { email: `guess${i}@korb.test`, password: "x" });
    }
    const limited = await service.post("appMerchant/login", {
      email: demoAccounts.merchant,
      password: "korb1234",
    });
    expect(limited.json).toMatchObject({ status: false, code: 429 });
  });

  test("guesses sent all at once are held to the limit too; successes are not counted", async () => {
    service = await createTestService({ rateLimit: { signInPerAddress: 3, signInPerClient: 3 } });
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        service.post("auth/login", { email: demoAccounts.employee, password: "wrong" }),
      ),
    );
    const codes = replies.map((reply) => reply.json.code);
    expect(codes.filter((code) => code === 401)).toHaveLength(3);
    expect(codes.filter((code) => code === 429)).toHaveLength(9);
    service.clock.advance(service.config.rateLimit.windowSeconds * 1000);
    const good = [];
    for (let i = 0; i < 5; i += 1) {
      good.push(
        await service.post("appMerchant/login", {
          email: demoAccounts.merchant,
          password: "korb1234",
        }),
      );
    }
    expect(good.every((reply) => reply.json.status === true)).toBe(true);
  });
});

describe("first sign-in", () => {
  test.each(roles)(
    "%s: only firstTimeLogin accepts the session until a new password is set",
    async (kind, loginPath, firstTimePath, detailsPath) => {
      service = await createTestService();
      const email =
        kind === "employee" ? demoAccounts.firstTimeEmployee : demoAccounts.firstTimeMerchant;
      const first = await service.post(loginPath, { email, password: "welcome1" });
      expect(first.json.data.isFirstTimeLogin).toBe(true);
      const headers = sessionHeaders(kind, first.json.data.id, first.json.data.token);

      expect((await service.post(detailsPath, {}, headers)).statusCode).toBe(401);

      const wrongEmail = await service.post(
        firstTimePath,
        { email: demoAccounts.employee, password: "fresh-pass-1" },
        headers,
      );
      expect(wrongEmail.json).toMatchObject({ status: false });

      const changed = await service.post(
        firstTimePath,
        { email, password: "fresh-pass-1" },
        headers,
      );
      expect(changed.json).toMatchObject({
        status: true,
        data: { isFirstTimeLogin: false, username: email },
      });
      const fresh = sessionHeaders(kind, changed.json.data.id, changed.json.data.token);
      expect(changed.json.data.token).not.toBe(first.json.data.token);

      // The old session ended; the new one works everywhere.
      expect((await service.post(detailsPath, {}, headers)).statusCode).toBe(401);
      expect((await service.post(detailsPath, {}, fresh)).json.status).toBe(true);
      // And only once.
      const again = await service.post(firstTimePath, { email, password: "other-pass" }, fresh);
      expect(again.json.status).toBe(false);

      expect((await service.post(loginPath, { email, password: "welcome1" })).json.status).toBe(
        false,
      );
      const signIn = await service.post(loginPath, { email, password: "fresh-pass-1" });
      expect(signIn.json.data.isFirstTimeLogin).toBe(false);
    },
  );

  test("firstTimeLogin without a session is refused with 401", async () => {
    service = await createTestService();
    const reply = await service.post("app/firstTimeLogin", {
      email: demoAccounts.firstTimeEmployee,
      password: "fresh-pass-1",
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe("password reset", () => {
  async function requestReset(address: string, language = "en") {
    const reply = await service.post("settings/resetpassword", { username: address }, { language });
    await service.app.korb.mailer.flush();
    return reply;
  }

  function linkIn(mail: string): string {
    const match = /https?:\/\/\S+\/api\/reset-password\?token=[A-Za-z0-9_-]+&lang=\w+/.exec(mail);
    if (!match) throw new Error(`no reset link in:\n${mail}`);
    return match[0];
  }

  async function openLink(link: string) {
    const url = new URL(link);
    return service.app.inject({ method: "GET", url: `${url.pathname}${url.search}` });
  }

  async function submit(link: string, password: string, confirm = password) {
    const url = new URL(link);
    return service.app.inject({
      method: "POST",
      url: "/api/reset-password",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        token: url.searchParams.get("token") ?? "",
        lang: url.searchParams.get("lang") ?? "en",
        password,
        confirm,
      }).toString(),
    });
  }

  test("the same answer whether or not the address exists; mail only for a real account", async () => {
    service = await createTestService();
    const known = await requestReset(demoAccounts.merchant);
    const unknown = await requestReset("nobody@korb.test");
    expect(known.json.status).toBe(true);
    expect(unknown.json).toEqual(known.json);
    const mails = readOutbox(service.config.outboxDir);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`To: ${demoAccounts.merchant}`);
  });

  test("the link opens a page that sets a new password once", async () => {
    service = await createTestService();
    await requestReset(demoAccounts.employee, "ms");
    const [mail] = readOutbox(service.config.outboxDir);
    expect(mail).toMatch(/kata laluan/i);
    const link = linkIn(mail);
    expect(link.startsWith(service.config.publicUrl)).toBe(true);
    // The readable copy beside the .eml holds the same link as plain text.
    const [readable] = fs
      .readdirSync(service.config.outboxDir)
      .filter((name) => name.endsWith(".txt"))
      .map((name) => fs.readFileSync(path.join(service.config.outboxDir, name), "utf8"));
    expect(readable).toContain(link);
    expect(readable).toContain("Subject: Tetapkan kata laluan KORB baharu");

    const page = await openLink(link);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="password"');
    expect(page.headers["cache-control"]).toBe("no-store");

    const differing = await submit(link, "new-secret-1", "new-secret-2");
    expect(differing.body).toMatch(/tidak sama/);
    const done = await submit(link, "new-secret-1");
    expect(done.body).toMatch(/telah disimpan/);

    expect((await submit(link, "another-1")).body).toMatch(/tamat tempoh atau tidak sah/);
    expect((await openLink(link)).body).not.toContain('name="password"');

    const oldPassword = await service.post("auth/login", {
      email: demoAccounts.employee,
      password: "korb1234",
    });
    expect(oldPassword.json.status).toBe(false);
    const newPassword = await service.post("auth/login", {
      email: demoAccounts.employee,
      password: "new-secret-1",
    });
    expect(newPassword.json.status).toBe(true);
  });

  test("a link expires", async () => {
    service = await createTestService();
    await requestReset(demoAccounts.employee);
    const link = linkIn(readOutbox(service.config.outboxDir)[0]);
    service.clock.advance(service.config.resetLinkSeconds * 1000 + 1);
    expect((await openLink(link)).body).toMatch(/expired or is not valid/);
    expect((await submit(link, "late-pass")).body).toMatch(/expired or is not valid/);
  });

  test("an address used by an employee and a merchant gets one link for each", async () => {
    service = await createTestService();
    await service.app.korb.db
      .updateTable("merchants")
      .set({ email: demoAccounts.employee })
      .where("email", "=", demoAccounts.merchant)
      .execute();
    await requestReset(demoAccounts.employee);
    const [mail] = readOutbox(service.config.outboxDir);
    expect(mail).toContain("Employee account");
    expect(mail).toContain("Merchant account");
    const tokens = new Set(mail.match(/token=[A-Za-z0-9_-]+/g));
    expect(tokens.size).toBe(2);
  });

  test("resetting also clears the first-sign-in flag and ends old sessions", async () => {
    service = await createTestService();
    const first = await service.post("auth/login", {
      email: demoAccounts.firstTimeEmployee,
      password: "welcome1",
    });
    await requestReset(demoAccounts.firstTimeEmployee);
    await submit(linkIn(readOutbox(service.config.outboxDir)[0]), "chosen-pass");
    const oldSession = sessionHeaders("employee", first.json.data.id, first.json.data.token);
    expect((await service.post("app/firstTimeLogin", {}, oldSession)).statusCode).toBe(401);
    const signIn = await service.post("auth/login", {
      email: demoAccounts.firstTimeEmployee,
      password: "chosen-pass",
    });
    expect(signIn.json.data.isFirstTimeLogin).toBe(false);
  });

  test("reset requests are limited per address", async () => {
    service = await createTestService({ rateLimit: { resetPerAddress: 2 } });
    await requestReset(demoAccounts.employee);
    await requestReset(demoAccounts.employee);
    const limited = await requestReset(demoAccounts.employee);
    expect(limited.statusCode).toBe(200);
    expect(limited.json).toMatchObject({ status: false, code: 429 });
    expect(readOutbox(service.config.outboxDir)).toHaveLength(2);
  });
});
