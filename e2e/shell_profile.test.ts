import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  nextFrame,
  openTab,
  type Role,
  screenshot,
  signIn,
  translationTable,
  useHarness,
  waitForFirstPage,
  waitForShell,
} from "./harness";

// The tab bar shell of both roles, the profile page, the language change and sign-out.

const h = useHarness();

const en = translationTable("en");
const ms = translationTable("ms");
const zh = translationTable("zh");

const tabKeys: Record<Role, string[]> = {
  merchant: ["home", "qr_code", "history", "profile"],
  employee: ["home", "qr_code", "history", "merchant", "profile"],
};

const tabNames = (page: Page) => page.getByRole("tablist").getByRole("tab").allTextContents();

const labelColour = (page: Page, name: string) =>
  page
    .getByRole("tablist")
    .getByRole("tab", { name })
    .locator(".tabbar-label")
    .evaluate((label) => getComputedStyle(label).color);

const overlay = (page: Page) => page.locator(".loading-overlay");

async function waitForOverlayGone(page: Page): Promise<void> {
  await overlay(page).waitFor({ state: "detached" });
}

/** The profile rows as [label, value], the language row included. */
function profileRows(page: Page): Promise<string[][]> {
  return page
    .locator(".profile-row")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector("dt")?.textContent ?? "",
        row.querySelector("dd")?.textContent ?? "",
      ]),
    );
}

async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
}

/** "yyyy-MM-dd…" as the profile shows it: "05 Mar 2023". */
function shownDate(text: string): string {
  const [year, month, day] = text.slice(0, 10).split("-").map(Number);
  const months = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");
  return `${String(day).padStart(2, "0")} ${months[month - 1]} ${year}`;
}

/** Opens the language sheet from the profile tab and picks the entry shown as `entry`. */
async function chooseLanguage(page: Page, currentName: string, entry: string): Promise<void> {
  await page.getByRole("button", { name: currentName, exact: true }).tap();
  const sheet = page.getByRole("dialog");
  await sheet.waitFor();
  await sheet.getByRole("button", { name: entry, exact: true }).tap();
}

describe("tab bar shell", () => {
  test.each(["merchant", "employee"] as const)(
    "a %s sees the role's tabs, home first in #34BFB2, and switches tabs by tapping",
    async (role) => {
      const { page, errors } = await h().newPhone();
      await signIn(page, role);
      await expect.poll(() => tabNames(page)).toEqual(tabKeys[role].map((key) => en[key]));
      expect(await labelColour(page, en.home)).toBe("rgb(52, 191, 178)");
      expect(await labelColour(page, en.history)).toBe("rgb(0, 0, 0)");
      await waitForOverlayGone(page);
      await shot(page, `issue5-shell-${role}`);

      await openTab(page, en.history);
      expect(await labelColour(page, en.history)).toBe("rgb(255, 174, 25)");
      expect(await labelColour(page, en.home)).toBe("rgb(0, 0, 0)");
      // Only the selected tab's page stays mounted once the change has finished.
      await expect.poll(() => page.getByRole("tabpanel", { includeHidden: true }).count()).toBe(1);
      expect(errors).toEqual([]);
    },
  );
});

describe("profile", () => {
  test.each(["merchant", "employee"] as const)(
    "the %s demo account's rows and picture",
    async (role) => {
      const { page } = await h().newPhone();
      const api = await h().apiAs(role);
      const reply = await api.post(role === "merchant" ? "appMerchant/myDetails" : "app/myDetails");
      const joinDate = (reply.json as { data: { join_date: string } }).data.join_date;

      await signIn(page, role);
      await openTab(page, en.profile);
      await waitForOverlayGone(page);
      await expect.poll(async () => (await profileRows(page)).length).toBeGreaterThan(1);

      const expected =
        role === "merchant"
          ? [
              [en.merchant_name, "金龙茶餐室 Golden Dragon Café"],
              [en.email, "merchant@korb.test"],
              [en.location, "12, Jalan Sultan Kuala Lumpur 50000 Wilayah Persekutuan"],
              [en.discount, "10%"],
              [en.date_joined, shownDate(joinDate)],
            ]
          : [
              [en.full_name, "Nur Aisyah binti Rahman"],
              [en.job_level, "Senior Executive"],
              [en.daily_limit, `100 ${en.korb_points}`],
              [en.ic_passport_no, "900514-10-5522"],
              [en.tel_no, "+60 12-345 6789"],
              [en.company_email, "staff@korb-demo.com.my"],
            ];
      expect(await profileRows(page)).toEqual([...expected, [en.language, en.english]]);

      // The picture is the one the service serves through its signed link, loaded (not the default).
      const picture = page.locator(".profile-picture img");
      await expect.poll(() => picture.getAttribute("data-state")).toBe("loaded");
      expect(await picture.getAttribute("src")).toMatch(
        /^\/api\/media\/(logo|avatar)-1\.svg\?expires=\d+&sig=[\w-]+$/,
      );
      expect(await page.getByRole("button", { name: en.logout, exact: true }).isVisible()).toBe(
        true,
      );
      await shot(page, `issue5-profile-${role}`);
    },
  );
});

describe("language", () => {
  test("Malay then Chinese change every text of the shell, survive a reload, and sign-out brings English back", async () => {
    const { page, errors } = await h().newPhone();
    await signIn(page, "employee");
    await openTab(page, en.profile);
    await waitForOverlayGone(page);

    const languages: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/app/myDetails")) languages.push(request.headers().language);
    });

    await chooseLanguage(page, en.english, en.malay);
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await overlay(page).waitFor({ state: "visible" });
    const started = Date.now();
    await expect.poll(() => tabNames(page)).toEqual(tabKeys.employee.map((key) => ms[key]));
    // The shell is rebuilt only after the four-second wait, under the overlay.
    expect(Date.now() - started).toBeGreaterThan(3500);
    await waitForOverlayGone(page);

    // The fresh shell opens on home, in Malay, and asks the service in Malay.
    expect(await page.getByRole("tab", { name: ms.home }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await page.getByText(ms.transaction_history, { exact: true }).waitFor();
    await expect.poll(() => languages.at(-1)).toBe("ms");
    const homeText = await page.locator(".tab-page").innerText();
    for (const key of ["transaction_history", "korb_points", "daily_cap"]) {
      expect(homeText).toContain(ms[key]);
    }
    // (Transaction rows spell their points "KORB POINTS" in every language.)
    for (const key of ["transaction_history", "daily_cap"]) {
      expect(homeText).not.toContain(en[key]);
    }

    await page.reload();
    expect(await waitForFirstPage(page)).toBe("shell");
    await expect.poll(() => tabNames(page)).toEqual(tabKeys.employee.map((key) => ms[key]));
    await openTab(page, ms.profile);
    await waitForOverlayGone(page);
    await expect
      .poll(async () => (await profileRows(page)).map(([label]) => label))
      .toEqual(
        [
          "full_name",
          "job_level",
          "daily_limit",
          "ic_passport_no",
          "tel_no",
          "company_email",
          "language",
        ].map((key) => ms[key]),
      );
    expect((await profileRows(page)).at(-1)).toEqual([ms.language, ms.malay]);

    await chooseLanguage(page, ms.malay, ms.chinese);
    await expect.poll(() => tabNames(page)).toEqual(tabKeys.employee.map((key) => zh[key]));
    await waitForOverlayGone(page);
    await page.reload();
    expect(await waitForFirstPage(page)).toBe("shell");
    await expect.poll(() => tabNames(page)).toEqual(tabKeys.employee.map((key) => zh[key]));
    await openTab(page, zh.profile);
    await waitForOverlayGone(page);
    await expect
      .poll(async () => (await profileRows(page)).at(-1))
      .toEqual([zh.language, zh.chinese]);
    await expect.poll(() => languages.at(-1)).toBe("zh");
    expect(await page.getByRole("heading", { name: zh.profile }).isVisible()).toBe(true);
    await shot(page, "issue5-profile-employee-zh");

    // Sign-out clears the saved language: after a reload the app is English again.
    await page.getByRole("button", { name: zh.logout, exact: true }).tap();
    await page.locator('input[name="email"]').waitFor();
    await page.reload();
    expect(await waitForFirstPage(page)).toBe("login");
    await page.getByRole("button", { name: en.login, exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe("sign-out", () => {
  test("returns to a fresh login page, and the back action does not return to the shell", async () => {
    const { page } = await h().newPhone();
    await signIn(page, "merchant");
    await openTab(page, en.profile);
    await waitForOverlayGone(page);
    // A sheet opened and closed leaves history entries behind the shell.
    await page.getByRole("button", { name: en.english, exact: true }).tap();
    await page.getByRole("dialog").waitFor();
    await shot(page, "issue5-language-sheet");
    await page.goBack();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    await page.getByRole("button", { name: en.logout, exact: true }).tap();
    await page.locator('input[name="email"]').waitFor();
    expect(await page.getByRole("tablist").count()).toBe(0);

    // Back either leaves the app (the login page is the only page) or stays on the login page;
    // it never shows the shell again, not even when the user comes forward again.
    await page.goBack().catch(() => null);
    if (page.url().startsWith(h().baseURL)) await nextFrame(page);
    expect(await page.getByRole("tablist").count()).toBe(0);
    if (!page.url().startsWith(h().baseURL)) {
      await page.goForward();
      expect(await waitForFirstPage(page)).toBe("login");
    }
    expect(await page.locator('input[name="email"]').isVisible()).toBe(true);
    expect(await page.getByRole("tablist").count()).toBe(0);

    // The session is gone for good: a reload starts on the login page too.
    await page.reload();
    expect(await waitForFirstPage(page)).toBe("login");
    await page.getByRole("button", { name: en.login, exact: true }).waitFor();
    expect(await page.getByRole("tablist").count()).toBe(0);
  });

  test("a fresh sign-in after sign-out builds the other role's tabs", async () => {
    const { page } = await h().newPhone();
    await signIn(page, "merchant");
    await openTab(page, en.profile);
    await waitForOverlayGone(page);
    await page.getByRole("button", { name: en.logout, exact: true }).tap();
    await page.locator('input[name="email"]').waitFor();
    await signIn(page, "employee");
    await expect.poll(() => tabNames(page)).toEqual(tabKeys.employee.map((key) => en[key]));
    await waitForShell(page);
  });
});
