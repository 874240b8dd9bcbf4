import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// The service serves this build at /console/ and its API at /api/console/ on the same origin.
// The development server forwards /api/ to a service on this machine, on the service's own port.
const apiPort = process.env.KORB_API_PORT ?? process.env.PORT ?? "8080";

export default defineConfig({
  base: "/console/",
  plugins: [react()],
  server: {
    proxy: { "/api": `http://localhost:${apiPort}` },
  },
  build: {
    outDir: "dist",
    // One bundle for a desktop tool on the office network: the table, form and router
    // libraries are most of it, and every page needs them.
    chunkSizeWarningLimit: 800,
  },
  test: {
    name: "console",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
  },
});
