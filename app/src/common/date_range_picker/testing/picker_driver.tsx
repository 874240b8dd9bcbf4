import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { enUS } from "date-fns/locale";
import type { ReactNode } from "react";
import { DateRangePicker, type DateRangePickerProps } from "../date_range_picker";
import type { PickerValue } from "../picker_types";
import { d } from "./dates";
import { ManualTicker } from "./manual_ticker";

export const pickerWidth = 350;
export const pickerHeight = 400;
/** The page area of a 400-high picker: 400 - header 40 - buttons 50. */
export const pageHeight = 310;
const cellWidth = pickerWidth / 7;
const cellHeight = (pageHeight - 30) / 6;

export interface PickerHarness {
  ticker: ManualTicker;
  user: ReturnType<typeof userEvent.setup>;
  submitted: PickerValue[];
  cancels: number;
  neutrals: number;
  /** Runs animation frames for `ms`. */
  advance(ms: number): void;
  pageArea(): HTMLElement;
  /** The grid of the page on screen. */
  grid(): HTMLElement;
  /** The on-screen page's cell for "yyyy-MM-dd" (or a year-view cell's first day). */
  cell(date: string): HTMLElement;
  /** The days of the on-screen page that read as selected, as "yyyy-MM-dd". */
  selectedDays(): string[];
  headerText(): string;
  /** Centre of the month grid's cell `index`, relative to the page. */
  dayPoint(index: number): { x: number; y: number };
  /** Presses and releases at (x, y) on the page area. */
  tap(x: number, y: number, pointer?: "mouse" | "touch"): Promise<void>;
  /** Presses at the first point, moves through the others and releases at the last. */
  drag(points: { x: number; y: number }[], pointer?: "mouse" | "touch"): Promise<void>;
}

/** Renders the picker 350 x 400 on March 2024 with today 20 March 2024, frames stepped by hand. */
export function renderPicker(
  props: Partial<DateRangePickerProps> = {},
  wrap?: (picker: ReactNode) => ReactNode,
): PickerHarness {
  const ticker = new ManualTicker();
  const user = userEvent.setup();
  const harness = {
    submitted: [] as PickerValue[],
    cancels: 0,
    neutrals: 0,
  };
  const picker = (
    <DateRangePicker
      width={pickerWidth}
      height={pickerHeight}
      confirmText="OK"
      cancelText="Cancel"
      neutralText="Clear"
      locale={enUS}
      initialDisplayDate={d("2024-03-10")}
      clock={() => new Date(2024, 2, 20, 9, 30)}
      ticker={ticker}
      onSubmit={(value) => harness.submitted.push(value)}
      onCancel={() => harness.cancels++}
      onNeutral={() => harness.neutrals++}
      {...props}
    />
  );
  render(wrap ? wrap(picker) : picker);

  const pageArea = () => screen.getByTestId("drp-page-area");
  const grid = () => within(pageArea()).getByRole("grid");
  const key = (pointer: "mouse" | "touch") => (pointer === "mouse" ? "MouseLeft" : "TouchA");
  const coords = (point: { x: number; y: number }) => ({ clientX: point.x, clientY: point.y });

  return Object.assign(harness, {
    ticker,
    user,
    advance: (ms: number) => act(() => ticker.advance(ms)),
    pageArea,
    grid,
    cell: (date: string) => {
      const found = grid().querySelector<HTMLElement>(`[data-date="${date}"]`);
      if (!found) throw new Error(`the page on screen has no cell for ${date}`);
      return found;
    },
    selectedDays: () =>
      [...grid().querySelectorAll<HTMLElement>('[aria-selected="true"]')].map(
        (cell) => cell.dataset.date ?? "?",
      ),
    headerText: () => screen.getByTestId("drp-header-text").textContent ?? "",
    dayPoint: (index: number) => ({
      x: (index % 7) * cellWidth + cellWidth / 2,
      y: 30 + Math.floor(index / 7) * cellHeight + cellHeight / 2,
    }),
    tap: async (x: number, y: number, pointer: "mouse" | "touch" = "mouse") => {
      await user.pointer([
        { keys: `[${key(pointer)}>]`, target: pageArea(), coords: coords({ x, y }) },
        { keys: `[/${key(pointer)}]`, target: pageArea(), coords: coords({ x, y }) },
      ]);
    },
    drag: async (points: { x: number; y: number }[], pointer: "mouse" | "touch" = "mouse") => {
      const [first, ...rest] = points;
      await user.pointer([
        { keys: `[${key(pointer)}>]`, target: pageArea(), coords: coords(first) },
        ...rest.map((point) => ({
          pointerName: pointer === "mouse" ? "mouse" : "TouchA",
          target: pageArea(),
          coords: coords(point),
        })),
        { keys: `[/${key(pointer)}]`, target: pageArea(), coords: coords(rest.at(-1) ?? first) },
      ]);
    },
  });
}

/** Index of "yyyy-MM-dd" in the March 2024 page (42 days from 25 February). */
export function marchIndex(date: string): number {
  const [y, m, dd] = date.split("-").map(Number);
  return Math.round(
    (new Date(y, m - 1, dd).getTime() - new Date(2024, 1, 25).getTime()) / 86_400_000,
  );
}
