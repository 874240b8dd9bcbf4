// Renders the app's artwork (SVG sources in this folder) to the PNG files the app ships:
//   art/images/<name>.svg -> public/assets/images/<name>.png at 3x for high-density screens
//   art/icons/*.svg       -> public/icons/*.png at the exact sizes the manifest names
// Run: npx tsx app/art/render_images.ts   (uses Chromium: CHROMIUM_PATH, else chromium on PATH)
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../../e2e/chromium_path";

const art = import.meta.dirname;
const publicDir = join(art, "../public");
const require = createRequire(import.meta.url);

const iconOutputs: { source: string; file: string; size: number }[] = [
  { source: "app_icon.svg", file: "icon-192.png", size: 192 },
  { source: "app_icon.svg", file: "icon-512.png", size: 512 },
  { source: "maskable_icon.svg", file: "maskable-192.png", size: 192 },
  { source: "maskable_icon.svg", file: "maskable-512.png", size: 512 },
  { source: "maskable_icon.svg", file: "apple-touch-icon.png", size: 180 },
  { source: "app_icon.svg", file: "favicon-32.png", size: 32 },
];

function fontFace(family: string, file: string): string {
  const data = readFileSync(require.resolve(`@fontsource/comfortaa/files/${file}`)).toString(
    "base64",
  );
  return `@font-face{font-family:"${family}";font-weight:100 900;src:url(data:font/woff2;base64,${data}) format("woff2");}`;
}

const styles = [
  fontFace("Comfortaa Regular", "comfortaa-latin-400-normal.woff2"),
  fontFace("Comfortaa Bold", "comfortaa-latin-700-normal.woff2"),
  "html,body{margin:0;background:transparent}svg{display:block}",
].join("\n");

function sizeOf(svg: string): { width: number; height: number } {
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error("every source needs width and height on its <svg>");
  return { width, height };
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--headless", "--disable-gpu", "--no-first-run"],
});

async function render(svg: string, width: number, height: number, scale: number, out: string) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  // The source is drawn at the requested size, whatever its own viewBox.
  const sized = svg.replace(
    /<svg([^>]*)\swidth="[\d.]+"([^>]*)\sheight="[\d.]+"/,
    `<svg$1 width="${width}"$2 height="${height}"`,
  );
  await page.setContent(`<!doctype html><style>${styles}</style>${sized}`);
  await page.evaluate(() => document.fonts.ready);
  await page.locator("svg").screenshot({ path: out, omitBackground: true });
  await page.close();
  console.log(`${out.slice(publicDir.length + 1)}  ${width * scale}x${height * scale}`);
}

try {
  for (const name of readdirSync(join(art, "images"))
    .filter((f) => f.endsWith(".svg"))
    .sort()) {
    const svg = readFileSync(join(art, "images", name), "utf8");
    const { width, height } = sizeOf(svg);
    await render(
      svg,
      width,
      height,
      3,
      join(publicDir, "assets/images", `${basename(name, ".svg")}.png`),
    );
  }
  for (const icon of iconOutputs) {
    const svg = readFileSync(join(art, "icons", icon.source), "utf8");
    await render(svg, icon.size, icon.size, 1, join(publicDir, "icons", icon.file));
  }
} finally {
  await browser.close();
}
