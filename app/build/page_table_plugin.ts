import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { pageTableId, pageTableScriptText } from "../src/i18n/language/page_table.ts";

// Writes the English translation table (public/lib/i18n/en.json, its one source) into
// index.html, where the start-up reads it instead of fetching the file.

export function pageTablePlugin(tableFile: string): Plugin {
  return {
    name: "korb-page-table",
    transformIndexHtml() {
      return [
        {
          tag: "script",
          attrs: { type: "application/json", id: pageTableId },
          children: pageTableScriptText(readFileSync(tableFile, "utf8")),
          // Last, so the requests for the script and styles above it leave first.
          injectTo: "body",
        },
      ];
    },
  };
}
