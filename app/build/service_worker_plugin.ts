import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

// Builds src/service_worker/sw.ts into dist/sw.js and writes into it the list of files to
// cache at install (the built assets and the public files) and a version that changes
// whenever any of them does.

const entry = "src/service_worker/sw.ts";
const workerFile = "sw.js";
// Not part of the app shell: source maps, the files the browser fetches for itself, and font
// files other than the Latin woff2 subsets (the others load only when such text is shown, and
// are cached then).
const skipped = [/\.map$/, /^sw\.js$/, /^manifest\.webmanifest$/, /\.woff$/];
const fontFile = /\.woff2$/;
const latinFont = /-latin(-ext)?-\d+-normal-[\w-]+\.woff2$/;

function precached(fileName: string): boolean {
  if (skipped.some((pattern) => pattern.test(fileName))) return false;
  return !fontFile.test(fileName) || latinFont.test(fileName);
}

function publicFiles(dir: string): { path: string; content: Buffer }[] {
  const found: { path: string; content: Buffer }[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const full = join(folder, name);
      if (statSync(full).isDirectory()) walk(full);
      else
        found.push({ path: relative(dir, full).split(sep).join("/"), content: readFileSync(full) });
    }
  };
  walk(dir);
  return found;
}

/** Replaces the one string literal `name` (in any quotes the minifier chose) by `literal`. */
function fill(code: string, name: string, literal: string): string {
  const pattern = new RegExp(`(["'\`])${name}\\1`);
  if (!pattern.test(code)) throw new Error(`${name} missing in ${workerFile}`);
  return code.replace(pattern, () => literal);
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "korb-service-worker",
    apply: "build",
    // After Vite's own plugins, so the page (index.html) is in the bundle and in the version.
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: join(config.root, entry), fileName: workerFile });
    },
    // Also after the other plugins' late rewrites (compile_hints_plugin.ts), listed before it.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const hash = createHash("sha256");
        const files: string[] = ["./"];
        for (const [fileName, output] of Object.entries(bundle)) {
          if (!precached(fileName)) continue;
          files.push(fileName);
          hash.update(fileName);
          hash.update(output.type === "chunk" ? output.code : output.source);
        }
        if (config.publicDir) {
          for (const file of publicFiles(config.publicDir)) {
            if (!precached(file.path)) continue;
            files.push(file.path);
            hash.update(file.path);
            hash.update(file.content);
          }
        }
        const worker = bundle[workerFile];
        if (worker?.type !== "chunk") throw new Error(`${workerFile} was not built`);
        if (worker.imports.length > 0)
          throw new Error(`${workerFile} must not import other chunks`);
        const list = JSON.stringify(JSON.stringify(files.sort()));
        const version = hash.digest("hex").slice(0, 12);
        worker.code = fill(
          fill(worker.code, "__PRECACHE_MANIFEST__", list),
          "__PRECACHE_VERSION__",
          JSON.stringify(version),
        );
      },
    },
  };
}
