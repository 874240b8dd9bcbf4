/*
 * Takes the operator's console through one continuous story in a real browser: an admin is created
 * and signs in, adds an HR operator, and HR then edits a person, imports a CSV file, resends an
 * invitation and reads the audit trail. The tests share one server and database, and the two
 * console windows stay signed in from one test to the next. They therefore have to run in the
 * order written, as later ones rely on the page, the cap and the mail that earlier ones left
 * behind. Most steps act on the page and check the server's reply as well as the text shown.
 */
import fsp from "node:fs/promises";
import { beforeAll, describe, expect, test } from "vitest";
import { invitationRepository } from "../server/src/db/invitation_repository";
import { commandLineActor } from "../server/src/domain/audit";
import { createOperator } from "../server/src/domain/operators";
import {
  type ConsoleOperator,
  type ConsoleWindow,
  consoleNavigation,
  enrolFromSetupLink,
  newConsole,
  signInToConsole,
} from "./console_harness";
import { readOutbox, screenshot, useHarness } from "./harness";

const h = useHarness();

const employee = "staff@korb.test";
/**
 * Set in beforeAll, while the two HR variables below are set by the test that enrols HR; a later
 * test run on its own would find `hr` undefined.
 */
let admin: ConsoleWindow;
let hr: ConsoleWindow;
let hrOperator: ConsoleOperator;
/** The employee's daily cap before HR changed it to 150. */
let capBefore = "";

/** The page's table named `label`, read as rows of cell texts (header row left out). */
async function tableRows(window: ConsoleWindow, label: string): Promise<string[][]> {
  const rows = window.page.getByRole("table", { name: label }).locator("tbody tr");
  // evaluateAll() reads whatever is there without waiting, so the first row is awaited here. A
  // table that stays empty therefore ends in a timeout, not in an empty list.
  await rows.first().waitFor();
  return rows.evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll("td"), (td) => (td.textContent ?? "").trim())),
  );
}

// Needs the harness's own beforeAll, registered by useHarness() above, to have finished: h()
// throws until then.
beforeAll(async () => {
  // The first admin comes from the command line's operator command, which prints the link.
  const { korb } = h().server.app;
  const made = await createOperator(korb.db, "admin@korb.test", "admin", commandLineActor(), {
    ...korb.config,
    publicUrl: h().baseURL.replace(/\/$/, ""),
  });
  if (!made.ok) throw new Error(made.reason);
  admin = await newConsole(h().browser, h().baseURL);
  const password = "admin password 1";
  const secret = await enrolFromSetupLink(admin.page, made.setupLink, password);
  await admin.page.getByRole("link", { name: "Go to sign-in" }).click();
  // Enrolling used up the current 30-second step's code, and each code is taken once, so
  // signInToConsole() by default fills in the next step's.
  await signInToConsole(admin.page, { email: "admin@korb.test", password, secret });
});

describe("the operator's console at 1280x800", () => {
  test("sign-in takes the second factor: a wrong code is refused, the right one lets in", async () => {
    const window = await newConsole(h().browser, h().baseURL);
    await window.page.goto("/console/");
    await window.page.getByLabel("E-mail").fill("admin@korb.test");
    await window.page.getByLabel("Password").fill("admin password 1");
    await window.page.getByLabel("Code from your authenticator app").fill("000000");
    // The wait is set up before the click, here and in the tests below, so that a quick reply
    // cannot slip by unnoticed.
    const refused = window.page.waitForResponse((r) => r.url().endsWith("/api/console/sign-in"));
    await window.page.getByRole("button", { name: "Sign in" }).click();
    expect((await refused).status()).toBe(401);
    await window.page.getByText("The e-mail, password or code is not right.").waitFor();
    await screenshot(window.page, "console-sign-in-refused");
    // The harness closes only the contexts of its phones, so this extra window is closed here; the
    // admin and HR windows go when the browser closes.
    await window.context.close();

    // The admin signed in (beforeAll) and sees every part; its session is a cookie, nothing
    // the page's scripts can read.
    expect(await consoleNavigation(admin.page)).toEqual([
      "People",
      "Imports",
      "Invitations",
      "Audit trail",
      "Operators",
    ]);
    // document.cookie leaves out HttpOnly cookies, so an empty string on a signed-in page means
    // scripts cannot see the session cookie.
    const storage = await admin.page.evaluate(() =>
      JSON.stringify({
        local: { ...localStorage },
        session: { ...sessionStorage },
        cookie: document.cookie,
      }),
    );
    expect(storage).toBe('{"local":{},"session":{},"cookie":""}');
  });

  test("the admin adds an HR operator, who enrols from the link and sees no operators", async () => {
    const { page } = admin;
    await page.getByRole("link", { name: "Operators" }).click();
    // getByLabel() matches part of a label by default; `exact` keeps it to the field with just
    // this label.
    await page.getByLabel("E-mail", { exact: true }).fill("hr@korb.test");
    await page.getByLabel("Role", { exact: true }).selectOption("hr");
    await page.getByRole("button", { name: "Add operator" }).click();
    const link = (await page.getByTestId("setup-link").textContent()) ?? "";
    expect(link).toMatch(/\/console\/setup\?token=/);
    await page.getByRole("table", { name: "Operators" }).getByText("hr@korb.test").waitFor();
    await screenshot(page, "console-operators");

    // A browser context of its own keeps HR's cookies apart from the admin's, so both stay signed
    // in side by side.
    hr = await newConsole(h().browser, h().baseURL);
    const password = "hr password 123";
    const secret = await enrolFromSetupLink(hr.page, link, password, (step) =>
      screenshot(hr.page, `console-setup-${step}`),
    );
    hrOperator = { email: "hr@korb.test", password, secret };
    await hr.page.getByRole("link", { name: "Go to sign-in" }).click();
    await hr.page.getByRole("button", { name: "Sign in" }).waitFor();
    await screenshot(hr.page, "console-sign-in");
    await signInToConsole(hr.page, hrOperator);
    expect(await consoleNavigation(hr.page)).toEqual([
      "People",
      "Imports",
      "Invitations",
      "Audit trail",
    ]);
    // The missing link is not the only bar: opening the address directly has to land HR on People
    // as well.
    await hr.page.goto("/console/operators");
    await hr.page.getByRole("heading", { name: "People" }).waitFor();
  });

  test("HR finds an employee and changes the daily cap; a wrong value is refused in the form", async () => {
    const { page } = hr;
    await page.getByRole("link", { name: "People" }).click();
    // The address carries the typed "@" as %40. Waiting for this reply keeps the table from being
    // read before the search has been answered.
    const searched = page.waitForResponse((r) => r.url().includes("q=staff%40korb"));
    await page.getByLabel("Search by name or e-mail").fill("staff@korb");
    await searched;
    await screenshot(page, "console-people");
    const rows = await tableRows(hr, "Employees");
    const row = rows.findIndex((cells) => cells[1] === employee);
    // findIndex() gives -1 when the employee is not listed, and nth(-1) would quietly pick the
    // last row, so the test stops here instead.
    expect(row).toBeGreaterThanOrEqual(0);
    await page
      .getByRole("table", { name: "Employees" })
      .locator("tbody tr")
      .nth(row)
      .getByRole("link")
      .click();

    const cap = page.getByLabel("Daily cap (points)");
    // The field can be empty until the person has loaded; reading it too early would store "" as
    // the old cap, which the audit test compares with later.
    await expect.poll(() => cap.inputValue()).not.toBe("");
    capBefore = await cap.inputValue();
    await cap.fill("1.5");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Enter a whole number, 0 or more").waitFor();

    await cap.fill("150");
    const saved = page.waitForResponse((r) => r.request().method() === "PATCH");
    await page.getByRole("button", { name: "Save" }).click();
    const reply = await saved;
    expect(reply.status()).toBe(200);
    // toEqual() on the whole body shows that only the changed field is sent, as a number and not
    // as the text typed.
    expect(reply.request().postDataJSON()).toEqual({ dailyCap: 150 });
    expect(reply.request().headers()["x-csrf-token"]).toBeTruthy();
    await page.getByText("Saved.", { exact: false }).waitFor();
    // After a reload the value can no longer come from the form's own state, so 150 must have been
    // stored.
    await page.reload();
    await expect.poll(() => page.getByLabel("Daily cap (points)").inputValue()).toBe("150");
    await screenshot(page, "console-person");
  });

  test("an import is previewed (new, changed over a console edit, bad and blank rows), then confirmed", async () => {
    const { page } = hr;
    // Relies on the previous test having left HR on the employee's page: a path ending in "/7"
    // gives 7.
    const id = Number(new URL(page.url()).pathname.split("/").pop());
    // page.request shares the context's cookies, so this call is made as the signed-in HR
    // operator.
    const current = (await (
      await page.request.get(`/api/console/people/employees/${id}`)
    ).json()) as {
      person: Record<string, string | number>;
    };
    const person = current.person;
    const header = "email,full_name,role_name,monthly_points,daily_cap,join_date";
    // The employee's present values are repeated in the file, so that daily_cap is the only
    // difference the preview can report.
    const same = [person.fullName, person.roleName, person.monthlyPoints];
    const file = (rows: string[]) => ({
      name: "joiners.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(`${[header, ...rows].join("\n")}\n`),
    });
    const rows = [
      `${employee},${same.join(",")},40,${person.joinDate}`,
      "nadia.yusof@korb.test,Nadia Yusof,Analyst,200,40,2026-11-02",
      ",,,,,",
      "pat@,Pat Lee,Analyst,200,forty,2026-11-02",
    ];

    await page.getByRole("link", { name: "Imports" }).click();
    await page.getByLabel("CSV file").setInputFiles(file(rows));
    const previewed = page.waitForResponse((r) => r.url().includes("/imports/employees/preview"));
    await page.getByRole("button", { name: "Preview" }).click();
    expect((await previewed).status()).toBe(200);
    const preview = page.getByRole("region", { name: "Preview" });
    await preview.waitFor();
    expect(await tableRows(hr, "New people")).toEqual([
      ["3", "nadia.yusof@korb.test", "Nadia Yusof"],
    ]);
    const changed = await tableRows(hr, "Changed");
    expect(changed).toEqual([["2", employee, "daily_cap", "150", "40 undoes a console edit"]]);
    const bad = await tableRows(hr, "Bad rows");
    // Line 4 holds only separators and is skipped; line 5 has two faults, told together.
    expect(bad.map((cells) => cells[0])).toEqual(expect.arrayContaining(["5"]));
    expect(bad.map((cells) => cells[0])).not.toContain("4");
    expect(bad.map((cells) => cells[1]).join(" ")).toMatch(/email/);
    expect(bad.map((cells) => cells[1]).join(" ")).toMatch(/daily_cap/);
    // One bad row blocks the whole import, the good rows included.
    expect(await page.getByRole("button", { name: "Confirm import" }).isDisabled()).toBe(true);
    await screenshot(page, "console-import-preview");

    // The file mended: the same preview without the bad row, and the import goes in.
    await page.getByLabel("CSV file").setInputFiles(file(rows.slice(0, 3)));
    const again = page.waitForResponse((r) => r.url().includes("/imports/employees/preview"));
    await page.getByRole("button", { name: "Preview" }).click();
    await again;
    await page.getByRole("table", { name: "Changed" }).waitFor();
    const confirmed = page.waitForResponse((r) => r.url().endsWith("/confirm"));
    await page.getByRole("button", { name: "Confirm import" }).click();
    // Nadia is the one created and the one invited; the existing employee is updated, which queues
    // no invitation. The cap is 40 from here on.
    expect(await (await confirmed).json()).toMatchObject({
      created: 1,
      updated: 1,
      invitationsQueued: 1,
    });
    await page.getByText("Imported: 1 new, 1 updated, 0 disabled; 1 invitation queued.").waitFor();
  });

  test("a failed invitation is listed and resent with one click", async () => {
    const { page } = hr;
    const { korb } = h().server.app;
    const address = "nadia.yusof@korb.test";
    // Reads the outbox afresh at each call, so it can be polled; the raw text is kept so that two
    // mails to the same address can be told apart.
    const mailTo = async () =>
      (await readOutbox(h().server)).filter((mail) => mail.to.includes(address)).map((m) => m.raw);
    // Confirming only queues the invitation, and the mail is written some time later, hence the
    // long timeout.
    await expect.poll(mailTo, { timeout: 60_000 }).toHaveLength(1);
    const [first] = await mailTo();
    // The mail server refused it for good: the row as the sender leaves it after its last try.
    const invitation = await korb.db
      .selectFrom("invitations")
      .innerJoin("employees", "employees.id", "invitations.account_id")
      .select("invitations.id")
      .where("invitations.account_kind", "=", "employee")
      .where("employees.email", "=", address)
      .executeTakeFirstOrThrow();
    await invitationRepository.markAttemptFailed(
      korb.db,
      invitation.id,
      korb.now(),
      "550 mailbox unavailable",
      null,
    );

    await page.getByRole("link", { name: "Invitations" }).click();
    const failed = await tableRows(hr, "Failed invitations");
    // Without a row for the address, find() gives undefined and toContain() fails, so this also
    // checks that the invitation is listed.
    expect(failed.find((cells) => cells.includes(address))).toContain("550 mailbox unavailable");
    await screenshot(page, "console-invitations");
    const resent = page.waitForResponse((r) => r.url().endsWith("/invitations/resend"));
    await page.getByRole("button", { name: `Resend to ${address}` }).click();
    expect(await (await resent).json()).toEqual({ queued: 1 });
    await page.getByText("1 invitation queued to be sent again.").waitFor();
    // Sent again, with a new temporary password, and off the failed list.
    await expect.poll(async () => (await mailTo()).join(), { timeout: 60_000 }).not.toBe(first);
    const row = await korb.db
      .selectFrom("invitations")
      .select(["status", "resent_at"])
      .where("id", "=", invitation.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe("sent");
    expect(row.resent_at).not.toBeNull();
    await page.getByText("No failed invitations.").waitFor();
  });

  test("the audit trail shows who changed the cap, filtered by person, and exports as CSV", async () => {
    const { page } = hr;
    await page.getByRole("link", { name: "Audit trail" }).click();
    await page.getByLabel("Person").fill(employee);
    const filtered = page.waitForResponse((r) =>
      r.url().includes(`person=${encodeURIComponent(employee)}`),
    );
    await page.getByRole("button", { name: "Filter" }).click();
    await filtered;
    const rows = await tableRows(hr, "Audit trail");
    // Column 1 holds who acted and column 2 the action; column 4, checked below, holds the change.
    const edit = rows.find((cells) => cells[1] === "hr@korb.test" && cells[2] === "employee.edit");
    // The second argument is the failure message: it prints the rows that were found.
    expect(edit, JSON.stringify(rows)).toBeDefined();
    // Joins the cap read before the edit to the new one: an old cap of 60 would have to show as
    // "60 → 150".
    expect(edit?.[4]).toContain(`${capBefore} → 150`);
    await screenshot(page, "console-audit");

    const download = page.waitForEvent("download");
    await page.getByRole("link", { name: "Export CSV" }).click();
    // path() resolves once the download has finished, so the file read next is complete.
    const file = await (await download).path();
    const csv = await fsp.readFile(file, "utf8");
    expect(csv.split("\n")[0]).toMatch(/actor/i);
    expect(csv).toContain("hr@korb.test");
    expect(csv).toContain(employee);
  });
});
