import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, describe, expect, test } from "vitest";
import { appDist, screenshot, signIn, useHarness } from "./harness";

// A new build deployed while the app is open: the old page learns of it, says so, and takes it
// in on a tap, or by itself when nothing on screen would be lost.

const appRoot = path.resolve(appDist, "..");
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-update-"));
const served = path.join(workDir, "served");
fs.cpSync(appDist, served, { recursive: true });

const h = useHarness({ server: { appDist: served } });

afterAll(async () => {
  await fsp.rm(workDir, { recursive: true, force: true });
});

/** Builds the app again with a marker in its page, and puts it where the service serves from. */
async function deployBuild(label: string): Promise<void> {
  const outDir = path.join(workDir, label);
  // Vite makes a production build only when NODE_ENV says so, and the test runner sets "test".
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: "build-label",
          transformIndexHtml: (html) =>
            html.replace("</head>", `<meta name="korb-build" content="${label}" /></head>`),
        },
      ],
    });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
  await fsp.rm(served, { recursive: true, force: true });
  await fsp.cp(outDir, served, { recursive: true });
}

const buildShown = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="korb-build"]')?.getAttribute("content") ?? "first",
  );

/** Waits until the page shown is that of the build `label` (through reloads). */
async function waitForBuild(page: Page, label: string): Promise<void> {
  await page.locator(`meta[name="korb-build"][content="${label}"]`).waitFor({ state: "attached" });
}

/** Counts from now on the messages the page posts to a service worker (a take-over request). */
const countWorkerMessages = (page: Page) =>
  page.evaluate(() => {
    const post = ServiceWorker.prototype.postMessage;
    const counter = window as unknown as { __workerMessages: number };
    counter.__workerMessages = 0;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      counter.__workerMessages++;
      return (post as (...a: unknown[]) => void).apply(this, args);
    };
  });
const workerMessages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __workerMessages: number }).__workerMessages);

async function waitForWorkerControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The phone puts the app in the background and brings it back. */
async function backgroundAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

// By class: while a modal dialog is open the rest of the page is hidden from the role tree.
const banner = (page: Page) => page.locator(".update-banner");

/** Marks this document, so a test can tell whether the page was reloaded since. */
const markDocument = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);

describe("a new version reaches an open app", () => {
  test("the banner tells of it, survives a reload on the sign-in page, and Reload applies it", async () => {
    const { page, errors } = await h().newPhone();
    await waitForWorkerControl(page);
    expect(await buildShown(page)).toBe("first");

    await deployBuild("second");
    await backgroundAndReturn(page);
    await banner(page).waitFor();
    expect(await page.getByRole("status").textContent()).toBe("A new version is readyReload");
    await screenshot(page, "update-banner");
    // The sign-in page holds the update back: the page is the old one until the user says so.
    expect(await buildShown(page)).toBe("first");

    await page.reload();
    await banner(page).waitFor();
    expect(await buildShown(page)).toBe("first");

    await banner(page).getByRole("button", { name: "Reload", exact: true }).tap();
    await waitForBuild(page, "second");
    await page.locator('input[name="email"]').waitFor();
    expect(await banner(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test("by itself on return from the background, once no dialog is open", async () => {
    const { page } = await h().newPhone();
    await waitForWorkerControl(page);
    await signIn(page, "employee");
    expect(await buildShown(page)).toBe("second");

    await deployBuild("third");
    await page.getByRole("tab", { name: "Profile" }).tap();
    await page.getByRole("button", { name: "English", exact: true }).tap();
    await page.getByRole("dialog").waitFor();
    await backgroundAndReturn(page);
    await banner(page).waitFor();

    // Waiting now, but a dialog is open: nothing happens on return (the return is handled as
    // it is dispatched, and the waiting version is not asked to take over).
    await markDocument(page);
    await countWorkerMessages(page);
    await backgroundAndReturn(page);
    expect(await workerMessages(page)).toBe(0);
    expect(await sameDocument(page)).toBe(true);
    expect(await buildShown(page)).toBe("second");

    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await backgroundAndReturn(page);
    await waitForBuild(page, "third");
    await page.getByRole("tablist").waitFor();
    expect(await sameDocument(page)).toBe(false);
    expect(await banner(page).count()).toBe(0);
  });
});
