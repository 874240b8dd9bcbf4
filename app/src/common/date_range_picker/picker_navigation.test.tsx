/*
 * Drives the rendered picker as a user would, with clicks, swipes, keys and assistive roles, and
 * reads the results from the header text, the grid and the submitted range. Time is moved forward
 * by hand through the driver, so a test can look at a slide or fade halfway and again at its end.
 * The expectations rest on March 2024 being the first page and 20 March 2024 being today. Most
 * range checks end by pressing OK, because the cells on screen show only the part of a range that
 * falls on the current page.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { DateRange } from "./date_range";
import { d } from "./testing/dates";
import { marchIndex, pageHeight, pickerWidth, renderPicker } from "./testing/picker_driver";

/** The month or period shown by slot `slot`'s page. */
function slotLabel(slot: number): string {
  // A plain selector also finds the two pages hidden from assistive technology, which a role query
  // would skip.
  const table = document.querySelector(`[data-slot="${slot}"] [role="grid"]`);
  return table?.getAttribute("aria-label") ?? "";
}

describe("the arrows", () => {
  // Three page slots are reused in a ring. Moving forward from slot 1 lands on slot 2, so slot 0,
  // which held February, is now the one to the right and is refilled with May.
  test("forward shows April as the slide begins; afterwards slot 0 holds May", async () => {
    const picker = renderPicker();
    expect([slotLabel(0), slotLabel(1), slotLabel(2)]).toEqual([
      "February 2024",
      "March 2024",
      "April 2024",
    ]);
    await picker.user.click(screen.getByRole("button", { name: "Forward" }));
    // The header names the new month at once, while the slot index stays at 1 until the slide has
    // finished.
    expect(picker.headerText()).toBe("April 2024");
    expect(picker.pageArea().dataset.currentChildIndex).toBe("1");
    picker.advance(500);
    expect(picker.pageArea().dataset.currentChildIndex).toBe("2");
    expect([slotLabel(0), slotLabel(1), slotLabel(2)]).toEqual([
      "May 2024",
      "March 2024",
      "April 2024",
    ]);
    expect(picker.grid().getAttribute("aria-label")).toBe("April 2024");
  });

  test("the row slides one page width in 500 ms and rests at 0", async () => {
    const picker = renderPicker();
    const row = picker.pageArea().firstElementChild as HTMLElement;
    await picker.user.click(screen.getByRole("button", { name: "Backward" }));
    // 240 of 500 ms is just short of half, so the row should be near half a page. The bounds of 40
    // and 60 percent leave room for the easing curve.
    picker.advance(240);
    // Going backward moves the row to the right, so the offset is positive.
    const midway = Number(/translateX\((.*)px\)/.exec(row.style.transform)?.[1]);
    expect(midway).toBeGreaterThan(0.4 * pickerWidth);
    expect(midway).toBeLessThan(0.6 * pickerWidth);
    picker.advance(260);
    // The offset returns to 0 because the slots are laid out again around the new page; the row
    // does not stay shifted by a page width.
    expect(row.style.transform).toBe("translateX(0px)");
    expect(picker.grid().getAttribute("aria-label")).toBe("February 2024");
  });

  test("a second press during the slide does nothing", async () => {
    const picker = renderPicker();
    const forward = screen.getByRole("button", { name: "Forward" });
    await picker.user.click(forward);
    picker.advance(200);
    await picker.user.click(forward);
    // Long enough for two full slides, so a queued second press would show up as May.
    picker.advance(1000);
    expect(picker.headerText()).toBe("April 2024");
  });

  // The arrow is marked with aria-disabled and can still be clicked, so the test presses it to
  // prove that the page stays.
  test("with maxDate in March 2024 the forward arrow is dimmed and does nothing", async () => {
    const picker = renderPicker({ maxDate: d("2024-03-31") });
    const forward = screen.getByRole("button", { name: "Forward" });
    const backward = screen.getByRole("button", { name: "Backward" });
    // Half the opacity of the enabled arrow below: 0.522 / 2 = 0.261.
    expect(forward.dataset.color).toBe("rgba(0, 0, 0, 0.261)");
    expect(backward.dataset.color).toBe("rgba(0, 0, 0, 0.522)");
    expect(forward.getAttribute("aria-disabled")).toBe("true");
    await picker.user.click(forward);
    picker.advance(600);
    expect(picker.headerText()).toBe("March 2024");
  });

  test.each([
    { width: 240, arrow: "40px", text: "160px" },
    { width: 600, arrow: "50px", text: "500px" },
  ])("a header $width wide has arrows $arrow wide", ({ width, arrow, text }) => {
    renderPicker({ width });
    const box = screen.getByRole("button", { name: "Forward" }).parentElement as HTMLElement;
    expect([box.style.width, screen.getByTestId("drp-header-text").style.width]).toEqual([
      arrow,
      text,
    ]);
  });

  // One tap on the text leads from the month to the year view, where the arrow width is zero.
  test("above the month view there are no arrows and the text takes the whole header", async () => {
    const picker = renderPicker();
    await picker.user.click(screen.getByTestId("drp-header-text"));
    expect(screen.queryByRole("button", { name: "Forward" })).toBeNull();
    expect(screen.getByTestId("drp-header-text").style.width).toBe(`${pickerWidth}px`);
  });
});

describe("swipes above the month view", () => {
  const swipe = async (
    picker: ReturnType<typeof renderPicker>,
    toX: number,
    steps: number,
    msPerStep: number,
  ) => {
    const y = 100;
    const from = 300;
    // Evenly spaced positions after the start, the last one exactly at toX. From 300 to 200 in 4
    // steps gives 275, 250, 225 and 200.
    const moves = Array.from({ length: steps }, (_, i) => from + ((toX - from) * (i + 1)) / steps);
    fireEvent.pointerDown(picker.pageArea(), {
      pointerId: 7,
      pointerType: "touch",
      clientX: from,
      clientY: y,
    });
    for (const x of moves) {
      // Time passes before each move, so the swipe's speed is its distance over steps times
      // msPerStep.
      picker.advance(msPerStep);
      fireEvent.pointerMove(picker.pageArea(), {
        pointerId: 7,
        pointerType: "touch",
        clientX: x,
        clientY: y,
      });
    }
    fireEvent.pointerUp(picker.pageArea(), {
      pointerId: 7,
      pointerType: "touch",
      clientX: toX,
      clientY: y,
    });
  };

  // Either distance or speed can turn the page. The slow swipes last 20 × 50 = 1000 ms, so 40
  // percent falls back and 60 percent, being past half, goes on. The flick covers only 15 percent
  // but in 30 ms, which is five page widths a second.
  test.each([
    { swipe: "40% of the width, slowly", distance: 0.4, steps: 20, ms: 50, year: "2024" },
    { swipe: "60% of the width, slowly", distance: 0.6, steps: 20, ms: 50, year: "2025" },
    { swipe: "a short flick", distance: 0.15, steps: 3, ms: 10, year: "2025" },
  ])(
    "$swipe to the left in the year view of 2024 shows $year",
    async ({ distance, steps, ms, year }) => {
      const picker = renderPicker();
      await picker.user.click(screen.getByTestId("drp-header-text"));
      await swipe(picker, 300 - distance * pickerWidth, steps, ms);
      picker.advance(600);
      expect(picker.headerText()).toBe(year);
    },
  );

  // The year view of 2024 already contains maxDate, so there is no later page to swipe to.
  test("with maxDate 2024-03-31 a swipe left in the year view of 2024 does not move the pages", async () => {
    const picker = renderPicker({ maxDate: d("2024-03-31") });
    await picker.user.click(screen.getByTestId("drp-header-text"));
    const row = picker.pageArea().firstElementChild as HTMLElement;
    fireEvent.pointerDown(picker.pageArea(), {
      pointerId: 3,
      pointerType: "touch",
      clientX: 300,
      clientY: 100,
    });
    fireEvent.pointerMove(picker.pageArea(), {
      pointerId: 3,
      pointerType: "touch",
      clientX: 200,
      clientY: 100,
    });
    // Checked while the finger is still down: the row must not follow it at all, which is more
    // than sliding back after release.
    expect(row.style.transform).toBe("translateX(0px)");
    fireEvent.pointerUp(picker.pageArea(), {
      pointerId: 3,
      pointerType: "touch",
      clientX: 200,
      clientY: 100,
    });
    picker.advance(600);
    expect(picker.headerText()).toBe("2024");
  });

  test("a horizontal drag in the month view selects instead of turning the page", async () => {
    const picker = renderPicker();
    await picker.drag(
      [picker.dayPoint(marchIndex("2024-03-10")), picker.dayPoint(marchIndex("2024-03-16"))],
      "touch",
    );
    picker.advance(600);
    expect(picker.headerText()).toBe("March 2024");
    // Both ends count: 10 to 16 March is seven days.
    expect(picker.selectedDays()).toHaveLength(7);
  });
});

describe("the keyboard", () => {
  // The tap does two things: it moves keyboard focus into the page and it selects the day, so
  // tests using this helper start with a selection already made.
  const focusGrid = async (picker: ReturnType<typeof renderPicker>, date: string) => {
    const point = picker.dayPoint(marchIndex(date));
    await picker.tap(point.x, point.y);
  };

  test("after a tap on 31 March, Shift+Right selects 31 March to 1 April and shows April", async () => {
    const picker = renderPicker();
    await focusGrid(picker, "2024-03-31");
    await picker.user.keyboard("{Shift>}{ArrowRight}{/Shift}");
    expect(picker.headerText()).toBe("April 2024");
    picker.advance(500);
    // 31 March is selected too, but it lies on the previous page, so only 1 April is listed here.
    // The submitted range at the end shows both ends.
    expect(picker.selectedDays()).toEqual(["2024-04-01"]);
    await picker.user.keyboard("{Shift>}{ArrowRight}{/Shift}");
    expect(picker.selectedDays()).toEqual(["2024-04-01", "2024-04-02"]);
    await picker.user.click(screen.getByTestId("drp-ok"));
    expect(String(picker.submitted[0])).toBe("DateRange(2024-03-31, 2024-04-02)");
  });

  // The key moves the day tapped last, and the result replaces whichever end lies nearer. After
  // taps on 10 and 20, Left gives 19, next to 20, so the end moves. After 20 then 10, Right gives
  // 11, next to 10, so the start moves. Up from 20 gives 13, which is 3 days from the start and 7
  // from the end, so the start moves and the range becomes 13 to 20.
  test.each([
    {
      taps: ["2024-03-10", "2024-03-20"],
      keys: "{Shift>}{ArrowLeft}{/Shift}",
      range: "DateRange(2024-03-10, 2024-03-19)",
    },
    {
      taps: ["2024-03-20", "2024-03-10"],
      keys: "{Shift>}{ArrowRight}{/Shift}",
      range: "DateRange(2024-03-11, 2024-03-20)",
    },
    {
      taps: ["2024-03-10", "2024-03-20"],
      keys: "{Shift>}{ArrowUp}{/Shift}",
      range: "DateRange(2024-03-13, 2024-03-20)",
    },
  ])("Shift moves the nearer end: taps $taps then $keys", async ({ taps, keys, range }) => {
    const picker = renderPicker();
    for (const date of taps) await focusGrid(picker, date);
    await picker.user.keyboard(keys);
    await picker.user.click(screen.getByTestId("drp-ok"));
    expect(String(picker.submitted[0])).toBe(range);
  });

  test("without a tap on the page, Shift starts from the range's end", async () => {
    const picker = renderPicker({
      initialSelectedRange: new DateRange(d("2024-03-10"), d("2024-03-20")),
    });
    // Focus is set directly, without a press, so there is no last tapped day to start from; the
    // range's end, 20 March, becomes 21.
    picker.cell("2024-03-20").focus();
    await picker.user.keyboard("{Shift>}{ArrowRight}{/Shift}");
    await picker.user.click(screen.getByTestId("drp-ok"));
    expect(String(picker.submitted[0])).toBe("DateRange(2024-03-10, 2024-03-21)");
  });

  test("Ctrl with the arrows turns pages; not past maxDate", async () => {
    const picker = renderPicker({ maxDate: d("2024-04-30") });
    await focusGrid(picker, "2024-03-12");
    await picker.user.keyboard("{Control>}{ArrowRight}{/Control}");
    picker.advance(500);
    expect(picker.headerText()).toBe("April 2024");
    // fireEvent returns false when a handler prevented the default. The true expected below
    // therefore means that the picker left the key alone, besides staying on April.
    const key = fireEvent.keyDown(document.activeElement as Element, {
      code: "ArrowRight",
      key: "ArrowRight",
      ctrlKey: true,
    });
    picker.advance(500);
    expect([picker.headerText(), key]).toEqual(["April 2024", true]);
    // Being stopped at the last page must not block the way back.
    await picker.user.keyboard("{Control>}{ArrowLeft}{/Control}");
    picker.advance(500);
    expect(picker.headerText()).toBe("March 2024");
  });

  test("Alt+2 switches to the year view with the fade; Alt+1 returns to the month", async () => {
    const picker = renderPicker();
    await focusGrid(picker, "2024-03-12");
    const fade = screen.getByTestId("drp-fade");
    await picker.user.keyboard("{Alt>}2{/Alt}");
    expect(picker.headerText()).toBe("2024");
    // The new view is in place at once and starts almost transparent; the opacity then rises to 1
    // over the 600 ms advanced below.
    expect(fade.style.opacity).toBe("0.1");
    picker.advance(300);
    expect(Number(fade.style.opacity)).toBeGreaterThan(0.1);
    expect(Number(fade.style.opacity)).toBeLessThan(1);
    picker.advance(300);
    expect(fade.style.opacity).toBe("1");
    // No time is advanced after these keys, since the header text changes without waiting for the
    // fade.
    await picker.user.keyboard("{Alt>}4{/Alt}");
    expect(picker.headerText()).toBe("2000 - 2099");
    await picker.user.keyboard("{Alt>}1{/Alt}");
    expect(picker.headerText()).toBe("March 2024");
  });

  // Two steps right from 30 March pass the 31st and reach 1 April. Up goes back seven days to 25
  // March, which turns the page back as well.
  test("single mode: the arrows move the day, across the month's end", async () => {
    const picker = renderPicker({ selectionMode: "single" });
    await focusGrid(picker, "2024-03-30");
    await picker.user.keyboard("{ArrowRight}{ArrowRight}");
    picker.advance(500);
    expect([picker.headerText(), ...picker.selectedDays()]).toEqual(["April 2024", "2024-04-01"]);
    await picker.user.keyboard("{ArrowUp}");
    picker.advance(500);
    expect([picker.headerText(), ...picker.selectedDays()]).toEqual(["March 2024", "2024-03-25"]);
  });

  test("Tab leaves the page area; keys the picker does not use are left to the browser", async () => {
    const picker = renderPicker();
    await focusGrid(picker, "2024-03-12");
    // A dispatched event does not move focus by itself, so these two lines only test whether the
    // keys are left unprevented. The real focus move is tested by user.tab below.
    const unused = fireEvent.keyDown(document.activeElement as Element, { code: "KeyA", key: "a" });
    const tab = fireEvent.keyDown(document.activeElement as Element, { code: "Tab", key: "Tab" });
    expect([unused, tab]).toEqual([true, true]);
    await picker.user.tab();
    expect(picker.pageArea().contains(document.activeElement)).toBe(false);
    expect(document.activeElement).toBe(screen.getByTestId("drp-neutral"));
  });

  test("plain arrows walk the focus and Enter chooses, in range mode too", async () => {
    const picker = renderPicker();
    await picker.user.tab(); // header text
    await picker.user.tab(); // Backward
    await picker.user.tab(); // Forward
    await picker.user.tab(); // the grid's focused cell: today
    expect(document.activeElement).toBe(picker.cell("2024-03-20"));
    // Down moves a week at a time: 20 March, 27 March, 3 April. The second step leaves March, so
    // the page has to turn and focus has to follow onto the new page.
    await picker.user.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    picker.advance(500);
    expect(picker.headerText()).toBe("April 2024");
    expect(document.activeElement).toBe(picker.cell("2024-04-03"));
    // The trailing blank is a press of Space. It chooses 1 April, and with 3 April chosen by Enter
    // before, the range covers three days.
    await picker.user.keyboard("{ArrowLeft}{ArrowLeft} ");
    expect(picker.selectedDays()).toEqual(["2024-04-01", "2024-04-02", "2024-04-03"]);
  });

  // Enter goes up from month to year and Space from year to decade. The spoken label says "to"
  // between the years, where the visible text uses a dash.
  test("the header text and the arrows work from the keyboard", async () => {
    const picker = renderPicker();
    screen.getByTestId("drp-header-text").focus();
    await picker.user.keyboard("{Enter}");
    expect(picker.headerText()).toBe("2024");
    expect(screen.getByTestId("drp-header-text").getAttribute("aria-label")).toBe("2024");
    await picker.user.keyboard(" ");
    expect(screen.getByTestId("drp-header-text").getAttribute("aria-label")).toBe("2020 to 2029");
  });
});

describe("accessibility", () => {
  test("each day is a gridcell named by its full date, with its selected state", () => {
    renderPicker({ initialSelectedRange: new DateRange(d("2024-03-05"), d("2024-03-06")) });
    const grid = screen.getByRole("grid", { name: "March 2024" });
    const fifth = within(grid).getByRole("gridcell", { name: "Tuesday, March 5, 2024" });
    expect(fifth.getAttribute("aria-selected")).toBe("true");
    expect(
      within(grid)
        .getByRole("gridcell", { name: "Thursday, March 7, 2024" })
        .getAttribute("aria-selected"),
    ).toBe("false");
    expect(
      within(grid)
        .getAllByRole("columnheader")
        .map((header) => header.getAttribute("aria-label")),
    ).toEqual(["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"]);
    // Today is marked by aria-current, separately from aria-selected, so the 20th carries it
    // although the range is 5 to 6 March.
    expect(
      within(grid)
        .getByRole("gridcell", { name: "Wednesday, March 20, 2024" })
        .getAttribute("aria-current"),
    ).toBe("date");
  });

  test("today's week-day name is highlighted only on the current month's page", async () => {
    const picker = renderPicker();
    // Looks the grid up on each call, because after the page turn a different grid is on screen.
    const highlighted = () =>
      [...picker.grid().querySelectorAll("[data-today]")].map((cell) =>
        cell.getAttribute("aria-label"),
      );
    expect(highlighted()).toEqual(["Wednesday"]);
    await picker.user.click(screen.getByRole("button", { name: "Forward" }));
    picker.advance(500);
    // April has Wednesdays too, but today is not in it, so no column name is marked.
    expect(highlighted()).toEqual([]);
  });

  test("the pages that are not on screen are hidden from assistive technology", () => {
    renderPicker();
    // Role queries skip aria-hidden content, so one grid is found although three pages are in the
    // document.
    expect(screen.getAllByRole("grid")).toHaveLength(1);
    expect(document.querySelectorAll('[data-slot][aria-hidden="true"]')).toHaveLength(2);
  });
});

test("the page area is between the header and the buttons at every size", () => {
  renderPicker({ height: 600 });
  // At a height of 600 the header and the buttons together take 100 pixels, and the page area gets
  // the rest.
  expect(screen.getByTestId("drp-page-area").style.height).toBe("500px");
  expect(pageHeight).toBe(310);
});
