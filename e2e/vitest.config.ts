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
    // A poll waits for its state as long as a locator waits for its element (Playwright's
    // default): the one bound of every wait here, so that none depends on the machine's speed.
    expect: { poll: { timeout: 30_000 } },
  },
});
