import type { Plugin, Rolldown } from "vite";

// Marks the start-up script for eager compilation: Chromium then compiles every function in it on
// a background thread while the file is still arriving, instead of compiling each on the main
// thread at its first call (most of the first render's time on a slow phone). Only the entry:
// nearly all of it runs before the first page, which is not true of the split chunks.

export const compileHint = "//# allFunctionsCalledOnLoad";

export function compileHintsPlugin(): Plugin {
  return {
    name: "korb-compile-hints",
    apply: "build",
    enforce: "post",
    // After Vite's own hooks, which also write at the top of the chunk: the comment must open
    // the file.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === "chunk" && output.facadeModuleId?.endsWith(".html"))
            hint(output, bundle);
        }
      },
    },
  };
}

function hint(output: Rolldown.OutputChunk, bundle: Rolldown.OutputBundle): void {
  if (output.code.startsWith(compileHint)) return;
  output.code = `${compileHint}\n${output.code}`;
  // One more line above the code: its source map starts one line later.
  const map = bundle[`${output.fileName}.map`];
  if (map?.type === "asset" && typeof map.source === "string") {
    const parsed = JSON.parse(map.source) as { mappings: string };
    parsed.mappings = `;${parsed.mappings}`;
    map.source = JSON.stringify(parsed);
  }
  if (output.map) output.map.mappings = `;${output.map.mappings}`;
}
