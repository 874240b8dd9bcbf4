import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  demoAccounts,
  type Role,
  readDialog,
  readOutbox,
  screenshot,
  submitLogin,
  tapDialogButton,
  useHarness,
  waitForFirstPage,
  waitForOnlyPage,
  waitForShell,
} from "./harness";

const h = useHarness();

/** Everything the page keeps in plain web storage, as one text. */
function plainStorage(page: Page): Promise<string> {
  return page.evaluate(() =>
    JSON.stringify({
      local: { ...localStorage },
      session: { ...sessionStorage },
      cookie: document.cookie,
    }),
  );
}

/** Signs in and returns the token the service issued, read from the sign-in reply. */
async function signInCapturingToken(page: Page, role: Role): Promise<string> {
  const replyPromise = page.waitForResponse((reply) =>
    /\/api\/(auth|appMerchant)\/login$/.test(reply.url()),
  );
  await submitLogin(page, role);
  const reply = await replyPromise;
  const body = (await reply.json()) as { data?: { token?: string } };
  await waitForShell(page);
  expect(body.data?.token).toBeTruthy();
  return body.data!.token!;
}

describe("sign-in", () => {
  test.each(["merchant", "employee"] as const)(
    "%s signs in, lands on the shell, keeps the session over a reload, never in plain storage",
    async (role) => {
      const { page, errors } = await h().newPhone();
      expect(await waitForFirstPage(page)).toBe("login");
      // The page opens on "merchant"; the role toggle shows the selection.
      await expect
        .poll(() =>
          page.getByRole("button", { name: "Merchant", exact: true }).getAttribute("aria-pressed"),
        )
        .toBe("true");
      if (role === "employee") {
        await page.getByRole("button", { name: "Employee", exact: true }).tap();
      }
      await screenshot(page, `login-${role}`);

      // The shell opens once the encrypted token store holds the session.
      const token = await signInCapturingToken(page, role);
      expect(await plainStorage(page)).not.toContain(token);

      await waitForOnlyPage(page);
      await page.reload();
      expect(await waitForFirstPage(page)).toBe("shell");
      expect(await plainStorage(page)).not.toContain(token);
      expect(errors).toEqual([]);
    },
  );

  test("a wrong password shows the service's message in the error dialog and stays on the page", async () => {
    const { page } = await h().newPhone();
    const wrong = { ...demoAccounts.employee, password: "not-the-password" };
    const reply = await fetch(`${h().server.apiUrl}auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", language: "en" },
      body: new URLSearchParams({ email: wrong.email, password: wrong.password }).toString(),
    });
    const direct = (await reply.json()) as { status: boolean; msg: string };
    expect(direct.status).toBe(false);

    await submitLogin(page, wrong);
    const dialog = await readDialog(page);
    expect(dialog).toMatchObject({ title: "Error", message: direct.msg, buttons: ["Close"] });
    await tapDialogButton(page, "Close");
    // The typed input survives the failed attempt.
    await expect.poll(() => page.locator('input[name="email"]').inputValue()).toBe(wrong.email);
    await expect
      .poll(() => page.locator('input[name="password"]').inputValue())
      .toBe(wrong.password);
  });

  test("empty fields show both errors and send nothing", async () => {
    const { page } = await h().newPhone();
    let sent = 0;
    page.on("request", (request) => {
      if (request.url().includes("/api/")) sent++;
    });
    await page.getByRole("button", { name: "Login", exact: true }).tap();
    await page.getByText("Please enter your email.").waitFor();
    await page.getByText("Please enter your password.").waitFor();
    expect(sent).toBe(0);
  });
});

describe("first sign-in", () => {
  // Runs first: the account still has to set its password afterwards.
  test("back from the first-time page keeps the session, so a restart opens the shell", async () => {
    const { page } = await h().newPhone();
    await submitLogin(page, demoAccounts.firstTimeEmployee);
    await page.locator('input[name="new-password"]').waitFor();
    await page.getByRole("button", { name: "Back" }).tap();
    await page.getByRole("button", { name: "Login", exact: true }).waitFor();
    await expect.poll(() => page.locator('input[name="new-password"]').count()).toBe(0);
    await waitForOnlyPage(page);
    await page.reload();
    expect(await waitForFirstPage(page)).toBe("shell");
    // The service refuses the unfinished sign-in: back on the login page, the user is told why.
    const dialog = await readDialog(page);
    expect(dialog.message).toBe("Please sign in again and set your new password.");
    await page.locator('input[name="email"]').waitFor();
    expect(await page.getByRole("dialog").count()).toBe(1);
  });

  test.each([
    ["employee", demoAccounts.firstTimeEmployee],
    ["merchant", demoAccounts.firstTimeMerchant],
  ] as const)(
    "a first-sign-in %s sets a new password and lands on the shell",
    async (role, account) => {
      const { page } = await h().newPhone({ controlledClock: true });
      await submitLogin(page, account);
      const newField = page.locator('input[name="new-password"]');
      await newField.waitFor();

      // Both fields empty, then a confirmation differing in letter case.
      await page.getByRole("button", { name: "Submit", exact: true }).tap();
      await expect.poll(() => page.getByText("Please enter your password.").count()).toBe(2);
      await newField.fill("");
      await page.locator('input[name="confirm-password"]').fill("x");
      await page.clock.fastForward(1000); // the button ignores a second tap within a second
      await page.getByRole("button", { name: "Submit", exact: true }).tap();
      await page.getByText("The passwords do not match.").waitFor();
      await page.getByText("Please enter your password.").waitFor();
      if (role === "employee") await screenshot(page, "first-time-errors");

      // The temporary password may not stay: the service's own message shows in the dialog.
      await newField.fill("welcome1");
      await page.locator('input[name="confirm-password"]').fill("welcome1");
      await page.clock.fastForward(1000);
      await page.getByRole("button", { name: "Submit", exact: true }).tap();
      const refused = await readDialog(page);
      expect(refused.message).toMatch(/different from your current or temporary password/);
      if (role === "employee") await screenshot(page, "first-time-password-rules");
      await tapDialogButton(page, refused.buttons[0]);

      const newPassword = `Fresh-${role}-2026`;
      await newField.fill(newPassword);
      await page.locator('input[name="confirm-password"]').fill(newPassword);
      await page.clock.fastForward(1000);
      await page.getByRole("button", { name: "Submit", exact: true }).tap();
      await waitForShell(page);

      await waitForOnlyPage(page);
      await page.reload();
      expect(await waitForFirstPage(page)).toBe("shell");

      // The new password is the one that works now.
      const api = await h().apiAs({ ...account, password: newPassword });
      expect(api.token).toBeTruthy();
    },
  );
});

describe("authorisation failure", () => {
  test("a 401 in the shell signs out and one second later shows a fresh login page", async () => {
    const { page } = await h().newPhone();
    // Profile requests are refused, as for a session the service no longer accepts.
    let refusedAt = 0;
    await page.route("**/api/*/myDetails", (route) => {
      refusedAt ||= Date.now();
      return route.fulfill({ status: 401, contentType: "text/plain", body: "Session expired" });
    });
    await submitLogin(page, "employee");
    await waitForShell(page);
    await page.locator('input[name="email"]:visible').waitFor();
    const back = Date.now();
    expect(refusedAt).toBeGreaterThan(0);
    expect(back - refusedAt).toBeGreaterThanOrEqual(900);
    expect(await page.getByRole("tablist").count()).toBe(0);

    await page.unroute("**/api/*/myDetails");
    await page.reload();
    expect(await waitForFirstPage(page)).toBe("login");
  });
});

describe("forgotten password", () => {
  test("the request shows the success dialog, goes back to login and sends a reset e-mail", async () => {
    const { page } = await h().newPhone({ controlledClock: true });
    const before = (await readOutbox(h().server)).length;
    await page.getByRole("button", { name: "Forgot password?" }).tap();
    const email = page.getByPlaceholder("Enter your email");
    await page.getByRole("button", { name: "Send Link", exact: true }).waitFor();
    await page.getByRole("button", { name: "Send Link", exact: true }).tap();
    await page.getByText("Please enter your email.").waitFor();

    await email.fill(demoAccounts.employee.email);
    await page.clock.fastForward(1000); // the button ignores a second tap within a second
    await page.getByRole("button", { name: "Send Link", exact: true }).tap();
    const dialog = await readDialog(page);
    expect(dialog.title).toBe("Successful");
    expect(dialog.message).not.toBe("");
    expect(dialog.buttons).toEqual(["Got It"]);
    await screenshot(page, "forgot-password-success");

    await tapDialogButton(page, "Got It");
    await page.getByRole("button", { name: "Login", exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "Send Link" }).count()).toBe(0);

    const mails = await readOutbox(h().server, { atLeast: before + 1 });
    const mail = mails.at(-1)!;
    expect(mail.to).toContain(demoAccounts.employee.email);
    expect(mail.decoded).toMatch(/reset-password\?token=/);
  });
});
