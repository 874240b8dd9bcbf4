/*
 * The tests' clock. With KORB_TEST_NOW set (a date-time with its offset, such as
 * "2027-01-01T00:05+08:00") every clock of a test run starts at that instant and runs on from
 * there: the test service's, the seed's and the browser's. Without it they read the real time.
 * Only test code reads the variable; the service itself takes its clock as a setting.
 */

function startOffset(): number {
  const text = process.env.KORB_TEST_NOW;
  if (!text) return 0;
  const start = Date.parse(text);
  if (Number.isNaN(start)) throw new Error(`KORB_TEST_NOW "${text}" is not a date-time`);
  return start - Date.now();
}

const offset = startOffset();

/** Whether KORB_TEST_NOW moved the clock. */
export const testClockIsSet = offset !== 0 || Boolean(process.env.KORB_TEST_NOW);

/** The tests' "now" in milliseconds: the real time, shifted so that the run began at KORB_TEST_NOW. */
export function testNow(): number {
  return Date.now() + offset;
}
