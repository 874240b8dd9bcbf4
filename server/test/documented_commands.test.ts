/*
 * Compares the Markdown guides with the repository itself. For each guide, regular expressions
 * pull npm scripts, admin command lines and `npx tsx` files out of the text, and each find is
 * looked up in a package.json, run through the real command parser or checked on disk. A last test
 * holds the settings table of the operations guide against the text of the server's sources. The
 * list of guides is read once, when the module loads.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { parseCommandLine } from "../src/admin/command_line";
import { adminCommands } from "../src/admin/commands/all_commands";

// The README and docs/ name commands, scripts, files and settings; each must still exist, so a
// rename or a removal fails here instead of leaving the guides wrong.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const guides = [
  "README.md",
  ...fs.readdirSync(path.join(root, "docs")).map((name) => path.join("docs", name)),
].filter((name) => name.endsWith(".md"));
const text = (name: string) => fs.readFileSync(path.join(root, name), "utf8");

function scriptsOf(workspace: string | undefined): Record<string, string> {
  // The workspace is used as a directory under the root; undefined reads the root's own
  // package.json.
  const file = path.join(root, workspace ?? "", "package.json");
  return JSON.parse(fs.readFileSync(file, "utf8")).scripts ?? {};
}

function sourcesOf(dir: string): string {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return sourcesOf(full);
      return entry.name.endsWith(".ts") ? fs.readFileSync(full, "utf8") : "";
    })
    .join("\n");
}

/** "a b 'c d'" as a shell splits it (enough for the guides' lines). */
function words(line: string): string[] {
  // The quoted forms are tried before \S+, so 'c d' stays one word and loses its quotes. A quote
  // that opens inside a word is not recognised: a='b c' gives two words.
  return [...line.matchAll(/'([^']*)'|"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2] ?? m[3]);
}

describe.each(guides)("%s", (guide) => {
  const content = text(guide);

  test("every npm script it names exists", () => {
    const named = [...content.matchAll(/npm run (?:--silent )?([\w:.-]+)((?: -w \w+)?)/g)];
    for (const [, script, workspace] of named) {
      // The group is empty or like " -w server", which becomes "server"; `||` turns the empty text
      // into undefined, meaning the root package.
      const ws = workspace.trim().replace(/^-w /, "") || undefined;
      expect(Object.keys(scriptsOf(ws)), `npm run ${script}${workspace}`).toContain(script);
    }
  });

  test("every command-line command it shows is one the command line takes", () => {
    // Only the part before a following `&&`, pipe or `#` belongs to the command. A `$(...)`
    // becomes the single word x, since the shell would have put its output there.
    const lines = [...content.matchAll(/npm run (?:--silent )?admin -- ([^`\n]*)/g)].map((m) =>
      m[1]
        .split(/\s(?:&&|\||#)\s?/)[0]
        .replace(/\$\([^)]*\)/g, "x")
        .trim(),
    );
    for (const line of lines) {
      if (line === "" || line.includes("<command>")) continue;
      expect(
        () => parseCommandLine("npm run admin --", words(line), adminCommands),
        line,
      ).not.toThrow();
    }
  });

  test("every file it runs exists", () => {
    for (const [, file] of content.matchAll(/npx tsx (\S+\.m?[jt]s)/g)) {
      expect(fs.existsSync(path.join(root, file)), file).toBe(true);
    }
  });
});

test("every setting in the operations guide is one the service reads", () => {
  const sources = sourcesOf(path.join(root, "server", "src"));
  const table = text("docs/operations.md").match(/^\| `[A-Z_]+`.*$/gm) ?? [];
  const names = table.flatMap((row) =>
    [...(row.split(" | ")[0] ?? "").matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]),
  );
  // Guards the loop below: if the table's layout changed and the pattern matched nothing, it would
  // pass without checking a single name.
  expect(names.length).toBeGreaterThan(40);
  for (const name of names) expect(sources, name).toContain(name);
});
