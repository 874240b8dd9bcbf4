import { mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";

/**
 * Moves the build's source maps out of the served folder into `folder`, so the service never
 * publishes them; with `sourcemap: "hidden"` the bundles do not point at them either.
 */
export function sourceMapsOutsidePlugin(folder: string): Plugin {
  let outDir = "";
  return {
    name: "korb-source-maps-outside",
    apply: "build",
    configResolved(config) {
      // Relative to the root, whatever folder the build was started in.
      outDir = resolve(config.root, config.build.outDir);
      rmSync(folder, { recursive: true, force: true });
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!fileName.endsWith(".map")) continue;
        const target = join(folder, fileName);
        mkdirSync(dirname(target), { recursive: true });
        renameSync(join(outDir, fileName), target);
      }
    },
  };
}
