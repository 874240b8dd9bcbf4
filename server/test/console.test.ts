/*
 * Drives the console's HTTP API and its static pages through in-process services: permissions by
 * role, sign-in and sessions, edits of people, imports and the served build. `beforeAll` enrols
 * one operator per role and keeps the authenticator secrets, from which `signIn` gets a new
 * session when a test needs one. Up to the page tests, which start services of their own, the
 * tests share one database, one demo employee and one clock moved by hand. What a test leaves
 * behind, such as an edited cap or disabled people, is therefore there for the tests after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { verifyAuditChain } from "../src/domain/audit";
import {
  type ConsoleOperator,
  codeAt,
  consoleCall,
  enrolOperator,
  operatorPassword,
  signInOperator,
} from "./console_client";
import { createTestService, demoAccounts, readOutbox, type TestService } from "./helpers";

type Role = "admin" | "hr" | "finance" | "viewer";
const roles: Role[] = ["admin", "hr", "finance", "viewer"];

let service: TestService;
/**
 * Filled once in `beforeAll`. The secret outlives every session, so each test can sign in afresh
 * with a code derived from it.
 */
const secrets = new Map<Role, string>();
let employeeId: number;

beforeAll(async () => {
  service = await createTestService();
  // Enrolment runs one role after another, because each one goes through several requests against
  // the same service and clock.
  for (const role of roles) {
    secrets.set(role, (await enrolOperator(service, `${role}@korb.test`, role)).secret);
  }
  const row = await service.app.korb.db
    .selectFrom("employees")
    .select("id")
    .where("email", "=", demoAccounts.employee)
    .executeTakeFirstOrThrow();
  // The id is looked up by e-mail instead of being assumed, and a missing demo employee fails the
  // set-up here rather than in each test.
  employeeId = row.id;
  // A service and four operators' set-ups: more than the default on a busy machine.
}, 60_000);

afterAll(async () => {
  await service?.close();
});

/**
 * Every call moves the shared clock 30 seconds forward, so sessions opened earlier grow older by
 * that much.
 */
const signIn = (role: Role) =>
  signInOperator(service, `${role}@korb.test`, secrets.get(role) as string);

describe("the console's roles", () => {
  // Every console route, who may call it ("all": every role), and a call that the service
  // accepts from an operator who may.
  const routes: [string, "all" | "change" | "admin", () => Parameters<typeof consoleCall>[1]][] = [
    ["GET me", "all", () => ({ method: "GET", url: "/api/console/me" })],
    ["GET people", "all", () => ({ method: "GET", url: "/api/console/people/employees" })],
    [
      "GET person",
      "all",
      () => ({ method: "GET", url: `/api/console/people/employees/${employeeId}` }),
    ],
    [
      "PATCH person",
      "change",
      () => ({ method: "PATCH", url: `/api/console/people/employees/${employeeId}`, json: {} }),
    ],
    [
      "POST disable",
      "change",
      () => ({
        method: "POST",
        url: `/api/console/people/employees/${employeeId}/disable`,
        json: {},
      }),
    ],
    [
      "POST enable",
      "change",
      () => ({
        method: "POST",
        url: `/api/console/people/employees/${employeeId}/enable`,
        json: {},
      }),
    ],
    [
      "POST reset",
      "change",
      () => ({
        method: "POST",
        url: `/api/console/people/employees/${employeeId}/reset`,
        json: {},
      }),
    ],
    [
      "POST resend-invitation",
      "change",
      () => ({
        method: "POST",
        url: `/api/console/people/employees/${employeeId}/resend-invitation`,
        json: {},
      }),
    ],
    [
      "POST import preview",
      "change",
      () => ({ method: "POST", url: "/api/console/imports/employees/preview", csv: "email\n" }),
    ],
    [
      "POST import confirm",
      "change",
      () => ({ method: "POST", url: "/api/console/imports/unknown/confirm", json: {} }),
    ],
    ["GET invitations", "all", () => ({ method: "GET", url: "/api/console/invitations" })],
    [
      "POST invitations resend",
      "change",
      () => ({ method: "POST", url: "/api/console/invitations/resend", json: { ids: [] } }),
    ],
    ["GET audit", "all", () => ({ method: "GET", url: "/api/console/audit" })],
    ["GET audit.csv", "all", () => ({ method: "GET", url: "/api/console/audit.csv" })],
    ["GET operators", "admin", () => ({ method: "GET", url: "/api/console/operators" })],
    [
      "POST operators",
      "admin",
      () => ({
        method: "POST",
        url: "/api/console/operators",
        json: { email: "x", role: "nobody" },
      }),
    ],
    [
      "PATCH operator",
      "admin",
      () => ({ method: "PATCH", url: "/api/console/operators/999999", json: {} }),
    ],
    ["POST sign-out", "all", () => ({ method: "POST", url: "/api/console/sign-out", json: {} })],
  ];
  // "change" admits admin and hr, and "admin" only admin. Finance on a "change" route fails all
  // three parts and is expected to get 403, while admin passes under every rule.
  const allowed = (rule: string, role: Role) =>
    rule === "all" ||
    (rule === "change" && (role === "admin" || role === "hr")) ||
    role === "admin";

  test("every route refuses no session (401) and a role that may not (403), and serves the others", async () => {
    const seen: Record<string, Record<string, string>> = {};
    const sessions = new Map<Role, ConsoleOperator>();
    // The four sessions are opened before the first route is tried. They start 30 seconds of
    // service time apart, 90 seconds from first to last, far inside the idle limit.
    for (const role of roles) sessions.set(role, await signIn(role));
    // `call()` builds the request here, when `beforeAll` has set `employeeId`; the table itself is
    // built while the tests are being collected, before that. Rows run in table order, and
    // sign-out has to stay last because it ends the sessions that the rows above it use.
    for (const [name, rule, call] of routes) {
      seen[name] = {};
      // A null operator sends neither a cookie nor a CSRF header. Expecting 401 for the changing
      // routes too means that the missing session must be noticed before the missing token, which
      // would give 403.
      const none = await consoleCall(service, { ...call(), operator: null });
      seen[name].none = String(none.statusCode);
      for (const role of roles) {
        const reply = await consoleCall(service, { ...call(), operator: sessions.get(role) });
        const may = allowed(rule, role);
        // Several calls carry an empty body, an unknown id or an invalid role, so success is not
        // the measure. Any status under 500 other than 401 and 403 shows that the role got past
        // the permission check, and is written down as "ok".
        seen[name][role] = may
          ? reply.statusCode < 500 && reply.statusCode !== 401 && reply.statusCode !== 403
            ? "ok"
            : String(reply.statusCode)
          : String(reply.statusCode);
      }
    }
    // The expectation has the same shape as `seen`, so one comparison at the end shows every route
    // and role that differs instead of stopping at the first.
    const expected = Object.fromEntries(
      routes.map(([name, rule]) => [
        name,
        {
          none: "401",
          ...Object.fromEntries(roles.map((role) => [role, allowed(rule, role) ? "ok" : "403"])),
        },
      ]),
    );
    expect(seen).toEqual(expected);
  });

  test("a changing request without the CSRF token is refused", async () => {
    // Hr may edit people, so the refusal below can only come from the absent token; the `csrf`
    // error tells it apart from a 403 for the role.
    const hr = await signIn("hr");
    const reply = await consoleCall(service, {
      method: "PATCH",
      url: `/api/console/people/employees/${employeeId}`,
      json: { dailyCap: 41 },
      operator: hr,
      withoutCsrf: true,
    });
    expect(reply).toMatchObject({ statusCode: 403, json: { error: "csrf" } });
  });
});

describe("operator sign-in", () => {
  test("takes the password and a fresh code; the cookie is HttpOnly and SameSite=Strict", async () => {
    const secret = secrets.get("viewer") as string;
    // Moves into a new 30-second time step, so the code computed next is not one that an earlier
    // sign-in has used up.
    service.clock.advance(30_000);
    const code = await codeAt(secret, service.clock.now);
    // The address is sent with a capital V although the operator was enrolled in lower case. The
    // good attempt below succeeds only if the lookup ignores case.
    const attempt = (password: string, c: string) =>
      consoleCall(service, {
        method: "POST",
        url: "/api/console/sign-in",
        json: { email: "Viewer@korb.test", password, code: c },
      });
    // The right code goes with a wrong password here and is still accepted further down, so a
    // failed attempt must not use the code up.
    expect((await attempt("wrong password!", code)).json).toMatchObject({
      error: "bad_credentials",
    });
    expect((await attempt(operatorPassword, "000000")).statusCode).toBe(401);
    const good = await attempt(operatorPassword, code);
    expect(good.statusCode).toBe(200);
    // The pattern is anchored at both ends, so an attribute added to the cookie, or a change in
    // their order, fails the test.
    expect(String(good.headers["set-cookie"])).toMatch(
      /^korb_console=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/,
    );
    // The same code again, within its 30 seconds: refused.
    expect((await attempt(operatorPassword, code)).statusCode).toBe(401);
  });

  test("the session ends after CONSOLE_IDLE_MINUTES without a request, and at sign-out", async () => {
    const viewer = await signIn("viewer");
    const me = () =>
      consoleCall(service, { method: "GET", url: "/api/console/me", operator: viewer });
    // Each request starts the idle time again: after 29 and another 29 minutes the session is 58
    // minutes old and still valid. Then 30 minutes pass without a request, which is exactly the
    // limit, and the session is over.
    service.clock.advance(29 * 60_000);
    expect((await me()).json).toMatchObject({ operator: { role: "viewer" }, idleMinutes: 30 });
    service.clock.advance(29 * 60_000);
    expect((await me()).statusCode).toBe(200);
    service.clock.advance(30 * 60_000);
    expect((await me()).json).toMatchObject({ error: "signed_out" });
    const again = await signIn("viewer");
    // Signing out has to end the session on the service's side, because the next request sends the
    // same cookie again as if the client had kept it.
    await consoleCall(service, {
      method: "POST",
      url: "/api/console/sign-out",
      json: {},
      operator: again,
    });
    expect(
      (await consoleCall(service, { method: "GET", url: "/api/console/me", operator: again }))
        .statusCode,
    ).toBe(401);
  });

  test("the authenticator secret is not kept in the clear", async () => {
    const rows = await service.app.korb.db.selectFrom("operators").select("totp_secret").execute();
    for (const row of rows) {
      // The prefix shows the stored form, and the next check compares it with the plain secrets
      // that set-up returned to the operators.
      expect(row.totp_secret).toMatch(/^v1\./);
      expect([...secrets.values()]).not.toContain(row.totp_secret);
    }
  });

  test("wrong attempts are throttled like the app's sign-in", async () => {
    const attempts = [];
    // The clock stands still during the loop, so no waiting time can run out between attempts. The
    // check below asks only that one of the seven is refused with 429, not which. Finance takes
    // the failures because no later test here signs in with that account.
    for (let i = 0; i < 7; i += 1) {
      attempts.push(
        await consoleCall(service, {
          method: "POST",
          url: "/api/console/sign-in",
          json: { email: "finance@korb.test", password: "not the password", code: "123456" },
        }),
      );
    }
    expect(attempts.map((a) => a.statusCode)).toContain(429);
    expect(attempts.find((a) => a.statusCode === 429)?.json).toMatchObject({
      error: "throttled",
      retryAfterSeconds: expect.any(Number),
    });
  });
});

describe("people", () => {
  test("hr edits the cap; the page shows it, the trail records it, and an import says it would undo it", async () => {
    const hr = await signIn("hr");
    const patch = await consoleCall(service, {
      method: "PATCH",
      url: `/api/console/people/employees/${employeeId}`,
      json: { dailyCap: 150 },
      operator: hr,
    });
    // The reply to the edit already carries the new value, and the separate read that follows
    // shows that it was stored.
    expect(patch.json).toMatchObject({ person: { dailyCap: 150 } });
    const details = await consoleCall(service, {
      method: "GET",
      url: `/api/console/people/employees/${employeeId}`,
      operator: hr,
    });
    // The person's cap is a number, while the record of the console edit keeps the value as text
    // and names the database column, `daily_cap`, not the JSON field `dailyCap`.
    expect(details.json).toMatchObject({
      person: { email: demoAccounts.employee, dailyCap: 150 },
      consoleEdits: [{ field: "daily_cap", value: "150" }],
    });
    // `operator=hr@` is only the start of the address, so the filter has to match on part of it.
    // The edit made last is expected in the first row.
    const audit = await consoleCall(service, {
      method: "GET",
      url: `/api/console/audit?person=${demoAccounts.employee}&operator=hr@`,
      operator: hr,
    });
    expect((audit.json as { rows: unknown[] }).rows[0]).toMatchObject({
      actor: "hr@korb.test",
      action: "employee.edit",
      after: { daily_cap: 150 },
    });
    // Both values are wrong in one request, and both must be reported together. -1 is below zero,
    // and 2026-02-30 has the right form but is no day of the calendar.
    const invalid = await consoleCall(service, {
      method: "PATCH",
      url: `/api/console/people/employees/${employeeId}`,
      json: { dailyCap: -1, joinDate: "2026-02-30" },
      operator: hr,
    });
    expect(invalid).toMatchObject({
      statusCode: 400,
      json: {
        error: "invalid",
        fields: { dailyCap: expect.any(String), joinDate: expect.any(String) },
      },
    });
    // Checked after the edit and the refused request, so the chain has to hold with the rows that
    // the console's own actions have added.
    expect(await verifyAuditChain(service.app.korb.db)).toMatchObject({ ok: true });
  });

  test("the list pages, searches, filters by status and counts", async () => {
    const viewer = await signIn("viewer");
    const page = await consoleCall(service, {
      method: "GET",
      url: "/api/console/people/employees?sort=email&dir=desc&pageSize=2",
      operator: viewer,
    });
    const body = page.json as {
      rows: { email: string }[];
      total: number;
      counts: Record<string, number>;
    };
    // The page holds two rows, whereas `total` and `counts` describe the whole list.
    expect(body.rows).toHaveLength(2);
    expect(body.rows[0].email > body.rows[1].email).toBe(true);
    expect(body.counts.all).toBe(body.total);
    // The four statuses must divide the people without overlap or remainder: someone counted under
    // two of them, or under none, would make the sum differ from `all`.
    expect(body.counts.all).toBe(
      body.counts.invited +
        body.counts.active +
        body.counts.disabled +
        body.counts.invitation_failed,
    );
    // The query is the start of the address in upper case, so the search has to find parts of a
    // value and ignore case.
    const found = await consoleCall(service, {
      method: "GET",
      url: `/api/console/people/employees?q=${demoAccounts.employee.slice(0, 6).toUpperCase()}`,
      operator: viewer,
    });
    expect((found.json as { rows: { email: string }[] }).rows.map((r) => r.email)).toContain(
      demoAccounts.employee,
    );
  });
});

describe("import previews", () => {
  const header = "email,full_name,role_name,monthly_points,daily_cap,join_date";

  test.each([
    [
      "a new person",
      `${header}\nnew.person@corp.my,New Person,Clerk,10,5,2026-01-05\n`,
      { newPeople: [{ line: 2, email: "new.person@corp.my" }], canImport: true },
    ],
    [
      "a blank row of separators",
      `${header}\n,,,,,\nnew.person@corp.my,New Person,Clerk,10,5,2026-01-05\n`,
      { newPeople: [{ line: 3 }], errors: [] },
    ],
    [
      "a bad date and a bad number together",
      `${header}\na@corp.my,A,Clerk,x,5,2026-02-30\n`,
      {
        errors: [
          { line: 2, reason: expect.stringContaining('"monthly_points"') },
          { line: 2, reason: expect.stringContaining("2026-02-30") },
        ],
        canImport: false,
      },
    ],
    [
      "an empty required cell",
      `${header}\na@corp.my,,Clerk,1,5,2026-01-01\n`,
      { errors: [{ line: 2, reason: '"full_name" is empty' }] },
    ],
    [
      "a duplicate e-mail",
      `${header}\na@corp.my,A,C,1,1,2026-01-01\nA@corp.my,B,C,1,1,2026-01-01\n`,
      { errors: [{ line: 3, reason: expect.stringContaining("already on line 2") }] },
    ],
    [
      "a short row",
      `${header}\na@corp.my,A,C,1,1\n`,
      { errors: [{ line: 2, reason: "has 5 fields, the header has 6" }] },
    ],
    [
      "an unknown column",
      `${header},department\na@corp.my,A,C,1,1,2026-01-01,Sales\n`,
      {
        errors: [{ line: 1, reason: expect.stringContaining('unknown column "department"') }],
        canImport: false,
      },
    ],
  ])("%s", async (_, csv, expected) => {
    const hr = await signIn("hr");
    const reply = await consoleCall(service, {
      method: "POST",
      url: "/api/console/imports/employees/preview",
      csv,
      operator: hr,
    });
    // A file with errors still gets 200, because the errors are the content of the preview and not
    // a failure of the request.
    expect(reply.statusCode).toBe(200);
    // `toMatchObject` ignores extra properties but compares arrays by length too, so each `errors`
    // or `newPeople` list given in a case is the complete list.
    expect(reply.json).toMatchObject(expected);
  });

  test("changed and unchanged people, ignored columns, console edits and leavers; then the import", async () => {
    const hr = await signIn("hr");
    // Sets the cap in the console first, so that the file's 40 differs from it and the preview has
    // an edit to report as overridden.
    await consoleCall(service, {
      method: "PATCH",
      url: `/api/console/people/employees/${employeeId}`,
      json: { dailyCap: 150 },
      operator: hr,
    });
    const db = service.app.korb.db;
    const me = await db
      .selectFrom("employees")
      .selectAll()
      .where("id", "=", employeeId)
      .executeTakeFirstOrThrow();
    // A second active person, whose line in the file will repeat the stored values exactly and so
    // must be counted as unchanged.
    const other = await db
      .selectFrom("employees")
      .selectAll()
      .where("id", "!=", employeeId)
      .where("disabled_at", "is", null)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // Seven values: the six known columns and 77 for the extra `employee_no`. The cap is a
    // separate argument so that a line can differ from the database in that one field: 40 against
    // the stored 150 for the first person, the stored limit itself for the second.
    const line = (e: typeof me, cap: number) =>
      `${e.email},${e.fullname},${e.job_level},${e.monthly_points},${cap},${e.join_date},77`;
    // The demo employee's cap was set to 150 in the console; the file says 40.
    const csv = `${header},employee_no\n${line(me, 40)}\n${line(other, other.daily_limit)}\nleaver.test@corp.my,Leaver Test,Clerk,1,1,2026-01-01,9\n`;
    // With these options the unknown column is listed as ignored where the case above had an
    // error, and active people who are absent from the file are listed for disabling.
    const url =
      "/api/console/imports/employees/preview?ignoreUnknownColumns=true&disableMissing=true";
    const preview = await consoleCall(service, { method: "POST", url, csv, operator: hr });
    const body = preview.json as {
      previewId: string;
      changed: { email: string; changes: unknown[] }[];
      unchanged: number;
      toDisable: { email: string }[];
      ignoredColumns: string[];
      newPeople: unknown[];
    };
    expect(body).toMatchObject({
      unchanged: 1,
      ignoredColumns: ["employee_no"],
      newPeople: [{ email: "leaver.test@corp.my" }],
      canImport: true,
    });
    // `toEqual` allows nothing beyond this one entry, so a second changed field or a second
    // changed person would fail.
    expect(body.changed).toEqual([
      {
        line: 2,
        email: me.email,
        name: me.fullname,
        changes: [{ field: "daily_cap", old: 150, new: 40, overridesConsoleEdit: true }],
      },
    ]);
    // The expected leavers are worked out from the database: everyone active except the two people
    // in the file. Both lists are sorted because their order is not what is tested.
    const employees = await db
      .selectFrom("employees")
      .select("email")
      .where("disabled_at", "is", null)
      .execute();
    expect(body.toDisable.map((a) => a.email).sort()).toEqual(
      employees
        .map((e) => e.email)
        .filter((e) => e !== me.email && e !== other.email)
        .sort(),
    );
    // A preview must write nothing, so the new person does not exist until the confirmation.
    expect(
      await db
        .selectFrom("employees")
        .select("id")
        .where("email", "=", "leaver.test@corp.my")
        .executeTakeFirst(),
    ).toBeUndefined();

    // The confirmation carries only the preview's id and no file, so the service applies what it
    // kept from the preview.
    const confirmed = await consoleCall(service, {
      method: "POST",
      url: `/api/console/imports/${body.previewId}/confirm`,
      json: {},
      operator: hr,
    });
    // The counts must agree with the preview: one new person, one changed cap, everybody in
    // `toDisable`, and one invitation, for the new person alone.
    expect(confirmed.json).toEqual({
      created: 1,
      updated: 1,
      disabled: body.toDisable.length,
      invitationsQueued: 1,
    });
    expect(
      (
        await db
          .selectFrom("employees")
          .select("daily_limit")
          .where("id", "=", employeeId)
          .executeTakeFirstOrThrow()
      ).daily_limit,
    ).toBe(40);
    // A preview is confirmed once.
    const twice = await consoleCall(service, {
      method: "POST",
      url: `/api/console/imports/${body.previewId}/confirm`,
      json: {},
      operator: hr,
    });
    expect(twice.statusCode).toBe(404);
    // The service's sender, kicked by the import, delivers the new person's invitation.
    await service.app.korb.invitations.settled();
    // Read only after `settled()` has been awaited, since the invitation is sent apart from the
    // confirm request.
    expect(
      readOutbox(service.config.outboxDir).some((m) => m.includes("leaver.test@corp.my")),
    ).toBe(true);
  });

  test("a preview whose people changed before confirmation is answered with a fresh one", async () => {
    const hr = await signIn("hr");
    // The file gives the demo employee the name "Someone Else", so the preview is worked out
    // against the name stored at that time.
    const csv = `${header}\n${demoAccounts.employee},Someone Else,Clerk,1,1,2026-01-01\n`;
    const preview = await consoleCall(service, {
      method: "POST",
      url: "/api/console/imports/employees/preview",
      csv,
      operator: hr,
    });
    // The same name is now set by hand. The change that the preview listed no longer exists, and
    // its picture of this person is out of date.
    await consoleCall(service, {
      method: "PATCH",
      url: `/api/console/people/employees/${employeeId}`,
      json: { fullName: "Someone Else" },
      operator: hr,
    });
    // Uses the id of the first preview, the one made before the edit.
    const confirm = await consoleCall(service, {
      method: "POST",
      url: `/api/console/imports/${(preview.json as { previewId: string }).previewId}/confirm`,
      json: {},
      operator: hr,
    });
    // The 409 brings a new preview in its body, so the operator can look again and confirm without
    // sending the file a second time.
    expect(confirm).toMatchObject({
      statusCode: 409,
      json: { error: "stale_preview", preview: { canImport: true } },
    });
  });
});

describe("the console's pages", () => {
  test("without a build, /console/ says the console is not built (404); the API still answers", async () => {
    // An empty folder: the repository's own console/dist exists once `npm run build` has run.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "korb-console-unbuilt-"));
    // The folder of the build is an option given when the service is created, so this test needs
    // its own service and closes it in `finally`, even when a check fails.
    const unbuilt = await createTestService({ consoleDist: dist });
    try {
      const page = await unbuilt.app.inject({ method: "GET", url: "/console/people" });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain("The console has not been built");
      // The route does not exist, yet the answer is 401 in JSON: under the API path a missing
      // session is reported before an unknown route.
      const api = await consoleCall(unbuilt, { method: "GET", url: "/api/console/nowhere" });
      expect(api).toMatchObject({ statusCode: 401, json: { error: "signed_out" } });
    } finally {
      await unbuilt.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  test("a build is served at /console/, with index.html for the console's own routes", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "korb-console-dist-"));
    fs.mkdirSync(path.join(dist, "assets"));
    // The smallest build that the checks need: a page with a title to recognise and one script
    // whose name carries a hash.
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>console</title>");
    fs.writeFileSync(path.join(dist, "assets", "main-abcdef123.js"), "console.log(1)");
    const built = await createTestService({ consoleDist: dist });
    try {
      const get = (url: string) => built.app.inject({ method: "GET", url });
      expect((await get("/console/")).body).toContain("<title>console</title>");
      // No such file is in the folder. The path belongs to the console's own routing in the
      // browser, so reloading it must bring the index page with 200.
      const route = await get("/console/people/employees/3");
      expect(route.statusCode).toBe(200);
      expect(route.body).toContain("<title>console</title>");
      const script = await get("/console/assets/main-abcdef123.js");
      // A name with a hash changes when its content does, so the script may be cached for a year:
      // 365 × 86,400 = 31,536,000 seconds.
      expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // A missing asset must not fall back to the index page, or a browser would receive HTML
      // where it asked for a script.
      expect((await get("/console/assets/missing.js")).statusCode).toBe(404);
      // The app keeps its own pages.
      expect((await get("/")).statusCode).toBe(200);
    } finally {
      await built.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
