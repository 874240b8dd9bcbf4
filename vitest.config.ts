import { defineConfig } from "vitest/config";

// Unit, component and server tests. The browser tests in e2e/ run on their own
// (they need the built app and a real Chromium).
export default defineConfig({
  test: {
    projects: ["app", "server"],
  },
});
