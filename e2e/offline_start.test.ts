import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  openTab,
  readDialog,
  screenshot,
  signIn,
  submitLogin,
  tapDialogButton,
  translationTable,
  useHarness,
  waitForOnlyPage,
} from "./harness";

// Start-up carries the login page only; every other page, the dialog frame and the other
// languages' date names are separate files. Started offline from the service worker's cache,
// the app still opens each of them.

const h = useHarness();

/** Waits until the service worker has cached the app and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const chunkFailures = (errors: string[]) =>
  errors.filter((error) => /dynamically imported module|Could not load|Loading chunk/i.test(error));

const en = translationTable("en");
const ms = translationTable("ms");

describe("an offline start", () => {
  test("shows the first dialog, every tab of the shell and another language from the cache", async () => {
    const { context, page, errors } = await h().newPhone();
    await installed(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('input[name="email"]').waitFor();
    // The first dialog since start: its frame comes from the cache too.
    await submitLogin(page, "employee");
    const dialog = await readDialog(page);
    expect(dialog.title.length + dialog.message.length).toBeGreaterThan(0);
    await screenshot(page, "offline-start-first-dialog");

    await context.setOffline(false);
    await page.reload();
    await signIn(page, "employee");
    await waitForOnlyPage(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("tablist").waitFor();
    const tabs = await page.getByRole("tablist").getByRole("tab").allTextContents();
    expect(tabs.length).toBeGreaterThan(2);
    for (const name of tabs.map((tab) => tab.trim())) {
      await openTab(page, name);
      // The page left on the way is gone once the change has finished.
      await page.locator("[role=tabpanel]").nth(1).waitFor({ state: "detached" });
      // Hidden from the accessibility tree while a dialog is over it, but on screen.
      const panel = page.getByRole("tabpanel", { name, includeHidden: true });
      if (name === en.qr_code) {
        // Its code cannot be fetched: a dialog says so (its frame from the cache as well), and
        // Close goes back home.
        const failure = await readDialog(page);
        expect(failure.message).not.toBe("");
        expect(await panel.innerText()).not.toBe("");
        await tapDialogButton(page, en.close);
      } else {
        // The others say so in place, with a retry.
        const status = panel.getByRole("status").first();
        await status.waitFor();
        expect(await status.innerText()).toContain(en.no_connection);
      }
    }
    // The language sheet, the Malay table and its date names, all from the cache.
    await page.getByRole("button", { name: en.english, exact: true }).tap();
    await page.getByRole("dialog").getByRole("button", { name: en.malay, exact: true }).tap();
    await page.getByRole("tablist").getByRole("tab", { name: ms.profile }).waitFor();
    await screenshot(page, "offline-start-malay");
    expect(chunkFailures(errors)).toEqual([]);
  });
});
