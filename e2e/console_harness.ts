import { generate } from "otplib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { testNow } from "../server/test/test_clock";

/*
 * The operator's console in the browser tests: a 1280x800 desktop page of its own context, and
 * the authenticator app's codes, computed from the enrolled secret with the service's library.
 *
 *   const { page } = await newConsole(h().browser, h().baseURL);
 *   const secret = await enrolFromSetupLink(page, link, password);
 *   await signInToConsole(page, { email, password, secret });
 */

export interface ConsoleOperator {
  email: string;
  password: string;
  /** The authenticator's base32 secret, as the set-up page showed it. */
  secret: string;
}

export interface ConsoleWindow {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export async function newConsole(browser: Browser, baseURL: string): Promise<ConsoleWindow> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    locale: "en-GB",
    baseURL,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  return { context, page, errors };
}

/**
 * The code an authenticator shows `steps` 30-second steps after the service's clock now. The
 * service takes each step's code once, so a sign-in right after enrolling uses the next step's
 * (it allows one step either side for a phone's clock).
 */
export function authenticatorCode(secret: string, steps = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(testNow() / 1000) + steps * 30 });
}

/** Opens the one-time link, chooses the password, enrols the code; returns the secret. */
export async function enrolFromSetupLink(
  page: Page,
  setupLink: string,
  password: string,
  /** Called at each step's page before it is filled in, to take a screenshot. */
  onStep: (step: "password" | "authenticator") => Promise<unknown> = async () => {},
): Promise<string> {
  const link = new URL(setupLink);
  await page.goto(`${link.pathname}${link.search}`);
  await page.getByLabel("New password", { exact: true }).waitFor();
  await onStep("password");
  await page.getByLabel("New password", { exact: true }).fill(password);
  await page.getByLabel("New password again").fill(password);
  const setUp = page.waitForResponse((reply) => reply.url().endsWith("/api/console/setup"));
  await page.getByRole("button", { name: "Continue" }).click();
  const reply = (await (await setUp).json()) as { secret?: string };
  if (!reply.secret) throw new Error(`The set-up reply has no secret: ${JSON.stringify(reply)}`);
  await page.getByAltText("QR code for your authenticator app").waitFor();
  await onStep("authenticator");
  await page
    .getByLabel("Code from your authenticator app")
    .fill(await authenticatorCode(reply.secret));
  await page.getByRole("button", { name: "Confirm" }).click();
  await page.getByText("Your account is ready.").waitFor();
  return reply.secret;
}

/** Signs in on the console's sign-in page and waits for its navigation. */
export async function signInToConsole(
  page: Page,
  operator: ConsoleOperator,
  steps = 1,
): Promise<void> {
  if (!page.url().includes("/console")) await page.goto("/console/");
  await page.getByLabel("E-mail").fill(operator.email);
  await page.getByLabel("Password").fill(operator.password);
  await page
    .getByLabel("Code from your authenticator app")
    .fill(await authenticatorCode(operator.secret, steps));
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("navigation", { name: "Console" }).waitFor();
}

/** The console's navigation labels, as the signed-in role sees them. */
export async function consoleNavigation(page: Page): Promise<string[]> {
  const links = page.getByRole("navigation", { name: "Console" }).getByRole("link");
  return (await links.allTextContents()).map((text) => text.trim());
}
