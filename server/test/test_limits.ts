import type { ConfigOverrides } from "../src/config";

/**
 * Tests hash passwords cheaply and may ask for pay codes as fast as they like; the tests of
 * these limits set them back.
 */
export const testLimits = {
  passwordHashCost: { N: 2 ** 14, r: 8, p: 1 },
  payCodeMinIntervalSeconds: 0,
} satisfies ConfigOverrides;
