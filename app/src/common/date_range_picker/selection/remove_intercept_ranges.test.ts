/*
 * Checks when two ranges collide and what the cleanup then keeps. The table calls the pairwise
 * test directly with the ends of the added range, and the later tests run the list function, which
 * puts those ends in order and filters. Ranges are written as texts, where nothing after the dots
 * means no end.
 */
import { describe, expect, test } from "vitest";
import type { DateRange } from "../date_range";
import { range, rangeText } from "../testing/dates";
import { _removeInterceptRanges, _removeInterceptRangesForMonth } from "./remove_intercept_ranges";

// Sharing a single day is enough to touch, but neighbouring days are not: 1..5 March collides with
// a range starting on the 5th and not with one starting on the 6th.
describe("a range touches the new range", () => {
  test.each([
    {
      rule: "same start as the new start",
      existing: "2024-03-10..2024-03-12",
      added: "2024-03-10..",
      touches: true,
    },
    {
      rule: "start on the new end",
      existing: "2024-03-12..2024-03-15",
      added: "2024-03-05..2024-03-12",
      touches: true,
    },
    {
      rule: "end on the new start",
      existing: "2024-03-01..2024-03-05",
      added: "2024-03-05..",
      touches: true,
    },
    {
      rule: "the new start inside it",
      existing: "2024-03-01..2024-03-05",
      added: "2024-03-03..",
      touches: true,
    },
    {
      rule: "it lies inside the new range",
      existing: "2024-03-10..2024-03-12",
      added: "2024-03-08..2024-03-15",
      touches: true,
    },
    {
      rule: "it overlaps the new range's end",
      existing: "2024-03-14..2024-03-20",
      added: "2024-03-08..2024-03-15",
      touches: true,
    },
    {
      rule: "an open range inside the new one",
      existing: "2024-03-10..",
      added: "2024-03-08..2024-03-15",
      touches: true,
    },
    {
      rule: "apart",
      existing: "2024-03-01..2024-03-05",
      added: "2024-03-10..2024-03-12",
      touches: false,
    },
    {
      rule: "an open new range outside it",
      existing: "2024-03-01..2024-03-05",
      added: "2024-03-06..",
      touches: false,
    },
    {
      rule: "a day apart",
      existing: "2024-03-01..2024-03-05",
      added: "2024-03-06..2024-03-09",
      touches: false,
    },
  ])("$rule: $touches", ({ existing, added, touches }) => {
    // Ends are passed on as written, so the rows must give them in order; only the list function
    // swaps them.
    const newRange = range(added) as DateRange;
    expect(
      _removeInterceptRangesForMonth(
        range(existing) as DateRange,
        newRange.startDate,
        newRange.endDate,
      ),
    ).toBe(touches);
  });
});

test("the new range and its equals stay; a reversed new range is read in order", () => {
  // Read as 8..15 March for the comparison, which covers 10..12 and misses 20..22. The range
  // itself stays in the list with its ends still reversed.
  const reversed = range("2024-03-15..2024-03-08") as DateRange;
  const list = [
    range("2024-03-10..2024-03-12"),
    range("2024-03-20..2024-03-22"),
    reversed,
  ] as DateRange[];
  expect((_removeInterceptRanges(list, reversed) ?? []).map(rangeText)).toEqual([
    "2024-03-20..2024-03-22",
    "2024-03-15..2024-03-08",
  ]);
});

test("nothing to clean up without a list or a new range", () => {
  // Null stays null, so a record without a list does not gain an empty one.
  expect(_removeInterceptRanges(null, range("2024-03-10.."))).toBeNull();
  const list = [range("2024-03-10..2024-03-12")] as DateRange[];
  expect((_removeInterceptRanges(list, null) ?? []).map(rangeText)).toEqual([
    "2024-03-10..2024-03-12",
  ]);
});
