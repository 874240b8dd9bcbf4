/*
 * Checks how a pointer position becomes a cell index in the 7-column month grid and the 3-column
 * grid of the other levels. Both tables pair ordinary taps with edges, positions outside the grid
 * and right-to-left mirroring.
 */
import { describe, expect, test } from "vitest";
import { _getSelectedIndex, _getYearViewIndex } from "./hit_test";

// A page 350 wide and 330 high: day cells 50 x 50 below the 30-pixel week-day row.
describe("_getSelectedIndex", () => {
  test.each([
    { at: "top left cell", x: 0, y: 0, rtl: false, index: 0 },
    { at: "second row, third column", x: 120, y: 60, rtl: false, index: 9 },
    { at: "exactly on the right edge", x: 350, y: 10, rtl: false, index: 6 },
    { at: "exactly on the bottom edge", x: 10, y: 300, rtl: false, index: 35 },
    { at: "past the bottom right corner", x: 900, y: 900, rtl: false, index: 41 },
    { at: "above the grid", x: 10, y: -1, rtl: false, index: -1 },
    { at: "left of the grid", x: -1, y: 10, rtl: false, index: -1 },
    { at: "leftmost column, right to left", x: 10, y: 10, rtl: true, index: 6 },
    { at: "rightmost column, right to left", x: 340, y: 10, rtl: true, index: 0 },
    { at: "right of the grid, right to left", x: 351, y: 10, rtl: true, index: -1 },
  ])("$at", ({ x, y, rtl, index }) => {
    // At (120, 60) column 2 and row 1 give 1 * 7 + 2 = 9. At x = 350 the division gives 7, which
    // is capped at 6.
    expect(_getSelectedIndex(x, y, 350, 330, rtl)).toBe(index);
  });
});

// A page 300 wide and 400 high: cells 100 x 100.
describe("_getYearViewIndex", () => {
  test.each([
    { at: "first cell", x: 0, y: 0, rtl: false, index: 0 },
    { at: "middle of the grid", x: 150, y: 250, rtl: false, index: 7 },
    { at: "on the right and bottom edges", x: 300, y: 400, rtl: false, index: 11 },
    { at: "left of the grid", x: -0.5, y: 10, rtl: false, index: -1 },
    { at: "above the grid", x: 10, y: -0.5, rtl: false, index: -1 },
    { at: "leftmost column, right to left", x: 10, y: 10, rtl: true, index: 2 },
  ])("$at", ({ x, y, rtl, index }) => {
    // (150, 250) is column 1, row 2, so 7. Truncating -0.5 / 100 would give column 0, so negatives
    // need their own check.
    expect(_getYearViewIndex(x, y, 300, 400, rtl)).toBe(index);
  });
});
