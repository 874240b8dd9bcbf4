import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { compileHintsPlugin } from "./build/compile_hints_plugin.ts";
import { pageTablePlugin } from "./build/page_table_plugin.ts";
import { precompressPlugin } from "./build/precompress_plugin.ts";
import { serviceWorkerPlugin } from "./build/service_worker_plugin.ts";
import { sourceMapsOutsidePlugin } from "./build/source_maps_plugin.ts";

// The service base URL is a build setting; by default the app talks to /api/ on
// the origin that served it.
const apiBase = process.env.VITE_API_BASE_URL ?? "/api/";
// The development server forwards /api/ to a service on this machine, on the service's own port.
const apiPort = process.env.KORB_API_PORT ?? process.env.PORT ?? "8080";

export default defineConfig({
  plugins: [
    react(),
    pageTablePlugin(fileURLToPath(new URL("./public/lib/i18n/en.json", import.meta.url))),
    // Before the service worker's list, whose version covers the files as written.
    compileHintsPlugin(),
    serviceWorkerPlugin(),
    sourceMapsOutsidePlugin(fileURLToPath(new URL("./sourcemaps", import.meta.url))),
    precompressPlugin(),
  ],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBase),
  },
  server: {
    proxy: { "/api": `http://localhost:${apiPort}` },
  },
  build: {
    outDir: "dist",
    // Written, but kept out of dist/ (see the plugin): the service serves dist/ as it is.
    sourcemap: "hidden",
  },
  test: {
    name: "app",
    environment: "jsdom",
    setupFiles: ["./src/test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
  },
});
