// Frame intervals of the picker's month-to-month slide in headless Chromium.
// Usage: npx tsx bench/picker/picker_slide.bench.mjs [port] [slides]; it starts its own dev server.
// It opens the picker's development page at phone size, presses Forward, and records the
// requestAnimationFrame timestamps from the press until the slide has settled; it prints the
// frame count, the median interval and the longest gap of the first measured slide, then the
// same for each further slide.
import { chromium } from "playwright-core";
import { recordSlide, summary } from "../lib/slide_recorder.mjs";
import { chromiumFlags, chromiumPath, startPickerDevServer } from "./picker_dev_server.mjs";

const port = Number(process.argv[2] ?? 18250);
const slides = Number(process.argv[3] ?? 5);

const { server, baseUrl } = await startPickerDevServer(port);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(
    `${baseUrl}/?dev=picker&mode=range&lang=en&date=2024-03-01&range=2024-03-05..2024-03-12`,
  );
  // The first load may pre-bundle dependencies and reload once.
  await page.getByRole("grid").first().waitFor({ timeout: 90_000 });
  await page.evaluate(() => document.fonts.ready);
  const version = browser.version();
  await page.evaluate(recordSlide); // warm-up: first paint of the neighbours, JIT
  await page.waitForTimeout(300);
  const results = [];
  for (let i = 0; i < slides; i++) {
    results.push(summary(await page.evaluate(recordSlide)));
    await page.waitForTimeout(300);
  }
  console.log(
    `Chromium ${version}, headless, 390x844, one month-to-month slide (500 ms), rAF timestamps`,
  );
  const [first, ...rest] = results;
  console.log(
    `slide 1: frames ${first.frames}, median interval ${first.medianMs} ms, longest gap ${first.longestMs} ms, press to settled ${first.totalMs} ms`,
  );
  rest.forEach((result, i) => {
    console.log(
      `slide ${i + 2}: frames ${result.frames}, median ${result.medianMs} ms, longest ${result.longestMs} ms, total ${result.totalMs} ms`,
    );
  });
} finally {
  await browser.close();
  await server.close();
}
