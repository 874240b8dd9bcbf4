/*
 * The tests' clock. With KORB_TEST_NOW set (a date-time with its offset, such as
 * "2027-01-01T00:05+08:00") every clock of a test run starts at that instant and runs on from
 * there: the test service's, the seed's and the browser's. Without it they read the real time.
 * Only test code reads the variable; the service itself takes its clock as a setting.
 */

function startFromEnv(): number | undefined {
  const text = process.env.KORB_TEST_NOW;
  if (!text) return undefined;
  const start = Date.parse(text);
  if (Number.isNaN(start)) throw new Error(`KORB_TEST_NOW "${text}" is not a date-time`);
  return start;
}

/** The instant KORB_TEST_NOW names, or undefined when the tests run on the real time. */
export const testClockStart = startFromEnv();

const offset = testClockStart === undefined ? 0 : testClockStart - Date.now();

/** The tests' "now" in milliseconds: the real time, shifted so that the run began at KORB_TEST_NOW. */
export function testNow(): number {
  return Date.now() + offset;
}
