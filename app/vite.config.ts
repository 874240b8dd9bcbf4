import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { serviceWorkerPlugin } from "./build/service_worker_plugin";

// The service base URL is a build setting; by default the app talks to /api/ on
// the origin that served it.
const apiBase = process.env.VITE_API_BASE_URL ?? "/api/";

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin()],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBase),
  },
  server: {
    proxy: { "/api": "http://localhost:8080" },
  },
  build: {
    outDir: "dist",
    sourcemap: true,
  },
  test: {
    name: "app",
    environment: "jsdom",
    setupFiles: ["./src/test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
  },
});
