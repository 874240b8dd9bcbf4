/*
 * Replays drags as lists of days through the drag-selection functions, without a page or pointer.
 * The helper feeds each result into the next call, as the page does with its record, and most
 * cases compare the final range as text. The last group calls the range calculation directly to
 * show which end stays put.
 */
import { describe, expect, test } from "vitest";
import { DateRange } from "../date_range";
import {
  createPickerStateDetails,
  type PickerStateDetails,
  type SelectionMode,
} from "../picker_types";
import { d, range, rangeText } from "../testing/dates";
import {
  _getSelectedRangeOnDragUpdate,
  _updateSelectedRangesOnDragStart,
  _updateSelectedRangesOnDragUpdateMonth,
} from "./drag_selection";

/**
 * Wide enough that no day used below is cut off by a limit.
 */
const bounds = { minDate: d("1900-01-01"), maxDate: d("2100-12-31") };

/** Drags over `days` as the page does: the first starts the drag, each further one updates it. */
function drag(
  mode: SelectionMode,
  days: string[],
  start: Partial<PickerStateDetails> = {},
): PickerStateDetails {
  let details: PickerStateDetails = { ...createPickerStateDetails(), ...start };
  let lastDragDate: Date | null = null;
  // The first day goes to the start function and the rest to the update function, each with the
  // record the previous call returned.
  days.forEach((text, i) => {
    const date = d(text);
    details =
      i === 0
        ? _updateSelectedRangesOnDragStart(details, date, mode, bounds)
        : _updateSelectedRangesOnDragUpdateMonth(
            details,
            date,
            mode,
            { dragStarted: true, lastDragDate },
            bounds,
          );
    // Set after the call, so an update sees the day before the current one. The update uses it to
    // tell which end of the range is being moved.
    lastDragDate = date;
  });
  return details;
}

/** Every day from `from` to `to`, as a pointer crossing the cells one by one. */
function walk(from: string, to: string): string[] {
  const days: string[] = [];
  // Relational operators compare dates by their time value, so a walk can also run backwards.
  const step = d(from) <= d(to) ? 1 : -1;
  for (
    let date = d(from);
    ;
    date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + step)
  ) {
    // An open range prints as "2024-03-10..", so its first ten characters are the day itself.
    days.push(rangeText(new DateRange(date)).slice(0, 10));
    // The day is added before this test, so both ends are included and a walk from a day to itself
    // gives one entry.
    if (date.getTime() === d(to).getTime()) return days;
  }
}

// In the jump case the last day, 3 March, is the start of 3-10 March. That end moves, 10 March
// stays, and the result is 10-15 March.
describe("a drag in range mode", () => {
  test.each([
    {
      case: "from 10 March back to 3 March",
      days: walk("2024-03-10", "2024-03-03"),
      after: "2024-03-03..2024-03-10",
    },
    {
      case: "then on, over the anchor, to 15 March",
      days: [...walk("2024-03-10", "2024-03-03"), ...walk("2024-03-04", "2024-03-15")],
      after: "2024-03-10..2024-03-15",
    },
    {
      case: "jumping from 3 to 15 March in one move",
      days: [...walk("2024-03-10", "2024-03-03"), "2024-03-15"],
      after: "2024-03-10..2024-03-15",
    },
    {
      case: "staying on its first day",
      days: ["2024-03-10", "2024-03-10"],
      after: "2024-03-10..2024-03-10",
    },
  ])("$case gives $after", ({ days, after }) => {
    expect(rangeText(drag("range", days).selectedRange)).toBe(after);
  });

  test("starts afresh over an earlier range", () => {
    const details = drag("range", ["2024-03-20", "2024-03-22"], {
      selectedRange: range("2024-03-01..2024-03-05"),
    });
    expect(rangeText(details.selectedRange)).toBe("2024-03-20..2024-03-22");
  });

  test("an update before the drag reached a selectable day starts the range there", () => {
    const details = _updateSelectedRangesOnDragUpdateMonth(
      { ...createPickerStateDetails(), selectedRange: range("2024-03-01..2024-03-05") },
      d("2024-03-12"),
      "range",
      { dragStarted: false, lastDragDate: null },
      bounds,
    );
    // The end is still open because this first selectable day acts as a drag start; the old range
    // of 1-5 March is gone.
    expect(rangeText(details.selectedRange)).toBe("2024-03-12..");
  });
});

test("a drag in multi-range mode adds a range and drops what it covers", () => {
  const details = drag("multiRange", walk("2024-03-08", "2024-03-15"), {
    selectedRanges: [
      range("2024-03-01..2024-03-03"),
      range("2024-03-10..2024-03-12"),
    ] as DateRange[],
  });
  // The drag from 8 to 15 March swallows 10-12 March whole, while 1-3 March lies outside it and
  // stays.
  expect((details.selectedRanges ?? []).map(rangeText)).toEqual([
    "2024-03-01..2024-03-03",
    "2024-03-08..2024-03-15",
  ]);
});

test.each(["single", "multiple"] as const)("a drag in %s mode changes nothing", (mode) => {
  const start = { selectedDate: d("2024-03-02"), selectedDates: [d("2024-03-02")] };
  const details = drag(mode, walk("2024-03-10", "2024-03-12"), start);
  expect([details.selectedDate, details.selectedDates]).toEqual([
    start.selectedDate,
    start.selectedDates,
  ]);
});

// With last on the start, moving to 12 March passes the fixed end of 10 March, so the two swap
// into 10-12 March. A last day matching neither end, such as 20 March, leaves the start in place.
describe("_getSelectedRangeOnDragUpdate keeps the end the drag did not touch last", () => {
  test.each([
    {
      before: "2024-03-05..2024-03-10",
      last: "2024-03-05",
      date: "2024-03-07",
      after: "2024-03-07..2024-03-10",
    },
    {
      before: "2024-03-05..2024-03-10",
      last: "2024-03-05",
      date: "2024-03-12",
      after: "2024-03-10..2024-03-12",
    },
    {
      before: "2024-03-05..2024-03-10",
      last: "2024-03-10",
      date: "2024-03-08",
      after: "2024-03-05..2024-03-08",
    },
    {
      before: "2024-03-05..2024-03-10",
      last: "2024-03-10",
      date: "2024-03-02",
      after: "2024-03-02..2024-03-05",
    },
    {
      before: "2024-03-05..2024-03-10",
      last: "2024-03-20",
      date: "2024-03-25",
      after: "2024-03-05..2024-03-25",
    },
  ])("$before, last $last, now $date: $after", ({ before, last, date, after }) => {
    expect(
      rangeText(_getSelectedRangeOnDragUpdate(range(before) as DateRange, d(date), d(last))),
    ).toBe(after);
  });
});
