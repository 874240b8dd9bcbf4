/*
 * Checks the picker's measurements: area heights, arrow width and the size used when the parent
 * sets no limit.
 */
import { expect, test } from "vitest";
import { headerArrowWidth, pickerAreaHeights, resolvePickerSize } from "./picker_layout";

test.each([
  { height: 300, header: 40, pageArea: 210, buttonRow: 50 },
  { height: 400, header: 40, pageArea: 310, buttonRow: 50 },
  { height: 600, header: 40, pageArea: 500, buttonRow: 60 },
])(
  "a picker $height high: header $header, pages $pageArea, buttons $buttonRow",
  ({ height, ...heights }) => {
    // At 600 the button row is a tenth, 60, leaving 600 - 40 - 60 = 500. At 300 a tenth is 30,
    // raised to 50.
    expect(pickerAreaHeights(height)).toEqual(heights);
  },
);

test.each([
  { width: 240, view: "month", arrow: 40 },
  { width: 600, view: "month", arrow: 50 },
  { width: 300, view: "month", arrow: 50 },
  { width: 600, view: "year", arrow: 0 },
  { width: 600, view: "decade", arrow: 0 },
  { width: 600, view: "century", arrow: 0 },
] as const)("arrows in a $view header $width wide are $arrow wide", ({ width, view, arrow }) => {
  // 240 / 6 is 40; from 300 upwards the cap of 50 holds.
  expect(headerArrowWidth(width, view)).toBe(arrow);
});

test("unbounded space falls back to the screen width and 300 high", () => {
  expect(resolvePickerSize(0, 0, 390)).toEqual({ width: 390, height: 300 });
  expect(resolvePickerSize(358, 400, 390)).toEqual({ width: 358, height: 400 });
});
