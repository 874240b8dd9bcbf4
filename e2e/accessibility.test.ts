/*
 * Drives the app in browser pages and holds its screens to accessibility rules, partly through axe
 * and partly by measuring colours, focus and layout itself. A walk opens one screen after another,
 * waits for an element of each, checks it and asserts the failures once at its end, so a bad
 * screen does not hide the ones after it. Each result also goes into one array shared by the
 * walks, from which afterAll writes a Markdown table and a JSON file. The later tests measure what
 * the walks do not: contrast on the home header, focus after a dialog, and layouts that are narrow
 * or enlarged.
 */
import fsp from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, describe, expect, test } from "vitest";
import {
  demoAccounts,
  openTab,
  outputDir,
  readDialog,
  signIn,
  submitLogin,
  tapDialogButton,
  useHarness,
  waitForFirstPage,
} from "./harness";

// Every screen of both roles, checked by axe-core twice: with the default colours (where the
// brand colours knowingly fall short of text contrast, so only color-contrast may remain) and
// with a high-contrast preference emulated (where nothing may remain).

const h = useHarness();
/**
 * The read starts once, when the module loads, and its promise is awaited at each injection, so
 * all pages share one read of the file.
 */
const axeSource = fsp.readFile(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

type Mode = "default" | "contrast-more";

/**
 * One broken rule, with an entry in targets for each element that breaks it, so the length of
 * targets is the element count in the report.
 */
interface Violation {
  id: string;
  impact: string | null;
  targets: string[];
}

interface ScreenResult {
  screen: string;
  mode: Mode;
  violations: Violation[];
}

/**
 * Filled by the walks as they go and read by afterAll, so screens checked before a test failed are
 * still reported.
 */
const results: ScreenResult[] = [];

/** What a mode does not allow: serious and critical findings, and color-contrast only when asked. */
function disallowed(result: ScreenResult): string[] {
  // With contrast-more each finding counts, even a minor one. With default, a serious
  // color-contrast finding and a moderate one of another rule both pass, while a serious one of
  // another rule is returned. What passes here still stands in the report.
  return result.violations
    .filter((violation) =>
      result.mode === "contrast-more"
        ? true
        : violation.id !== "color-contrast" &&
          (violation.impact === "serious" || violation.impact === "critical"),
    )
    .map(
      (violation) =>
        `${result.screen} [${result.mode}] ${violation.id} (${violation.impact}): ${violation.targets.join(", ")}`,
    );
}

/** Waits until the loading overlay is gone and nothing is still moving (dialogs slide in). */
async function settle(page: Page): Promise<void> {
  // "detached" also holds when there is no overlay at all, so a screen without one goes straight
  // on.
  await page.locator(".loading-overlay").waitFor({ state: "detached" });
  // An animation that repeats for ever is let through, since waiting for it to stop would only end
  // in a timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

async function runAxe(page: Page): Promise<Violation[]> {
  await settle(page);
  // The script lives in the document, so it is still there after a change of screen without a page
  // load; only a fresh document needs it again.
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.addScriptTag({ content: await axeSource });
  // This function runs inside the browser and can use nothing from this module. What it returns
  // has to be plain data that can be sent back.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              nodes: {
                target: string[];
                any: { data?: { fgColor?: string; bgColor?: string } | null }[];
              }[];
            }[];
          }>;
        };
      }
    ).axe;
    // Full details are asked for violations only, as no other part of the report is read.
    const report = await axe.run(document, { resultTypes: ["violations"] });
    return report.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      // A contrast finding names its colours, so a failure says what to change.
      targets: violation.nodes.map((node) => {
        // The first check with a foreground colour supplies the pair, giving a text such as
        // ".title (#777777 on #ffffff)". Findings without colours keep the bare selector.
        const colours = node.any.find((check) => check.data?.fgColor)?.data;
        const target = node.target.join(" ");
        return colours ? `${target} (${colours.fgColor} on ${colours.bgColor})` : target;
      }),
    }));
  });
}

/** One walk through screens: checks each in both modes and keeps what it found. */
function walk() {
  // This walk's own list, so that a test fails for its own screens only; the shared results array
  // gets the same objects for the report.
  const found: ScreenResult[] = [];
  return {
    async check(page: Page, screen: string): Promise<void> {
      for (const mode of ["default", "contrast-more"] as const) {
        // Only the emulated preference changes between the two checks. The page is not reloaded,
        // so an open dialog stays open for both.
        await page.emulateMedia({ contrast: mode === "contrast-more" ? "more" : "no-preference" });
        const result = { screen, mode, violations: await runAxe(page) };
        found.push(result);
        results.push(result);
      }
      // Goes back to no preference, so the steps to the next screen run with the default colours.
      await page.emulateMedia({ contrast: "no-preference" });
    },
    // Reads the list at the time of the call, so it belongs after the walk's last check.
    failures: () => found.flatMap(disallowed),
  };
}

/** The contrast ratio of two opaque "rgb(r, g, b)" colours, as the text-contrast rules define it. */
function contrastRatio(first: string, second: string): number {
  // Weighs the three channels after undoing their gamma curve. For rgb(119, 119, 119) each channel
  // is 0.467 and then about 0.184, which is also the sum, because the weights add up to 1.
  const luminance = (colour: string) => {
    // Takes the first three numbers and cuts off a fourth, the alpha, which is why the colours
    // have to be opaque.
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((channel) => {
      const value = Number(channel) / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted from light to dark, so the order of the arguments does not matter and the ratio is at
  // least 1. Black and white give 1.05 / 0.05 = 21; the grey 119 on white gives 1.05 / 0.234,
  // about 4.48, just short of 4.5.
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/** A phone whose pages accept the injected checker (the app's own policy allows only its files). */
async function phone(): Promise<Page> {
  const { page } = await h().newPhone({ context: { bypassCSP: true } });
  return page;
}

// Runs after failed tests as well, so the report also describes a run that did not pass.
afterAll(async () => {
  const lines = [
    "| screen | default: violations (rule ids) | contrast more: violations (rule ids) |",
    "|---|---|---|",
  ];
  // Each screen has a result for each mode but gets one row. A Set keeps the order of first
  // insertion, so the rows follow the walks.
  const names = [...new Set(results.map((result) => result.screen))];
  const cell = (screen: string, mode: Mode) => {
    // Takes the first match, so a screen's name must be unique across all walks. A mode is missing
    // when its walk stopped between the two checks.
    const found = results.find((result) => result.screen === screen && result.mode === mode);
    if (!found) return "not reached";
    if (found.violations.length === 0) return "0";
    // One color-contrast rule broken by three elements reads "1: color-contrast (serious, 3)":
    // rules are counted in front, elements in the brackets.
    return `${found.violations.length}: ${found.violations.map((v) => `${v.id} (${v.impact}, ${v.targets.length})`).join("; ")}`;
  };
  for (const screen of names) {
    lines.push(`| ${screen} | ${cell(screen, "default")} | ${cell(screen, "contrast-more")} |`);
  }
  // With recursive set, a folder that already exists is not an error.
  await fsp.mkdir(outputDir, { recursive: true });
  await fsp.writeFile(path.join(outputDir, "accessibility.md"), `${lines.join("\n")}\n`);
  await fsp.writeFile(path.join(outputDir, "accessibility.json"), JSON.stringify(results, null, 2));
});

describe("accessibility of every screen", () => {
  test("signed out: login of each role, its error dialog, forgot password, first-time login", async () => {
    const page = await phone();
    const screens = walk();
    await screens.check(page, "login (employee)");
    await page.getByRole("button", { name: "Merchant", exact: true }).tap();
    await screens.check(page, "login (merchant)");

    // Wrong on purpose, because the error dialog is the next screen to check.
    await submitLogin(page, { ...demoAccounts.employee, password: "not-the-password" });
    await readDialog(page);
    await screens.check(page, "login error dialog");
    await tapDialogButton(page, "Close");

    await page.getByRole("button", { name: "Forgot password?" }).tap();
    // Waits for a control of the new screen. The settling in runAxe is not enough, as it would
    // also be content with the screen being left.
    await page.getByRole("button", { name: "Send Link", exact: true }).waitFor();
    await screens.check(page, "forgot password");
    await page.getByRole("button", { name: "Back" }).tap();
    await waitForFirstPage(page);

    await submitLogin(page, demoAccounts.firstTimeEmployee);
    await page.getByRole("button", { name: "Submit", exact: true }).waitFor();
    await screens.check(page, "first-time login");

    // Compared with an empty list rather than a count, so a failure prints each finding with its
    // screen, mode and elements.
    expect(screens.failures()).toEqual([]);
  });

  test("employee: home, transaction detail, history, QR code, directory, profile, language sheet", async () => {
    const page = await phone();
    const screens = walk();
    await signIn(page, "employee");
    const rows = page.locator(".home-history-card .transaction-item");
    // Waits for a row and not just for its card, so that the list is checked with entries in it.
    await rows.first().waitFor();
    await screens.check(page, "employee home");

    await rows.first().tap();
    await page.getByRole("heading", { name: "Transaction Details" }).waitFor();
    await screens.check(page, "employee transaction detail");
    await page.getByRole("button", { name: "Back" }).tap();

    await openTab(page, "History");
    await page.locator(".transaction-month-row").first().waitFor();
    await screens.check(page, "employee history");

    await openTab(page, "QR Code");
    await page.getByTestId("qr-symbol").waitFor();
    await screens.check(page, "staff QR code");

    await openTab(page, "Merchant");
    await page.getByTestId("merchant-list").locator("li").first().waitFor();
    await screens.check(page, "merchant directory");

    await openTab(page, "Profile");
    await page.getByRole("button", { name: "Logout", exact: true }).waitFor();
    await screens.check(page, "employee profile");

    await page.getByRole("button", { name: "English", exact: true }).tap();
    await page.getByRole("dialog").waitFor();
    await screens.check(page, "language sheet");

    expect(screens.failures()).toEqual([]);
  });

  test("merchant: home, history, date range dialog, detail, scanner, checkout and its result, profile", async () => {
    const page = await phone();
    const screens = walk();
    await signIn(page, "merchant");
    await page.locator(".home-history-card .transaction-item").first().waitFor();
    await screens.check(page, "merchant home");

    await openTab(page, "History");
    const historyRows = page.locator(".transaction-month-row");
    await historyRows.first().waitFor();
    await screens.check(page, "merchant history");

    await page.locator(".transaction-filter-button").tap();
    await page.getByRole("dialog", { name: "Choose a date range" }).waitFor();
    await screens.check(page, "date range dialog");
    await page.keyboard.press("Escape");
    // The dialog may take a moment to leave, and the row behind it can be tapped only when it is
    // gone.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    await historyRows.first().locator("button").tap();
    await page.getByRole("heading", { name: "Transaction Details" }).waitFor();
    await screens.check(page, "merchant transaction detail");
    await page.getByRole("button", { name: "Back" }).tap();

    // The harness's browser has no camera: the scanner says so and still scans a photo.
    await openTab(page, "QR Code");
    await page.getByRole("alert").waitFor();
    await screens.check(page, "scanner");

    // The employee acts through the API alone, so the page stays signed in as the merchant who
    // scans the code.
    const employee = await h().apiAs("employee");
    const code = await employee.post("app/generateQR");
    const qrCode = (code.json as { data: { qrCode: string } }).data.qrCode;
    // The picture is made in memory and handed to the file input. It encodes the JSON text with
    // the qrCode field, not the bare code, at 8 pixels for each module.
    await page.getByTestId("scan-photo-input").setInputFiles({
      name: "code.png",
      mimeType: "image/png",
      buffer: await QRCode.toBuffer(JSON.stringify({ qrCode }), { scale: 8 }),
    });
    await page.getByRole("heading", { name: "Enter Amount" }).waitFor();
    await page.locator('input[name="total_bill"]').fill("12.30");
    await screens.check(page, "checkout");

    await page.getByRole("button", { name: "Confirm", exact: true }).tap();
    await readDialog(page);
    await screens.check(page, "checkout result dialog");
    await tapDialogButton(page, "Got It");

    await openTab(page, "Profile");
    await page.getByRole("button", { name: "Logout", exact: true }).waitFor();
    await screens.check(page, "merchant profile");

    expect(screens.failures()).toEqual([]);
  });

  // axe cannot judge text over the header's picture, so the totals there are measured here.
  test("the merchant's totals on the dark home header reach 4.5:1 in both modes", async () => {
    const page = await phone();
    await signIn(page, "merchant");
    const amounts = page.locator(".home-total > span:first-child");
    await amounts.first().waitFor();
    // A computed colour comes back in the rgb() form that contrastRatio takes apart, whatever way
    // the stylesheet writes it.
    const header = await page
      .locator(".home-header")
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    for (const contrast of ["no-preference", "more"] as const) {
      await page.emulateMedia({ contrast });
      const colours = await amounts.evaluateAll((spans) =>
        spans.map((span) => getComputedStyle(span).color),
      );
      // Without this count, a selector that matches nothing would leave the loop empty and the
      // test would pass unmeasured.
      expect(colours).toHaveLength(2);
      for (const colour of colours) {
        expect(
          contrastRatio(colour, header),
          `${colour} on ${header}, ${contrast}`,
        ).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  test("focus goes back to the control that opened the date dialog or an error dialog", async () => {
    // The clock is controlled so that the one-second pause between taps can be skipped below
    // instead of waited for.
    const { page } = await h().newPhone({ context: { bypassCSP: true }, controlledClock: true });
    // Names the focused control by its text. It is polled by the caller, since focus may move only
    // after the dialog has closed.
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim());

    await submitLogin(page, { ...demoAccounts.merchant, password: "not-the-password" });
    await readDialog(page);
    await tapDialogButton(page, "Close");
    await expect.poll(focusedText).toBe("Login");

    // The button takes one tap a second.
    await page.clock.fastForward(1000);
    await signIn(page, "merchant");
    await openTab(page, "History");
    const filter = page.locator(".transaction-filter-button");
    await filter.tap();
    await page.getByRole("dialog", { name: "Choose a date range" }).waitFor();
    await page.keyboard.press("Escape");
    // Compares the elements themselves, so another control with the same text could not pass for
    // this one.
    await expect
      .poll(() => filter.evaluate((button) => button === document.activeElement))
      .toBe(true);
  });

  /** Whether the element is whole (nothing cut off inside it) and within the screen's width. */
  const wholeOnScreen = (locator: Locator) =>
    locator.evaluate((element) => {
      // The slack absorbs rounding, as scrollWidth and clientWidth are whole numbers while the box
      // has fractions: on a screen 320 wide, a right edge at 320.4 passes and one at 321 does not.
      // The bottom edge counts too, so an element further down has to be scrolled into view first.
      const box = element.getBoundingClientRect();
      return (
        element.scrollWidth <= element.clientWidth + 1 &&
        box.left >= 0 &&
        box.right <= window.innerWidth + 0.5 &&
        box.bottom <= window.innerHeight + 0.5
      );
    });

  test.each([
    ["320 CSS px wide", { width: 320, height: 568 }, "100%"],
    ["text at 200%", { width: 390, height: 844 }, "200%"],
  ])(
    "%s: role toggle, tab labels and the date dialog's buttons are whole and on screen",
    async (_name, viewport, textSize) => {
      // The page is not opened yet, because the init script below only affects documents loaded
      // after it was added.
      const { page } = await h().newPhone({ open: false, context: { viewport, bypassCSP: true } });
      // The browser's text-size setting is the root font size.
      await page.addInitScript((size) => {
        // The init script runs before the document is parsed, so it waits for this event to set
        // the size. It runs again on each page load, which keeps the size through the whole test.
        document.addEventListener("DOMContentLoaded", () => {
          document.documentElement.style.fontSize = size;
        });
      }, textSize);
      await page.goto("/");
      await waitForFirstPage(page);
      for (const role of ["Merchant", "Employee"]) {
        expect(await wholeOnScreen(page.getByRole("button", { name: role, exact: true }))).toBe(
          true,
        );
      }

      await signIn(page, "merchant");
      const labels = page.locator(".tabbar-label");
      for (let index = 0; index < (await labels.count()); index++) {
        const label = labels.nth(index);
        const text = await label.textContent();
        // Polled so that a layout still changing gets time to finish. The message names the tab,
        // since a bare false would not say which label was cut off.
        await expect.poll(() => wholeOnScreen(label), { message: `tab label ${text}` }).toBe(true);
      }

      await openTab(page, "History");
      await page.locator(".transaction-filter-button").tap();
      await page.getByRole("dialog", { name: "Choose a date range" }).waitFor();
      for (const button of ["drp-neutral", "drp-cancel", "drp-ok"]) {
        const control = page.getByTestId(button);
        // With a small screen or large text the buttons can lie below the edge, where
        // wholeOnScreen would refuse them.
        await control.scrollIntoViewIfNeeded();
        await expect.poll(() => wholeOnScreen(control), { message: button }).toBe(true);
      }
    },
  );

  /** Amounts and points pairs on the page that the layout broke over two lines. */
  const brokenFigures = (page: Page) =>
    page.evaluate(() => {
      // Finds amounts such as "-RM 1,234.50" and pairs such as "120 / 500". The g flag is
      // required, as matchAll throws without it.
      const figure = /-?RM\s[\d,]+\.\d\d|\d+ \/ \d+/g;
      const broken: string[] = [];
      // Goes through the text nodes one at a time, so a figure is found only if it stands whole in
      // a single node.
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      while (texts.nextNode()) {
        const node = texts.currentNode;
        for (const match of (node.textContent ?? "").matchAll(figure)) {
          // A range around just the matched characters gives a rectangle for each line they
          // occupy, which the element's own box would not show.
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // Boxes without width are left out and the tops are rounded, so tops of 100.2 and 100.4
          // count as one line. Tops of 100 and 118 make two, and the figure is reported as broken.
          const boxes = Array.from(range.getClientRects()).filter((box) => box.width > 0);
          const lines = new Set(boxes.map((box) => Math.round(box.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
      return broken;
    });

  test("at 200% zoom (195 CSS px) no amount or points pair breaks, and the result dialog's button is whole", async () => {
    // 195 x 2 = 390 and 422 x 2 = 844: a screen of 390 by 844 at double zoom has half as many CSS
    // pixels each way, with two device pixels to each.
    const zoomed = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };
    const { page: staff } = await h().newPhone({ context: zoomed });
    await signIn(staff, "employee");
    // A page without figures has no broken ones either, so the check has to wait until the pair
    // with its "/" is there.
    await staff.getByTestId("home-points").filter({ hasText: "/" }).waitFor();
    expect(await brokenFigures(staff)).toEqual([]);

    const { page } = await h().newPhone({ context: zoomed });
    await signIn(page, "merchant");
    await page.locator(".home-history-card .transaction-item").first().waitFor();
    expect(await brokenFigures(page)).toEqual([]);

    const employee = await h().apiAs("employee");
    const code = await employee.post("app/generateQR");
    const qrCode = (code.json as { data: { qrCode: string } }).data.qrCode;
    await openTab(page, "QR Code");
    await page.getByRole("alert").waitFor();
    await page.getByTestId("scan-photo-input").setInputFiles({
      name: "code.png",
      mimeType: "image/png",
      buffer: await QRCode.toBuffer(JSON.stringify({ qrCode }), { scale: 8 }),
    });
    await page.getByRole("heading", { name: "Enter Amount" }).waitFor();
    // Five digits before the point make a wide amount, which is a harder fit for a 195 px screen
    // than the 12.30 of the walk.
    await page.locator('input[name="total_bill"]').fill("98765.43");
    await page.getByRole("button", { name: "Confirm", exact: true }).tap();
    const result = await readDialog(page);
    expect(await brokenFigures(page)).toEqual([]);
    const gotIt = result.locator.getByRole("button", { name: "Got It" });
    await gotIt.scrollIntoViewIfNeeded();
    expect(await wholeOnScreen(gotIt)).toBe(true);
    // The button can be whole while the label inside it is cut off, so the label is measured on
    // its own.
    expect(await wholeOnScreen(gotIt.locator(".common-button-label"))).toBe(true);
    await tapDialogButton(page, "Got It");

    await openTab(page, "History");
    const rows = page.locator(".transaction-month-row");
    await rows.first().waitFor();
    expect(await brokenFigures(page)).toEqual([]);
    await rows.first().locator("button").tap();
    await page.getByRole("heading", { name: "Transaction Details" }).waitFor();
    expect(await brokenFigures(page)).toEqual([]);
  });
});
