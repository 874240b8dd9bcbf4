import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { precompressPlugin } from "../../app/build/precompress_plugin";
import { demoAccounts } from "../../server/src/demo/demo_accounts";
import { benchPassword } from "../lib/accounts";
import {
  type LaunchedChromium,
  launchChromium,
  newPhonePage,
  throttle,
  treeCpuSeconds,
} from "../lib/chromium";
import type { Figure, RunContext } from "../lib/figure";
import { type ChildService, startChild } from "../lib/service";
import { recordSlide, summary } from "../lib/slide_recorder.mjs";
import { median } from "../lib/stats";

const here = path.dirname(fileURLToPath(import.meta.url));

/** The minimal Vite + React page, built the way the app is built (compressed copies too). */
async function buildReferencePage(outDir: string): Promise<string> {
  const { build } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  await build({
    root: path.join(here, "../reference_app"),
    configFile: false,
    logLevel: "warn",
    plugins: [react(), precompressPlugin()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Gzip size of the scripts index.html loads at start (entry and module preloads). */
export function startupScriptGzipKb(dist: string): number {
  const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1].replace(/^\//, ""));
  const bytes = files.reduce(
    (sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length,
    0,
  );
  return bytes / 1024;
}

const usableMarker = `
  (() => {
    const mark = () => {
      const field = document.querySelector('input[name="email"]');
      if (field && field.getBoundingClientRect().height > 0 && window.__usableAt === undefined) {
        window.__usableAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(mark);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;

/** From navigation to a visible sign-in field, throttled, on a fresh profile; bytes received. */
async function coldLoad(browser: Browser, url: string): Promise<{ ms: number; kb: number }> {
  const page = await newPhonePage(browser);
  try {
    await page.addInitScript(usableMarker);
    const session = await throttle(page, true);
    let bytes = 0;
    session.on("Network.loadingFinished", (event) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: "commit" });
    // The marker holds the exact time; polling it rarely keeps the check itself from taking
    // the throttled page's time (every animation frame would).
    const usableAt = await page.waitForFunction(
      () => (window as { __usableAt?: number }).__usableAt,
      null,
      { timeout: 60_000, polling: 250 },
    );
    const ms = Number(await usableAt.jsonValue());
    // What the page still loads for itself after that (images, fonts) counts as sent.
    await page.waitForLoadState("networkidle");
    return { ms, kb: bytes / 1024 };
  } finally {
    await page.context().close();
  }
}

async function signInMerchant(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "Merchant", exact: true }).click();
  await page.locator('input[name="email"]:visible').fill(demoAccounts.merchant);
  await page.locator('input[name="password"]:visible').fill(benchPassword);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("tablist").getByRole("tab").first().waitFor({ state: "visible" });
}

async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole("tablist").getByRole("tab", { name });
  await tab.click();
  await tab.and(page.locator('[aria-selected="true"]')).waitFor();
}

/** A camera picture with no code in it: grey noise, so the decoder never stops looking. */
function writeNoiseVideo(file: string): void {
  const width = 640;
  const height = 480;
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  let seed = 1;
  for (let f = 0; f < 10; f++) {
    const luma = Buffer.alloc(width * height);
    for (let i = 0; i < luma.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      luma[i] = 60 + (seed % 120);
    }
    const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
    frames.push(Buffer.from("FRAME\n"), luma, chroma, chroma);
  }
  fs.writeFileSync(file, Buffer.concat(frames));
}

const previewPageHtml = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0}video{width:100vw;height:100vh;object-fit:cover}</style></head><body>
<video autoplay muted playsinline></video><script>
navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" } }).then((stream) => {
  document.querySelector("video").srcObject = stream;
});
</script></body></html>`;

async function videoPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector("video");
    return video !== null && video.readyState >= 2 && !video.paused;
  });
}

/** Cores used by the whole browser over `ms` while `page` shows what it shows. */
async function cpuCores(chromium: LaunchedChromium, ms: number): Promise<number> {
  const pid = chromium.pid();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const before = treeCpuSeconds(pid);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  return (treeCpuSeconds(pid) - before) / ((performance.now() - started) / 1000);
}

async function scannerCpu(context: RunContext, service: ChildService, reference: ChildService) {
  const video = path.join(context.workDir, "noise.y4m");
  writeNoiseVideo(video);
  const chromium = await launchChromium([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const { browser } = chromium;
  const window = context.quick ? 4000 : 10_000;
  try {
    // Each run measures both, one after the other, so that a change in the machine's load
    // between runs weighs on both sides alike.
    const runs = await context.repeat(async () => {
      const scannerPage = await newPhonePage(browser);
      await signInMerchant(scannerPage, service.url);
      await openTab(scannerPage, "QR Code");
      await scannerPage.locator(".scan-square").waitFor();
      await videoPlaying(scannerPage);
      const scanner = await cpuCores(chromium, window);
      await scannerPage.context().close();

      const previewPage = await newPhonePage(browser);
      await previewPage.route(`${reference.url}preview`, (route) =>
        route.fulfill({ contentType: "text/html", body: previewPageHtml }),
      );
      await previewPage.goto(`${reference.url}preview`);
      await videoPlaying(previewPage);
      const preview = await cpuCores(chromium, window);
      await previewPage.context().close();
      return { scanner, preview };
    });
    return { scanner: runs.map((run) => run.scanner), preview: runs.map((run) => run.preview) };
  } finally {
    await browser.close();
  }
}

export async function browserFigures(context: RunContext): Promise<Figure[]> {
  const referenceDist = await buildReferencePage(path.join(context.workDir, "reference-dist"));
  const service = await startChild(["service"], {
    DATABASE_PATH: await context.database(10_000),
    APP_DIST: context.appDist,
  });
  const reference = await startChild(["static", referenceDist]);
  try {
    const { browser } = await launchChromium();
    let ours: { ms: number; kb: number }[];
    let bare: { ms: number; kb: number }[];
    try {
      // Alternating, as the scanner's runs below.
      const runs = await context.repeat(async () => ({
        ours: await coldLoad(browser, service.url),
        bare: await coldLoad(browser, reference.url),
      }));
      ours = runs.map((run) => run.ours);
      bare = runs.map((run) => run.bare);
    } finally {
      await browser.close();
    }
    const { scanner, preview } = await scannerCpu(context, service, reference);
    return [
      {
        name: "cold load to the login page usable (CPU 4×, 1.6 Mbps, 150 ms RTT)",
        ours: ours.map((run) => run.ms),
        reference: bare.map((run) => run.ms),
        unit: "ms",
        note: `${Math.round(median(ours.map((run) => run.kb)))} KB received (reference ${Math.round(median(bare.map((run) => run.kb)))} KB); reference: minimal Vite + React page built and served the same way`,
      },
      {
        name: "start-up JS, gzip",
        ours: [startupScriptGzipKb(context.appDist)],
        reference: [startupScriptGzipKb(referenceDist)],
        unit: "KB",
        note: "reference: minimal Vite + React page",
      },
      {
        name: "CPU while the scanner tab is open (fake camera)",
        ours: scanner,
        reference: preview,
        unit: "cores",
        note: "reference: camera preview alone",
      },
    ];
  } finally {
    await service.stop();
    await reference.stop();
  }
}

/** Longest frame gap of a month slide in the history's date dialog, production build, CPU 4×. */
export async function pickerFigures(context: RunContext): Promise<Figure[]> {
  const service = await startChild(["service"], {
    DATABASE_PATH: await context.database(10_000),
    APP_DIST: context.appDist,
  });
  const { browser } = await launchChromium();
  try {
    const gaps = await context.repeat(async () => {
      const page = await newPhonePage(browser);
      await signInMerchant(page, service.url);
      await openTab(page, "History");
      await page.locator(".transaction-filter-button").click();
      await page.locator('[data-testid="drp-page-area"]').waitFor();
      await page.evaluate(() => document.fonts.ready);
      await throttle(page, false);
      await page.evaluate(recordSlide, "Backward");
      await page.waitForTimeout(300);
      const longest: number[] = [];
      for (let i = 0; i < 3; i++) {
        longest.push(summary(await page.evaluate(recordSlide, "Backward")).longestMs);
        await page.waitForTimeout(300);
      }
      await page.context().close();
      return Math.max(...longest);
    });
    return [
      {
        name: "picker month slide at CPU 4×, production build: longest frame gap",
        ours: gaps,
        reference: [1000 / 60],
        unit: "ms",
        note: "reference: one frame at 60 Hz",
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
