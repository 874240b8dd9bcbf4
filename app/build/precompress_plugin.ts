import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

// Writes a brotli (.br) and a gzip (.gz) copy beside every text and WebAssembly file of the
// build, so the service sends each in the encoding the browser accepts without compressing per
// request.
// Images and fonts are compressed already; source maps are not served.

const compressible = /\.(js|mjs|css|html|json|svg|webmanifest|txt|wasm)$/;
/** Below this a compressed copy saves less than the header it needs. */
const minimumBytes = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

export function precompressFile(file: string): void {
  const content = readFileSync(file);
  if (content.length < minimumBytes) return;
  const brotli = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  const gzip = gzipSync(content, { level: 9 });
  if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
  if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "korb-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    // After every file, the copied public ones included, is on disk.
    closeBundle: {
      order: "post",
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        for (const file of filesUnder(outDir)) {
          if (compressible.test(file)) precompressFile(file);
        }
      },
    },
  };
}
