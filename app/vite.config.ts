import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { precompressPlugin } from "./build/precompress_plugin";
import { serviceWorkerPlugin } from "./build/service_worker_plugin";
import { sourceMapsOutsidePlugin } from "./build/source_maps_plugin";

// The service base URL is a build setting; by default the app talks to /api/ on
// the origin that served it.
const apiBase = process.env.VITE_API_BASE_URL ?? "/api/";

export default defineConfig({
  plugins: [
    react(),
    serviceWorkerPlugin(),
    sourceMapsOutsidePlugin(fileURLToPath(new URL("./sourcemaps", import.meta.url))),
    precompressPlugin(),
  ],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBase),
  },
  server: {
    proxy: { "/api": "http://localhost:8080" },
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
