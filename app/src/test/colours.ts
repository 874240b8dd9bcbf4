import { readFileSync } from "node:fs";
import { join } from "node:path";

// Pages draw the named colours through custom properties (`var(--primary)`), which jsdom keeps
// as written. Tests read them as a browser with default settings shows them: with the values
// the stylesheet's top-level :root gives (not the high-contrast shades).

const appCss = readFileSync(join(import.meta.dirname, "../styles/app.css"), "utf8");
const rootBlock = /^:root\s*\{([^}]*)\}/m.exec(appCss)?.[1] ?? "";
const defaults = new Map(
  [...rootBlock.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name, value]),
);

/** The colour a CSS colour value shows by default, written as rgb() the way browsers return it. */
export function shownColour(value: string): string {
  const property = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  const colour = property === undefined ? value : defaults.get(property);
  if (colour === undefined) throw new Error(`the stylesheet's :root has no ${property}`);
  const probe = document.createElement("span");
  probe.style.color = colour;
  return probe.style.color;
}
