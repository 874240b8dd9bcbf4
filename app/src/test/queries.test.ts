import { describe, expect, test } from "vitest";
import { part } from "./queries";

describe("part", () => {
  test("names what it looked for when there is none or several", () => {
    document.body.innerHTML = '<div class="row"></div><div class="row"></div>';
    expect(() => part("scroll area", ".scroll-area")).toThrow(
      "Expected one scroll area (.scroll-area), found 0",
    );
    expect(() => part("row", ".row")).toThrow("Expected one row (.row), found 2");
    document.body.innerHTML = '<p class="end"></p>';
    expect(part("end of the rows", ".end").tagName).toBe("P");
  });
});
