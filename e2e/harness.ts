import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  type RunningServer,
  type StartServerOptions,
  startServer,
} from "../server/test/start_server";
import { testClockStart, testNow } from "../server/test/test_clock";
import { chromiumFlags, chromiumPath } from "./chromium_path";

/*
 * Browser-test harness: one seeded server per test file on a free port with a temporary
 * database and outbox, the system Chromium, and phone-sized pages.
 *
 *   const h = useHarness();                 // in a test file: starts in beforeAll, stops in afterAll
 *   const { page } = await h().newPhone();  // 390x844, touch, opened on the app
 *   await signIn(page, "employee");         // demo account of the role; waits for the tab bar
 *   await openTab(page, "Profile");         // by the tab's shown title
 *   const dialog = await readDialog(page);  // { title, message, buttons, locator }
 *   await tapDialogButton(page, "Close");
 *   const api = await h().apiAs("merchant"); // the service's HTTP API as a signed-in role
 *   await api.post("appMerchant/myDetails");
 *   await screenshot(page, "login");        // e2e/output/login.png
 *   await readOutbox(h().server);           // e-mails the service wrote
 *
 * Other browsers (a merchant camera fed from a file) come from launchChromium(extraArgs).
 * With KORB_TEST_NOW set, the service's (and so the seed's) clock and the phones' clocks start
 * at that instant; tests read the same clock through testNow().
 */

export type Role = "employee" | "merchant";

export interface Account {
  email: string;
  password: string;
  role: Role;
}

export const demoAccounts = {
  employee: { email: "staff@korb.test", password: "korb1234", role: "employee" },
  merchant: { email: "merchant@korb.test", password: "korb1234", role: "merchant" },
  firstTimeEmployee: { email: "new.staff@korb.test", password: "welcome1", role: "employee" },
  firstTimeMerchant: { email: "new.merchant@korb.test", password: "welcome1", role: "merchant" },
} as const satisfies Record<string, Account>;

const e2eRoot = path.dirname(fileURLToPath(import.meta.url));
export const outputDir = path.join(e2eRoot, "output");
export const appDist = path.resolve(e2eRoot, "../app/dist");

export const phoneUserAgents = {
  android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
} as const;

/** The system Chromium with the flags that work on these machines, plus `extraArgs`. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumFlags, ...extraArgs],
  });
}

export interface PhoneOptions {
  /** Where the app is served; the harness fills it in. */
  baseURL?: string;
  /** Default "android". */
  platform?: keyof typeof phoneUserAgents;
  /** Open the app and wait for its first page (default true). */
  open?: boolean;
  /** Any other context option (permissions, locale, ...). */
  context?: BrowserContextOptions;
  /**
   * The page's timers run on Playwright's clock, installed at the test instant, for tests that
   * move time forward themselves. It replaces the shifted clock: stacked on it, the shift counts
   * twice and, past a few weeks, no timer of the page ever fires.
   */
  controlledClock?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far, for tests that want a clean run. */
  errors: string[];
}

/** A 390x844 touch phone: its own context (own storage) and one page. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    userAgent: phoneUserAgents[options.platform ?? "android"],
    locale: "en-US",
    baseURL: options.baseURL,
    ...options.context,
  });
  if (testClockStart !== undefined && !options.controlledClock)
    await context.addInitScript(shiftedClockScript(testNow() - Date.now()));
  const page = await context.newPage();
  if (options.controlledClock) await page.clock.install({ time: testNow() });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  if (options.open ?? true) {
    await page.goto("/");
    await waitForFirstPage(page);
  }
  return { context, page, errors };
}

/**
 * A page script that moves the page's clock by `offsetMs` and lets it run on: `Date` and
 * `Date.now()` read the shifted time; timers are left alone.
 */
function shiftedClockScript(offsetMs: number): string {
  return `(() => {
    const RealDate = Date;
    const offset = ${offsetMs};
    function ShiftedDate(...args) {
      if (!new.target) return new RealDate(RealDate.now() + offset).toString();
      return args.length === 0 ? new RealDate(RealDate.now() + offset) : new RealDate(...args);
    }
    ShiftedDate.prototype = RealDate.prototype;
    ShiftedDate.now = () => RealDate.now() + offset;
    ShiftedDate.parse = RealDate.parse;
    ShiftedDate.UTC = RealDate.UTC;
    globalThis.Date = ShiftedDate;
  })();`;
}

/** Waits until the app shows either the login page or the tab bar shell. */
export async function waitForFirstPage(page: Page): Promise<"login" | "shell"> {
  const login = page.locator('input[name="email"]');
  const shell = page.getByRole("tablist");
  await login.or(shell).first().waitFor({ state: "visible" });
  return (await shell.isVisible()) ? "shell" : "login";
}

/** The tab bar shell is up with its role's tabs. */
export async function waitForShell(page: Page): Promise<void> {
  await page.getByRole("tablist").getByRole("tab").first().waitFor({ state: "visible" });
}

function accountOf(who: Role | Account): Account {
  return typeof who === "string" ? demoAccounts[who] : who;
}

/**
 * Waits until the app's own history steps are done and it stands on its first entry, one page
 * with nothing over it (a sign-in ends with a step back): a reload or back then cuts none short.
 */
export async function waitForOnlyPage(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (history.state as { korbDepth?: number } | null)?.korbDepth === 0,
  );
}

/** Fills the login page for `who`, taps login; does not wait for what follows. */
export async function submitLogin(page: Page, who: Role | Account): Promise<void> {
  const account = accountOf(who);
  const roleKey = account.role === "merchant" ? "Merchant" : "Employee";
  await page.getByRole("button", { name: roleKey, exact: true }).tap();
  await page.locator('input[name="email"]:visible').fill(account.email);
  await page.locator('input[name="password"]:visible').fill(account.password);
  await page.getByRole("button", { name: "Login", exact: true }).tap();
}

/** Signs in on the login page (demo account of a role, or any account) and waits for the shell. */
export async function signIn(page: Page, who: Role | Account): Promise<void> {
  await submitLogin(page, who);
  await waitForShell(page);
}

/**
 * Selects the tab with the shown title `name` and waits until it is selected. The tab bar is
 * left out of the accessibility tree while a dialog is open, as when the tab opened says at once
 * that its request failed: the selection is read from the bar all the same.
 */
export async function openTab(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole("tablist").getByRole("tab", { name }).tap();
  await page
    .getByRole("tablist", { includeHidden: true })
    .getByRole("tab", { name, selected: true, includeHidden: true })
    .waitFor();
}

export interface DialogContent {
  title: string;
  message: string;
  buttons: string[];
  locator: Locator;
}

/** The open dialog on top (waits for one), read as title, message and button labels. */
export async function readDialog(
  page: Page,
  options: { timeout?: number } = {},
): Promise<DialogContent> {
  const locator = page.getByRole("dialog").last();
  await locator.waitFor({ state: "visible", timeout: options.timeout });
  const title = (await locator.locator(".dialog-title").first().textContent()) ?? "";
  const messageLocator = locator.locator(".dialog-message");
  const message =
    (await messageLocator.count()) > 0 ? ((await messageLocator.first().textContent()) ?? "") : "";
  const buttons = (await locator.getByRole("button").allTextContents()).map((text) => text.trim());
  return { title: title.trim(), message: message.trim(), buttons, locator };
}

/**
 * Taps the button labelled `text` in the top dialog and waits for that dialog to close. A
 * dialog that ignores taps for a moment after opening (the checkout result) is waited for.
 */
export async function tapDialogButton(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole("dialog").last();
  const count = await page.getByRole("dialog").count();
  await page.locator('[role="dialog"][data-taps-ignored]').waitFor({ state: "detached" });
  await dialog.getByRole("button", { name: text, exact: true }).tap();
  await page.waitForFunction(
    (before) => document.querySelectorAll('[role="dialog"]').length < before,
    count,
  );
}

/**
 * Resolves once the page has run what it had queued so far and drawn the next frame: an update
 * that an event just scheduled is on screen by then.
 */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/**
 * Saves a screenshot of the page (viewport) under e2e/output/ and returns its path, once the
 * page's fonts and images are in (animations are shown at their end).
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await fsp.mkdir(outputDir, { recursive: true });
  const file = path.join(outputDir, name.endsWith(".png") ? name : `${name}.png`);
  await page.screenshot({ path: file, animations: "disabled" });
  return file;
}

export interface ApiReply {
  status: number;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface ApiClient {
  account: Account;
  token: string;
  userId: number;
  /** POSTs form fields (or nothing) to a path below the API base, with the session headers. */
  post(apiPath: string, fields?: Record<string, string>): Promise<ApiReply>;
}

async function postForm(
  url: string,
  fields: Record<string, string> | undefined,
  headers: Record<string, string>,
): Promise<ApiReply> {
  const reply = await fetch(url, {
    method: "POST",
    headers: fields
      ? { ...headers, "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" }
      : headers,
    body: fields ? new URLSearchParams(fields).toString() : undefined,
  });
  const text = await reply.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: reply.status, text, json };
}

/** Signs `who` in over HTTP and returns a client that posts with that session's headers. */
export async function apiAs(
  server: RunningServer,
  who: Role | Account,
  language = "en",
): Promise<ApiClient> {
  const account = accountOf(who);
  const loginPath = account.role === "merchant" ? "appMerchant/login" : "auth/login";
  const reply = await postForm(
    server.apiUrl + loginPath,
    { email: account.email, password: account.password },
    { language },
  );
  const data = (reply.json as { status?: boolean; data?: { id?: number; token?: string } })?.data;
  if (reply.status !== 200 || !data?.token || typeof data.id !== "number") {
    throw new Error(`Signing in ${account.email} over HTTP failed: ${reply.status} ${reply.text}`);
  }
  const headers = {
    token: data.token,
    [account.role === "merchant" ? "mid" : "id"]: String(data.id),
    language,
  };
  return {
    account,
    token: data.token,
    userId: data.id,
    post: (apiPath, fields) => postForm(server.apiUrl + apiPath, fields, headers),
  };
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  /** The whole message as written (headers and quoted-printable body). */
  raw: string;
  /** The message with soft line breaks and =XX escapes of quoted-printable undone. */
  decoded: string;
}

function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, "");
  const bytes: number[] = [];
  for (let index = 0; index < joined.length; index++) {
    const hex = joined.slice(index + 1, index + 3);
    if (joined[index] === "=" && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      index += 2;
    } else {
      bytes.push(...Buffer.from(joined[index], "utf8"));
    }
  }
  return Buffer.from(bytes).toString("utf8");
}

function header(raw: string, name: string): string {
  const match = new RegExp(`^${name}:\\s*(.*)$`, "im").exec(raw);
  return match ? match[1].trim() : "";
}

/**
 * The e-mails in the server's outbox, oldest first, once those it is sending are written. With
 * `atLeast`, fewer than that many is an error.
 */
export async function readOutbox(
  server: RunningServer,
  options: { atLeast?: number } = {},
): Promise<OutboxMail[]> {
  await server.app.korb.mailer.flush();
  const files = fs.existsSync(server.outboxDir)
    ? (await fsp.readdir(server.outboxDir)).filter((name) => name.endsWith(".eml")).sort()
    : [];
  if (files.length < (options.atLeast ?? 0)) {
    throw new Error(`The outbox holds ${files.length} e-mails, not at least ${options.atLeast}`);
  }
  return Promise.all(
    files.map(async (name) => {
      const file = path.join(server.outboxDir, name);
      const raw = await fsp.readFile(file, "utf8");
      return {
        file,
        raw,
        to: header(raw, "To"),
        subject: header(raw, "Subject"),
        decoded: decodeQuotedPrintable(raw),
      };
    }),
  );
}

export interface Harness {
  server: RunningServer;
  browser: Browser;
  /** "http://127.0.0.1:<port>/" */
  baseURL: string;
  newPhone(options?: PhoneOptions): Promise<Phone>;
  apiAs(who: Role | Account, language?: string): Promise<ApiClient>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  server?: StartServerOptions;
  /** Extra Chromium flags (for example a fake camera). */
  chromiumArgs?: string[];
}

/** Starts a seeded server on a free port with a temporary data folder, and Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!fs.existsSync(path.join(appDist, "index.html"))) {
    throw new Error(`The built app is missing (${appDist}): run "npm run build -w app" first`);
  }
  const server = await startServer({
    appDist,
    ...options.server,
    config: { now: testNow, ...options.server?.config },
  });
  let browser: Browser;
  try {
    browser = await launchChromium(options.chromiumArgs);
  } catch (error) {
    await server.stop();
    throw error;
  }
  const contexts = new Set<BrowserContext>();
  return {
    server,
    browser,
    baseURL: server.url,
    async newPhone(phoneOptions = {}) {
      const phone = await newPhone(browser, { baseURL: server.url, ...phoneOptions });
      contexts.add(phone.context);
      return phone;
    },
    apiAs: (who, language) => apiAs(server, who, language),
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.stop();
    },
  };
}

/** Registers a harness for the calling test file; the returned getter gives it inside tests. */
export function useHarness(options: HarnessOptions = {}): () => Harness {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness(options);
  });
  afterAll(async () => {
    await harness?.close();
  });
  return () => {
    if (!harness)
      throw new Error("The harness is not started: call useHarness() at the top of the file");
    return harness;
  };
}

export type TranslationTable = Record<string, string>;

/** The app's translation table of a language, as the build ships it. */
export function translationTable(code: "en" | "ms" | "zh"): TranslationTable {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../app/public/lib/i18n");
  return JSON.parse(fs.readFileSync(path.join(dir, `${code}.json`), "utf8")) as TranslationTable;
}
