import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadDateLocale } from "../i18n/date_locale";

// Start-up loads the date names of the saved language; components under test may use any.
await Promise.all(["ms", "zh"].map(loadDateLocale));

afterEach(() => {
  cleanup();
});
