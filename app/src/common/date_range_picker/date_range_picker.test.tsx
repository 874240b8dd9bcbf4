/*
 * Drives the picker from the outside and its state object directly. The first groups render it,
 * tap days and buttons, and read back the header, the selection and the inline styles; time passes
 * only through picker.advance, so fades can be stopped midway. The last group builds the state
 * without React and counts listener calls, to show which changes cost a rebuild and which do not.
 */
import { render, screen } from "@testing-library/react";
import { enUS } from "date-fns/locale";
import { describe, expect, test, vi } from "vitest";
import { shownColour } from "../../test/colours";
import { getVisibleDates } from "./calendar/visible_dates";
import { DateRange } from "./date_range";
import { DateRangePicker } from "./date_range_picker";
import { _DateRangePickerState, type DateRangePickerSettings } from "./date_range_picker_state";
import { d, ymd } from "./testing/dates";
import { ManualTicker } from "./testing/manual_ticker";
import { marchIndex, renderPicker } from "./testing/picker_driver";
import { _getPickerThemeData, appPickerColorScheme } from "./theme/picker_theme";

/**
 * Taps the given days in order, waiting for each tap to finish so that the second day meets a
 * selection the first has already started.
 */
async function tapDays(picker: ReturnType<typeof renderPicker>, dates: string[]) {
  for (const date of dates) {
    const point = picker.dayPoint(marchIndex(date));
    await picker.tap(point.x, point.y);
  }
}

describe("OK, Cancel and the neutral button", () => {
  test("OK with nothing chosen hands an absent value", async () => {
    const picker = renderPicker();
    await picker.user.click(screen.getByRole("button", { name: "OK" }));
    // Comparing the whole list also proves that OK reported exactly once, with null and not an
    // empty range.
    expect(picker.submitted).toEqual([null]);
  });

  test("after one tap OK hands a range without an end", async () => {
    const picker = renderPicker();
    await tapDays(picker, ["2024-03-14"]);
    await picker.user.click(screen.getByRole("button", { name: "OK" }));
    expect(picker.submitted[0]).toBeInstanceOf(DateRange);
    // The string form prints the days and a literal null for the absent end, so the check does not
    // depend on times of day.
    expect(String(picker.submitted[0])).toBe("DateRange(2024-03-14, null)");
  });

  test("Cancel puts the opening range back, then tells the caller", async () => {
    const picker = renderPicker({
      initialSelectedRange: new DateRange(d("2024-03-05"), d("2024-03-06")),
    });
    await tapDays(picker, ["2024-03-20", "2024-03-22"]);
    // The day between the two taps counts as selected too. This also proves the opening range was
    // really replaced before Cancel is pressed.
    expect(picker.selectedDays()).toEqual(["2024-03-20", "2024-03-21", "2024-03-22"]);
    await picker.user.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel must report itself once and submit nothing.
    expect([picker.cancels, picker.submitted.length]).toEqual([1, 0]);
    expect(picker.selectedDays()).toEqual(["2024-03-05", "2024-03-06"]);
    // Pressing OK after Cancel shows that the stored value went back as well, not just the days
    // drawn as selected.
    await picker.user.click(screen.getByRole("button", { name: "OK" }));
    expect(String(picker.submitted[0])).toBe("DateRange(2024-03-05, 2024-03-06)");
  });

  // The state to return to is the last confirmed one. The tap on 25 March is never confirmed, so 3
  // to 4 March comes back, although the picker opened without a range.
  test("the neutral button puts back what OK confirmed last", async () => {
    const picker = renderPicker();
    await tapDays(picker, ["2024-03-03", "2024-03-04"]);
    await picker.user.click(screen.getByRole("button", { name: "OK" }));
    await tapDays(picker, ["2024-03-25"]);
    await picker.user.click(screen.getByRole("button", { name: "Clear" }));
    expect(picker.neutrals).toBe(1);
    expect(picker.selectedDays()).toEqual(["2024-03-03", "2024-03-04"]);
  });

  test("the neutral button sits at the start, Cancel then OK at the end, in the today colour", () => {
    renderPicker();
    // The header can be a button as well, so only the last three are taken.
    const buttons = screen.getAllByRole("button").slice(-3);
    expect(buttons.map((button) => button.textContent)).toEqual(["Clear", "Cancel", "OK"]);
    // Different parents keep the neutral button in a group apart from the other two.
    expect(buttons[0].parentElement).not.toBe(buttons[1].parentElement);
    expect(buttons.map((button) => shownColour(button.style.color))).toEqual(
      Array(3).fill("rgb(52, 191, 178)"),
    );
  });
});

describe("the first month shown", () => {
  // Dates outside the allowed span open on its first or last month; a date inside it opens on its
  // own month, even from the 31st.
  test.each([
    { initial: "1850-06-01", shown: "January 1900" },
    { initial: "2200-01-01", shown: "December 2100" },
    { initial: "2024-07-31", shown: "July 2024" },
  ])("initialDisplayDate $initial opens on $shown", ({ initial, shown }) => {
    const picker = renderPicker({ initialDisplayDate: d(initial) });
    expect(picker.headerText()).toBe(shown);
  });

  test("without initialDisplayDate the picker opens on the clock's month", () => {
    // A fixed clock keeps the expected month the same whenever the test runs.
    renderPicker({ initialDisplayDate: undefined, clock: () => d("2023-11-15") });
    expect(screen.getByTestId("drp-header-text").textContent).toBe("November 2023");
  });

  test("new bounds move the display date into them", () => {
    // Shared by both renders, so that minDate is the only thing that changes between them.
    const props = {
      confirmText: "OK",
      cancelText: "Cancel",
      neutralText: "Clear",
      width: 350,
      height: 400,
      locale: enUS,
    };
    const { rerender } = render(
      <DateRangePicker {...props} initialDisplayDate={d("2024-03-10")} />,
    );
    // 10 March now lies before the minimum of 15 June, so the header must move to June although
    // initialDisplayDate stayed the same.
    rerender(
      <DateRangePicker {...props} initialDisplayDate={d("2024-03-10")} minDate={d("2024-06-15")} />,
    );
    expect(screen.getByTestId("drp-header-text").textContent).toBe("June 2024");
  });
});

describe("the layout", () => {
  test.each([
    {
      given: "an unbounded height",
      height: undefined,
      header: "40px",
      pages: "210px",
      buttons: "50px",
    },
    { given: "a height of 600", height: 600, header: "40px", pages: "500px", buttons: "60px" },
    { given: "a height of 400", height: 400, header: "40px", pages: "310px", buttons: "50px" },
  ])(
    "in $given: header $header, pages $pages, buttons $buttons",
    ({ height, header, pages, buttons }) => {
      // With no height the picker is 300 high: 300 - 40 - 50 leaves 210 for the pages. At 600 the
      // button row grows to a tenth, 60.
      renderPicker({ height });
      expect([
        screen.getByTestId("drp-header").style.height,
        screen.getByTestId("drp-page-area").style.height,
        // At least: a narrow screen wraps the buttons onto more lines.
        screen.getByTestId("drp-actions").style.minHeight,
      ]).toEqual([header, pages, buttons]);
    },
  );
});

describe("the level changes", () => {
  test("header taps go up one level each, with the fade; the century view stays", async () => {
    const picker = renderPicker();
    const fade = screen.getByTestId("drp-fade");
    const header = screen.getByTestId("drp-header-text");
    const texts = [];
    for (let i = 0; i < 3; i++) {
      await picker.user.click(header);
      // The text is read before time advances, so it must change at the tap and not at the end of
      // the fade.
      texts.push(picker.headerText());
      // Lets the fade finish before the next tap; 600 ms is enough on any platform tested below.
      picker.advance(600);
    }
    expect(texts).toEqual(["2024", "2020 - 2029", "2000 - 2099"]);
    expect(fade.style.opacity).toBe("1");
    // There is no level above the century. The opacity is read without advancing the clock, so a
    // fade started by this tap would show as a value below 1.
    await picker.user.click(header);
    expect([picker.headerText(), fade.style.opacity]).toEqual(["2000 - 2099", "1"]);
  });

  test.each([
    { platform: "an iPhone", userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", after500: "1" },
    {
      platform: "an Android phone",
      userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8)",
      after500: "1",
    },
    { platform: "a desktop", userAgent: "Mozilla/5.0 (X11; Linux x86_64)", after500: "below 1" },
  ])("on $platform the fade is $after500 after 500 ms", async ({ userAgent, after500 }) => {
    // Replaced before rendering, so that the picker finds the pretended platform whenever it first
    // looks.
    const spy = vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
    const picker = renderPicker();
    await picker.user.click(screen.getByTestId("drp-header-text"));
    picker.advance(500);
    const opacity = Number(screen.getByTestId("drp-fade").style.opacity);
    // The exact opacity midway does not matter, only whether the fade has ended. After 500 ms it
    // has on the phones but not on the desktop.
    expect(opacity === 1 ? "1" : "below 1").toBe(after500);
    // 600 ms in total, by which time the fade has ended on the desktop too.
    picker.advance(100);
    expect(screen.getByTestId("drp-fade").style.opacity).toBe("1");
    spy.mockRestore();
  });
});

describe("the picker state and its controller", () => {
  // The same settings serve each state built here: no range at the start, March 2024 on show, and
  // bounds from 1900 to 2100.
  const settings: DateRangePickerSettings = {
    initialSelectedRange: null,
    confirmText: "OK",
    cancelText: "Cancel",
    neutralText: "Clear",
    onSubmit: null,
    onCancel: null,
    onNeutral: null,
    selectionMode: "range",
    initialDisplayDate: d("2024-03-10"),
    minDate: d("1900-01-01"),
    maxDate: d("2100-12-31"),
    viewSpacing: 0,
  };
  // A new state for each test keeps listeners and selections from carrying over. The manual ticker
  // takes the place of real animation frames.
  const createState = () =>
    new _DateRangePickerState(settings, {
      isMobilePlatform: false,
      isRtl: false,
      locale: enUS,
      theme: _getPickerThemeData(null, appPickerColorScheme),
      width: 350,
      height: 400,
      screenWidth: 390,
      ticker: new ManualTicker(),
    });

  test("a display date on the page on screen rebuilds nothing; another month rebuilds around it", () => {
    const state = createState();
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    state.controller.displayDate = d("2024-03-25");
    // 25 March is on the page already, so the listener stays silent and index 21 is still 17
    // March.
    expect([rebuilds, ymd(state._currentViewVisibleDates[21])]).toEqual([0, "2024-03-17"]);
    state.controller.displayDate = d("2024-08-02");
    expect(rebuilds).toBe(1);
    expect(state._currentViewVisibleDates.map(ymd)).toEqual(
      getVisibleDates(d("2024-08-01"), "month").map(ymd),
    );
    const area = state.scrollView;
    // Index 21 names the month a slot holds. The slots must come out as July, August and
    // September, so both neighbours were rebuilt along with the page itself.
    const slots = [0, 1, 2].map((slot) => ymd(area.slotDates(slot)[21]));
    expect(slots).toEqual(["2024-07-21", "2024-08-18", "2024-09-22"]);
  });

  test("a controller display date outside the bounds is replaced by the nearer bound", () => {
    const state = createState();
    state.controller.displayDate = d("1850-01-01");
    // Reading the value back shows that the controller itself was corrected, not just the page
    // drawn from it.
    expect(ymd(state.controller.displayDate)).toBe("1900-01-01");
    // The grid of January 1900 starts on 31 December 1899, which puts 21 January at index 21.
    expect(state._headerVisibleDates.value.map(ymd)[21]).toBe("1900-01-21");
  });

  test("a selection handed up from a page costs no rebuild", () => {
    const state = createState();
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    // Selects through the page, as a tap would, so the choice has to travel up to the controller.
    // The page made the change itself, and the state's listeners must not be called for it.
    state.scrollView.currentPage._selectDay(d("2024-03-12"));
    expect([rebuilds, String(state.controller.selectedRange)]).toEqual([
      0,
      "DateRange(2024-03-12, null)",
    ]);
  });

  test("a selection set on the controller shows on the pages", () => {
    const state = createState();
    let selectionNotices = 0;
    // Selection changes have their own notifier, apart from the listeners that count rebuilds in
    // the tests above.
    state.selectionNotifier.addListener(() => selectionNotices++);
    state.controller.selectedRange = new DateRange(d("2024-03-01"), d("2024-03-02"));
    // Exactly one notice is expected, and the state must hold the controller's new range.
    expect([selectionNotices, String(state._selection.selectedRange)]).toEqual([
      1,
      "DateRange(2024-03-01, 2024-03-02)",
    ]);
  });

  test("notices after the picker left the screen are ignored", () => {
    const state = createState();
    // After detach the controller can still change, but the state must no longer follow it: its
    // selection stays at the null it started with.
    state.detach();
    state.controller.selectedRange = new DateRange(d("2024-03-01"), null);
    expect(state._selection.selectedRange).toBeNull();
  });
});
