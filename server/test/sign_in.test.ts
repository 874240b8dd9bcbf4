import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { endAccountSessions, pruneSessions } from "../src/domain/sessions";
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

  test.each([
    ["appMerchant/login", demoAccounts.employee, "This is an employee account: choose Employee."],
    ["auth/login", demoAccounts.merchant, "This is a merchant account: choose Merchant."],
  ])(
    "%s with the other role's right password signs nothing in and names the role",
    async (path, email, text) => {
      service = await createTestService();
      const reply = await service.post(path, { email, password: "korb1234" });
      expect(reply.json).toMatchObject({ status: false, msg: text });
      expect(reply.json.data).toBeUndefined();
      // A wrong password for that account says only what any wrong password says.
      const wrong = await service.post(path, { email, password: "nope" });
      const unknown = await service.post(path, { email: "nobody@korb.test", password: "nope" });
      expect(wrong.json).toEqual(unknown.json);
    },
  );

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

  test("an older password hash is re-hashed at the next sign-in, at the configured cost", async () => {
    service = await createTestService();
    const stored = () =>
      service.app.korb.db
        .selectFrom("employees")
        .select("password_hash")
        .where("email", "=", demoAccounts.employee)
        .executeTakeFirstOrThrow()
        .then((row) => row.password_hash);
    expect(await stored()).toMatch(/^scrypt\$16384\$/);
    service.config.passwordHashCost = { N: 2 ** 15, r: 8, p: 1 };
    await service.signIn("employee");
    expect(await stored()).toMatch(/^scrypt\$32768\$8\$1\$/);
    await service.signIn("employee");
  });
});

describe("sign-in limits", () => {
  /** Over a real port, from a client address given the way a trusted proxy gives it. */
  async function signInFrom(client: string, email: string, password: string) {
    const address = service.app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const answer = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "x-forwarded-for": client,
        language: "en",
      },
      body: new URLSearchParams({ email, password }),
    });
    expect(answer.status).toBe(200);
    return (await answer.json()) as { status: boolean; code: number; msg: string };
  }

  async function listening(overrides = {}) {
    service = await createTestService({ trustProxy: 1, ...overrides });
    await service.app.listen({ port: 0, host: "127.0.0.1" });
  }

  test("the owner signs in from another client while an attacker hammers the address", async () => {
    await listening();
    for (let i = 0; i < 12; i += 1) {
      await signInFrom("203.0.113.9", demoAccounts.employee, `guess-${i}`);
      service.clock.advance(500);
    }
    // The attacker's client waits, even with the right password, and is told how long.
    expect(await signInFrom("203.0.113.9", demoAccounts.employee, "korb1234")).toMatchObject({
      status: false,
      code: 429,
      msg: expect.stringMatching(/wait \d+ seconds/),
    });
    expect(await signInFrom("198.51.100.7", demoAccounts.employee, "korb1234")).toMatchObject({
      status: true,
    });
  });

  test("of 15 guesses sent at once from one client, 5 are checked; the rest wait a second", async () => {
    await listening();
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        signInFrom("203.0.113.9", demoAccounts.employee, `guess-${i}`),
      ),
    );
    const messages = answers.map((answer) => answer.msg);
    expect(messages.filter((text) => /incorrect/.test(text))).toHaveLength(5);
    expect(messages.filter((text) => text.includes("wait 1 second and try"))).toHaveLength(10);
    service.clock.advance(1000);
    expect((await signInFrom("203.0.113.9", demoAccounts.employee, "korb1234")).status).toBe(true);
  });

  test("one address takes a bounded number of failures from all clients together", async () => {
    await listening({ rateLimit: { signInPerAddress: 4 } });
    for (let i = 0; i < 4; i += 1) {
      await signInFrom(`203.0.113.${i}`, demoAccounts.employee, "wrong");
    }
    const refused = await signInFrom("198.51.100.7", demoAccounts.employee, "korb1234");
    expect(refused).toMatchObject({ status: false, code: 429 });
    service.clock.advance(service.config.rateLimit.windowSeconds * 1000);
    expect((await signInFrom("198.51.100.7", demoAccounts.employee, "korb1234")).status).toBe(true);
  });
});

describe("sign-out", () => {
  test.each(roles)(
    "%s: ends the session and always answers success",
    async (kind, _, __, details) => {
      service = await createTestService();
      const session = await service.signIn(kind);
      const other = await service.signIn(kind);
      expect((await service.post("auth/logout", {}, session.headers)).json).toMatchObject({
        status: true,
        code: 200,
      });
      expect((await service.post(details, {}, session.headers)).statusCode).toBe(401);
      expect((await service.post(details, {}, other.headers)).json.status).toBe(true);
      for (const headers of [session.headers, {}, { token: "nonsense", id: "1", mid: "1" }]) {
        const again = await service.post("auth/logout", {}, headers);
        expect(again.statusCode).toBe(200);
        expect(again.json).toMatchObject({ status: true, code: 200 });
      }
    },
  );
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

  test.each([
    [" ", "en", /at least 8 characters/],
    ["        ", "ms", /ruang kosong sahaja/],
    ["welcome1", "zh", /临时密码/],
    ["short", "zh", /至少需要 8 个字符/],
  ])("a first password %j is refused (%s)", async (password, language, text) => {
    service = await createTestService();
    const first = await service.post("auth/login", {
      email: demoAccounts.firstTimeEmployee,
      password: "welcome1",
    });
    const headers = sessionHeaders("employee", first.json.data.id, first.json.data.token, language);
    const refused = await service.post(
      "app/firstTimeLogin",
      { email: demoAccounts.firstTimeEmployee, password },
      headers,
    );
    expect(refused.statusCode).toBe(200);
    expect(refused.json).toMatchObject({ status: false, msg: expect.stringMatching(text) });
    // The account still has to choose one.
    expect((await service.post("app/myDetails", {}, headers)).statusCode).toBe(401);
  });

  test.each([
    ["en", "Please sign in again and set your new password."],
    ["ms", "Sila log masuk semula dan tetapkan kata laluan baharu anda."],
    ["zh", "请重新登录并设置您的新密码。"],
  ])(
    "%s: a session whose password is still temporary is refused with a notice to sign in again",
    async (language, text) => {
      service = await createTestService();
      const first = await service.post("auth/login", {
        email: demoAccounts.firstTimeEmployee,
        password: "welcome1",
      });
      const headers = sessionHeaders(
        "employee",
        first.json.data.id,
        first.json.data.token,
        language,
      );
      const refused = await service.post("app/myDetails", {}, headers);
      expect(refused.statusCode).toBe(401);
      expect(refused.body).toBe(text);
      expect(refused.headers["x-login-notice"]).toBe("1");

      // Any other refusal is the plain session text, without the notice.
      const stranger = await service.post("app/myDetails", {}, { ...headers, token: "nope" });
      expect(stranger.statusCode).toBe(401);
      expect(stranger.body).not.toBe(text);
      expect(stranger.headers["x-login-notice"]).toBeUndefined();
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
    // A reset link (or a temporary password) is for the service's user only.
    const { outboxDir } = service.config;
    const modes = [
      outboxDir,
      ...fs.readdirSync(outboxDir).map((name) => path.join(outboxDir, name)),
    ].map((file) => (fs.statSync(file).mode & 0o777).toString(8));
    expect(modes).toEqual(["700", "600", "600"]);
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
    // It looks like the app, in the language of the link.
    expect(page.body).toContain('<html lang="ms">');
    expect(page.body).toMatch(
      /@font-face\{font-family:"Comfortaa Bold";[^}]*;base64,[A-Za-z0-9+/]{1000}/,
    );
    const logo = /<img class="logo" src="\/([^"]+)"/.exec(page.body)?.[1] ?? "";
    expect(logo).toMatch(/\.png$/);
    expect(fs.existsSync(path.join(import.meta.dirname, "../../app/public", logo))).toBe(true);
    expect(page.headers["cache-control"]).toBe("no-store");

    const differing = await submit(link, "new-secret-1", "new-secret-2");
    expect(differing.body).toMatch(/tidak sama/);
    const done = await submit(link, "new-secret-1");
    expect(done.body).toMatch(/telah disimpan\. Sila kembali ke aplikasi KORB dan log masuk/);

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

  test.each([
    ["a", /at least 8 characters/],
    ["korb1234", /different from your current/],
  ])("the reset page refuses %j and keeps the link working", async (password, text) => {
    service = await createTestService();
    await requestReset(demoAccounts.employee);
    const link = linkIn(readOutbox(service.config.outboxDir)[0]);
    const refused = await submit(link, password);
    expect(refused.body).toMatch(text);
    expect(refused.body).toContain('name="password"');
    expect((await submit(link, "a-good-new-one")).body).toMatch(/has been saved/);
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

describe("a session ended elsewhere", () => {
  // Each way a session ends, and what the phone still holding it is told on its next request.
  test.each([
    {
      reason: "session_cap",
      text: "You signed in on other devices, so this one was signed out. Please sign in again.",
      end: async (s: TestService) => {
        await s.signIn("employee");
        s.clock.advance(1000);
        await s.signIn("employee");
      },
    },
    {
      reason: "password_changed",
      text: "Your password was changed, so you were signed out. Please sign in with the new password.",
      end: async (s: TestService, id: number) => {
        await endAccountSessions(s.app.korb.db, "employee", id, "password_changed", s.clock.now);
      },
    },
    {
      reason: "disabled",
      text: "Your account has been disabled. Please contact your HR department.",
      end: async (s: TestService, id: number) => {
        await s.app.korb.db
          .updateTable("employees")
          .set({ disabled_at: s.clock.now })
          .where("id", "=", id)
          .execute();
      },
    },
    {
      reason: "expired",
      text: "Your session has run out. Please sign in again.",
      end: async (s: TestService) => {
        s.clock.advance(s.config.sessionTtlSeconds * 1000 + 1);
      },
    },
    {
      reason: "signed_out",
      text: "You signed out of this session. Please sign in again.",
      end: async (s: TestService, _id: number, headers: Record<string, string>) => {
        await s.post("auth/logout", {}, headers);
      },
    },
  ])("$reason: the 401 says why and asks the login page to show it", async ({ text, end }) => {
    service = await createTestService({ sessionsPerAccount: 2 });
    const held = await service.signIn("employee");
    service.clock.advance(1000);
    await end(service, held.id, held.headers);
    const refused = await service.post("app/myDetails", {}, held.headers);
    expect(refused.statusCode).toBe(401);
    expect(refused.body).toBe(text);
    expect(refused.headers["x-login-notice"]).toBe("1");
    // An unknown token still learns nothing.
    const stranger = await service.post("app/myDetails", {}, { ...held.headers, token: "nope" });
    expect(stranger.headers["x-login-notice"]).toBeUndefined();
  });

  test("a session that ran out keeps its reason after the clean-up removed it", async () => {
    service = await createTestService();
    const held = await service.signIn("employee");
    service.clock.advance(service.config.sessionTtlSeconds * 1000 + 1);
    await pruneSessions(service.app.korb.db, service.clock.now, 30 * 24 * 3600_000);
    const refused = await service.post("app/myDetails", {}, held.headers);
    expect(refused.body).toBe("Your session has run out. Please sign in again.");
  });
});
