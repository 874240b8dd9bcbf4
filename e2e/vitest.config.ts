/*
 * Runs the test files one at a time, with two-minute limits for tests and hooks.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**"],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
