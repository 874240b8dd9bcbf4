import { isValidElement } from "react";
import { expect, test, vi } from "vitest";
import { devPageFor } from "./dev_pages";

test("known development pages load; an unknown name starts the app normally", async () => {
  expect(isValidElement(await devPageFor("gallery"))).toBe(true);
  expect(isValidElement(await devPageFor("picker"))).toBe(true);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  expect(await devPageFor("nothing-here")).toBeNull();
  expect(warn).toHaveBeenCalledOnce();
  warn.mockRestore();
});
