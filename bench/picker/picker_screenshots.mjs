// Screenshots of the picker's development page at phone size, in English and Chinese: the month
// view with a range selected, then the year, decade and century views (each a header tap up).
// Usage: npx tsx bench/picker/picker_screenshots.mjs [outDir] [port]; it starts its own dev server.
import { mkdir } from "node:fs/promises";
import { chromium } from "playwright-core";
import { chromiumFlags, chromiumPath, startPickerDevServer } from "./picker_dev_server.mjs";

const outDir = process.argv[2] ?? "/work/notes/shots";
const port = Number(process.argv[3] ?? 18250);

await mkdir(outDir, { recursive: true });
const { server, baseUrl } = await startPickerDevServer(port);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
try {
  for (const lang of ["en", "zh"]) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const query = `dev=picker&mode=range&lang=${lang}&date=2024-03-01&range=2024-03-05..2024-03-12&today=2024-03-20`;
    await page.goto(`${baseUrl}/?${query}`);
    // The first load may pre-bundle dependencies and reload once.
    await page.getByRole("grid").first().waitFor({ timeout: 90_000 });
    // The language switch reloads the translation table; wait until the buttons show it.
    const okText = lang === "zh" ? "确定" : "OK";
    await page.getByRole("button", { name: okText, exact: true }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    const shot = async (name) => {
      await page.mouse.move(5, 830); // off the header, whose text shows hover on a desktop
      await page.waitForTimeout(800); // the level fade takes 600 ms on a desktop browser
      await page.screenshot({ path: `${outDir}/picker_${lang}_${name}.png` });
      console.log(`${outDir}/picker_${lang}_${name}.png`);
    };
    await shot("month_range");
    for (const level of ["year", "decade", "century"]) {
      await page.getByTestId("drp-header-text").click();
      await shot(level);
    }
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}
