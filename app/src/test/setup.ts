import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { testClockStart, testNow } from "../../../server/test/test_clock";
import { preloadRouteDialog } from "../common/route_dialog_loader";
import { loadDateLocale } from "../i18n/date_locale";

// Start-up loads the date names of the saved language and, in the background, the dialog
// frame; components under test may use any language and open a dialog at once.
await Promise.all([...["ms", "zh"].map(loadDateLocale), preloadRouteDialog()]);

// With KORB_TEST_NOW set, "now" starts at that instant and runs on; timers stay real.
if (testClockStart !== undefined) {
  beforeEach(() => {
    vi.useFakeTimers({ now: testNow(), toFake: ["Date"], shouldAdvanceTime: true });
  });
}

afterEach(() => {
  cleanup();
});
