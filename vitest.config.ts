import { defineConfig } from "vitest/config";

// Unit, component and server tests. The service tests run twice: on SQLite, and on a throwaway
// PostgreSQL (the same files; the test helpers pick the database by what the run provides). The
// browser tests in e2e/ run on their own (they need the built app and a real Chromium).
export default defineConfig({
  test: {
    projects: [
      "app",
      "console",
      "server",
      {
        extends: "./server/vitest.config.ts",
        root: "./server",
        test: { name: "server-postgres", globalSetup: ["./test/postgres_setup.ts"] },
      },
    ],
  },
});
