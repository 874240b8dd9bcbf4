/*
 * Checks the controller's promises through its public setters, together with how a date range
 * reports being open. A listener that records names turns the notifications into a list, so both
 * missing and surplus ones fail the comparison.
 */
import { expect, test } from "vitest";
import { DateRange } from "./date_range";
import { PickerController, type PickerPropertyName } from "./picker_controller";
import { d } from "./testing/dates";

function listen(controller: PickerController): PickerPropertyName[] {
  const heard: PickerPropertyName[] = [];
  controller.addPropertyChangedListener((name) => heard.push(name));
  return heard;
}

test("listeners hear the name of each property that really changed", () => {
  const controller = new PickerController(d("2024-03-10"));
  const heard = listen(controller);
  // The time differs but the calendar day does not, so this assignment adds no name to the list.
  controller.displayDate = new Date(2024, 2, 10, 18); // same day
  controller.displayDate = d("2024-04-01");
  // "month" is already the initial view, so only the next line is heard.
  controller.view = "month";
  controller.view = "year";
  controller.selectedDate = d("2024-03-05");
  controller.selectedDate = new Date(2024, 2, 5, 12);
  controller.selectedRange = new DateRange(d("2024-03-05"), d("2024-03-06"));
  controller.selectedRange = new DateRange(d("2024-03-05"), d("2024-03-06"));
  // Dropping the end is a change even though the start day stays the same, hence the second
  // "selectedRange".
  controller.selectedRange = new DateRange(d("2024-03-05"), null);
  controller.selectedDates = [d("2024-03-05")];
  controller.selectedDates = [d("2024-03-05")];
  // An empty list and null are different values: null to [] notifies, and so does [] back to null.
  controller.selectedRanges = [];
  controller.selectedRanges = null;
  expect(heard).toEqual([
    "displayDate",
    "view",
    "selectedDate",
    "selectedRange",
    "selectedRange",
    "selectedDates",
    "selectedRanges",
    "selectedRanges",
  ]);
});

test("lists are copied in, so the caller's later changes do not leak", () => {
  const controller = new PickerController();
  const dates = [d("2024-03-05")];
  controller.selectedDates = dates;
  dates.push(d("2024-03-06"));
  expect(controller.selectedDates).toHaveLength(1);
});

test("a removed listener hears nothing", () => {
  const controller = new PickerController();
  const heard: string[] = [];
  const listener = (name: string) => heard.push(name);
  controller.addPropertyChangedListener(listener);
  controller.removePropertyChangedListener(listener);
  controller.view = "decade";
  expect(heard).toEqual([]);
});

test("ranges say when they are open and print their days", () => {
  expect(new DateRange(d("2024-03-05")).isOpen).toBe(true);
  // An end at 20:00 on the start day still leaves the range open, since days are compared and not
  // times.
  expect(new DateRange(d("2024-03-05"), new Date(2024, 2, 5, 20)).isOpen).toBe(true);
  expect(new DateRange(d("2024-03-05"), d("2024-03-06")).isOpen).toBe(false);
  expect(String(new DateRange(d("2024-03-05"), d("2024-03-06")))).toBe(
    "DateRange(2024-03-05, 2024-03-06)",
  );
  expect(String(new DateRange(d("2024-03-05")))).toBe("DateRange(2024-03-05, null)");
});
