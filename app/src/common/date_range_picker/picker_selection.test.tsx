/*
 * Drives a rendered date picker with taps, drags and mouse moves, and checks which days end up
 * selected, focused, opened or marked. Most tests turn a March 2024 date into a cell index, then
 * into a point inside the page area, press there and read the selection back from the cells. The
 * page area is a 30 px week-day row above a grid of seven 50 px columns and six rows sharing 280
 * px. Each test renders its own picker, so no selection carries over from one to the next.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { DateRange } from "./date_range";
import { d } from "./testing/dates";
import { marchIndex, pageHeight, pickerWidth, renderPicker } from "./testing/picker_driver";

// The phone test replaces the `navigator.userAgent` getter; without this restore, tests running
// after it would still see a phone.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("range taps", () => {
  test("10 then 5 March selects 5 to 10 March; 12 March then starts afresh", async () => {
    const picker = renderPicker();
    const tapDay = (date: string) => {
      const point = picker.dayPoint(marchIndex(date));
      return picker.tap(point.x, point.y);
    };
    await tapDay("2024-03-10");
    expect(picker.selectedDays()).toEqual(["2024-03-10"]);
    await tapDay("2024-03-05");
    // The second tap is earlier than the first, so the two days are put in order: 5 March becomes
    // the start and 10 March the end.
    expect(picker.selectedDays()).toEqual([
      "2024-03-05",
      "2024-03-06",
      "2024-03-07",
      "2024-03-08",
      "2024-03-09",
      "2024-03-10",
    ]);
    // The range already has both ends, so this tap replaces it instead of extending it to 12
    // March.
    await tapDay("2024-03-12");
    expect(picker.selectedDays()).toEqual(["2024-03-12"]);
  });

  test("a tap works the same with a finger", async () => {
    const picker = renderPicker();
    for (const date of ["2024-03-14", "2024-03-15"]) {
      const point = picker.dayPoint(marchIndex(date));
      await picker.tap(point.x, point.y, "touch");
    }
    expect(picker.selectedDays()).toEqual(["2024-03-14", "2024-03-15"]);
  });

  // The table is built while tests are being collected, before a picker exists, so its points come
  // from `pointOf` and not from `picker.dayPoint`.
  test.each([
    { where: "27 February, shown but not this month's", ...pointOf("2024-02-27") },
    { where: "1 April, shown but not this month's", ...pointOf("2024-04-01") },
    { where: "the week-day row", x: 100, y: 15 },
    { where: "the line between week-day row and grid", x: 100, y: 30 },
  ])("a tap on $where changes nothing", async ({ x, y }) => {
    // Starting with a selection lets the test catch both a wrongly added day and a wrongly cleared
    // range.
    const picker = renderPicker({
      initialSelectedRange: new DateRange(d("2024-03-05"), d("2024-03-06")),
    });
    await picker.tap(x, y);
    expect(picker.selectedDays()).toEqual(["2024-03-05", "2024-03-06"]);
  });

  test("a tap on the week-day row does not take the focus; a tap on a day does", async () => {
    const picker = renderPicker();
    await picker.tap(100, 15);
    expect(picker.pageArea().contains(document.activeElement)).toBe(false);
    const point = picker.dayPoint(marchIndex("2024-03-13"));
    await picker.tap(point.x, point.y);
    expect(document.activeElement).toBe(picker.cell("2024-03-13"));
  });

  // Dividing these points by the cell size gives one too many: 350 / 50 is column 7 and 280 / (280
  // / 6) is row 6, while the last ones are 6 and 5. They must be held to the last column and row,
  // giving 9 and 31 March.
  test.each([
    { edge: "right edge", x: pickerWidth, y: 30 + 60, day: "2024-03-09" },
    { edge: "bottom edge", x: 0, y: pageHeight, day: "2024-03-31" },
  ])(
    "a tap exactly on the grid's $edge counts in the last column or row",
    async ({ x, y, day }) => {
      const picker = renderPicker();
      await picker.tap(x, y);
      expect(picker.selectedDays()).toEqual([day]);
    },
  );

  // Index 7 is used for its height alone: it lies in the second week, 3 to 9 March, whose Saturday
  // is the 9th.
  test("right to left, the leftmost column is Saturday", async () => {
    const picker = renderPicker({}, (node) => <div dir="rtl">{node}</div>);
    await picker.tap(10, picker.dayPoint(7).y);
    expect(picker.selectedDays()).toEqual(["2024-03-09"]);
  });
});

/**
 * Gives the point 20 px below the top of a day's row, in the middle of its column, for
 * left-to-right text. 1 April has index 36, so column 1 and row 5: x is 75 and y about 283.
 */
function pointOf(date: string) {
  const index = marchIndex(date);
  return { x: (index % 7) * 50 + 25, y: 30 + Math.floor(index / 7) * (280 / 6) + 20 };
}

describe("drags over the days", () => {
  test("from 10 back to 3 March, then on to 15 March", async () => {
    const picker = renderPicker();
    const points = (dates: string[]) => dates.map((date) => picker.dayPoint(marchIndex(date)));
    const back = [
      "2024-03-10",
      "2024-03-09",
      "2024-03-08",
      "2024-03-07",
      "2024-03-06",
      "2024-03-05",
      "2024-03-04",
      "2024-03-03",
    ];
    await picker.drag(points(back));
    // `reverse` works in place, so it gets a copy; `back` must keep its order for the second drag
    // below.
    expect(picker.selectedDays()).toEqual(back.slice().reverse());
    const onwards = ["2024-03-03", "2024-03-04", "2024-03-10", "2024-03-11", "2024-03-15"];
    // One press covers both legs, with the button held until the last entry. 10 March stays the
    // fixed end throughout: going back to the 3rd puts it last, and going on to the 15th puts it
    // first, so the 3rd to the 9th drop out again.
    await picker.user.pointer([
      {
        keys: "[MouseLeft>]",
        target: picker.pageArea(),
        coords: clientOf(picker.dayPoint(marchIndex("2024-03-10"))),
      },
      ...points(back.slice(1)).map((point) => ({
        target: picker.pageArea(),
        coords: clientOf(point),
      })),
      ...points(onwards).map((point) => ({ target: picker.pageArea(), coords: clientOf(point) })),
      { keys: "[/MouseLeft]", target: picker.pageArea() },
    ]);
    expect(picker.selectedDays()).toEqual([
      "2024-03-10",
      "2024-03-11",
      "2024-03-12",
      "2024-03-13",
      "2024-03-14",
      "2024-03-15",
    ]);
  });

  test("a vertical finger drag selects too: down a column from 6 to 27 March", async () => {
    const picker = renderPicker();
    await picker.drag(
      ["2024-03-06", "2024-03-13", "2024-03-20", "2024-03-27"].map((date) =>
        picker.dayPoint(marchIndex(date)),
      ),
      "touch",
    );
    // The finger touches just four Wednesdays, but the range fills the weeks between them: 6 to 27
    // March inclusive is 22 days.
    expect(picker.selectedDays()).toHaveLength(22);
    expect(picker.selectedDays()[0]).toBe("2024-03-06");
  });

  test("a drag starting on the week-day row starts at the first day it reaches", async () => {
    const picker = renderPicker();
    // The press at y 10 is above the grid and holds no day, so the range is anchored at 6 March,
    // the first day the pointer enters.
    await picker.drag([
      { x: 175, y: 10 },
      picker.dayPoint(marchIndex("2024-03-06")),
      picker.dayPoint(marchIndex("2024-03-08")),
    ]);
    expect(picker.selectedDays()).toEqual(["2024-03-06", "2024-03-07", "2024-03-08"]);
  });

  test("a drag on the grid neither scrolls nor pulls to refresh the page", () => {
    renderPicker();
    const area = screen.getByTestId("drp-page-area");
    // `none` keeps the browser from claiming the finger's movement for scrolling, which would cut
    // a vertical selection drag short; `contain` keeps an overscroll from reaching the page.
    expect([area.style.touchAction, area.style.overscrollBehavior]).toEqual(["none", "contain"]);
  });
});

describe("the other selection modes", () => {
  const tapDays = async (picker: ReturnType<typeof renderPicker>, dates: string[]) => {
    for (const date of dates) {
      const point = picker.dayPoint(marchIndex(date));
      await picker.tap(point.x, point.y);
    }
  };

  test("multi-range: a tap inside a range removes it; a further tap starts a new one", async () => {
    const picker = renderPicker({ selectionMode: "multiRange" });
    await tapDays(picker, ["2024-03-01", "2024-03-05", "2024-03-10", "2024-03-12"]);
    // Four taps make two ranges, 1 to 5 March with five days and 10 to 12 March with three.
    expect(picker.selectedDays()).toHaveLength(8);
    await tapDays(picker, ["2024-03-03"]);
    expect(picker.selectedDays()).toEqual(["2024-03-10", "2024-03-11", "2024-03-12"]);
    await tapDays(picker, ["2024-03-20"]);
    expect(picker.selectedDays()).toEqual(["2024-03-10", "2024-03-11", "2024-03-12", "2024-03-20"]);
    await picker.user.click(screen.getByTestId("drp-ok"));
    // The last range had one tap, so it is submitted with a null end.
    expect(String(picker.submitted[0])).toBe(
      "DateRange(2024-03-10, 2024-03-12),DateRange(2024-03-20, null)",
    );
  });

  test("multiple: tapping the same day twice leaves it unselected", async () => {
    const picker = renderPicker({ selectionMode: "multiple" });
    await tapDays(picker, ["2024-03-04", "2024-03-08", "2024-03-04"]);
    expect(picker.selectedDays()).toEqual(["2024-03-08"]);
  });

  test("single: a tap on the selected day keeps it", async () => {
    const picker = renderPicker({ selectionMode: "single" });
    await tapDays(picker, ["2024-03-04", "2024-03-04"]);
    expect(picker.selectedDays()).toEqual(["2024-03-04"]);
    await picker.user.click(screen.getByTestId("drp-ok"));
    // Single mode submits a plain date, not a range.
    expect(picker.submitted[0]).toEqual(d("2024-03-04"));
  });

  test("extendable range: each tap moves the nearer end", async () => {
    const picker = renderPicker({ selectionMode: "extendableRange" });
    // After 10 to 20 March, the 18th is 2 days from the end and 8 from the start, so the end
    // moves. The 5th is nearer to the start, so the result is 5 to 18 March.
    await tapDays(picker, ["2024-03-10", "2024-03-20", "2024-03-18", "2024-03-05"]);
    expect(picker.selectedDays()[0]).toBe("2024-03-05");
    expect(picker.selectedDays().at(-1)).toBe("2024-03-18");
  });
});

describe("cells of the year views", () => {
  test("a year cell opens its month; the cell never selects", async () => {
    const picker = renderPicker();
    await picker.user.click(screen.getByTestId("drp-header-text"));
    expect(picker.headerText()).toBe("2024");
    // Cells 350/3 wide and 310/4 high: July is row 2, column 0.
    await picker.tap(50, 2 * (pageHeight / 4) + 30);
    expect(picker.headerText()).toBe("July 2024");
    expect(picker.selectedDays()).toEqual([]);
  });

  test("in the century view of 2100 the cells from 2110 do not open", async () => {
    const picker = renderPicker({ initialDisplayDate: d("2100-06-01") });
    // Each click on the header climbs one level, from month to year, decade and century; awaiting
    // each one lets the next act on the updated header.
    for (let i = 0; i < 3; i++) await picker.user.click(screen.getByTestId("drp-header-text"));
    expect(picker.headerText()).toBe("2100 - 2199");
    expect(picker.cell("2110-01-01").getAttribute("aria-disabled")).toBe("true");
    await picker.tap(175, 30); // 2110 - 2119
    expect(picker.headerText()).toBe("2100 - 2199");
    await picker.tap(50, 30); // 2100 - 2109
    expect(picker.headerText()).toBe("2100 - 2109");
    await picker.tap(50, 30); // 2100
    // x 330 is in column 2 and the height in row 3, so the cell index is 3 * 3 + 2 = 11, December.
    await picker.tap(330, 3 * (pageHeight / 4) + 30); // December 2100
    expect(picker.headerText()).toBe("December 2100");
  });
});

describe("mouse hover", () => {
  test("on a desktop the day under the mouse is marked", async () => {
    const picker = renderPicker();
    const point = picker.dayPoint(marchIndex("2024-03-13"));
    // With no `keys` entry the pointer moves without pressing, so the mark comes from hovering and
    // not from a selection.
    await picker.user.pointer({
      target: picker.pageArea(),
      coords: { clientX: point.x, clientY: point.y },
    });
    expect(picker.cell("2024-03-13").querySelector('[data-testid="drp-hover"]')).not.toBeNull();
    await picker.user.unhover(picker.pageArea());
    expect(picker.grid().querySelector('[data-testid="drp-hover"]')).toBeNull();
  });

  test("on a phone nothing is ever hovered", async () => {
    // Set before rendering, so that a user agent read during the first render is already the
    // phone's.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(
      "Mozilla/5.0 (Linux; Android 14; Pixel 8)",
    );
    const picker = renderPicker();
    const point = picker.dayPoint(marchIndex("2024-03-13"));
    await picker.user.pointer({
      target: picker.pageArea(),
      coords: { clientX: point.x, clientY: point.y },
    });
    await picker.user.hover(screen.getByTestId("drp-header-text"));
    expect(picker.grid().querySelector('[data-testid="drp-hover"]')).toBeNull();
    expect(screen.getByTestId("drp-header-text").style.color).toBe("rgba(0, 0, 0, 0.87)");
  });
});

/**
 * Passes page-area coordinates on unchanged, which holds as long as the area's top left corner is
 * at the client origin.
 */
function clientOf(point: { x: number; y: number }) {
  return { clientX: point.x, clientY: point.y };
}
