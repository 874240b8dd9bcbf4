import { expect, test } from "vitest";
import { shownColour } from "../../../test/colours";
import {
  _getPickerThemeData,
  appPickerColorScheme,
  pickerButtonColor,
  scaleOpacity,
  transparent,
  withOpacity,
} from "./picker_theme";

test("roles come from the app's colour scheme", () => {
  const theme = _getPickerThemeData(null, appPickerColorScheme);
  expect({
    header: theme.headerTextStyle,
    weekDays: theme.viewHeaderTextStyle,
    day: theme.activeDatesTextStyle.color,
    disabled: theme.disabledDatesTextStyle.color,
    leading: theme.leadingCellTextStyle.color,
    today: shownColour(theme.todayTextStyle.color ?? ""),
    selected: theme.selectionTextStyle.color,
    fill: theme.rangeSelectionColor,
    background: theme.backgroundColor,
  }).toEqual({
    header: { fontFamily: "Roboto", fontSize: 16, color: "rgba(0, 0, 0, 0.87)" },
    weekDays: { fontFamily: "Roboto", fontSize: 14, color: "rgba(0, 0, 0, 0.87)" },
    day: "rgba(0, 0, 0, 0.87)",
    disabled: "rgba(0, 0, 0, 0.38)",
    leading: "rgba(0, 0, 0, 0.54)",
    today: "rgb(52, 191, 178)",
    selected: "#FFFFFF",
    // Mixed by CSS, so it follows the primary colour's high-contrast shade too.
    fill: "color-mix(in srgb, var(--primary) 10%, transparent)",
    background: transparent,
  });
});

test("the arrows' base colour is the header colour at 0.6 of its opacity", () => {
  const theme = _getPickerThemeData(null, appPickerColorScheme);
  expect(scaleOpacity(theme.headerTextStyle.color ?? "", 0.6)).toBe("rgba(0, 0, 0, 0.522)");
  expect(scaleOpacity(scaleOpacity(theme.headerTextStyle.color ?? "", 0.6), 0.5)).toBe(
    "rgba(0, 0, 0, 0.261)",
  );
});

test("button labels fall back when the today highlight is fully transparent", () => {
  const plain = _getPickerThemeData(null, appPickerColorScheme);
  const clear = _getPickerThemeData({ todayHighlightColor: transparent }, appPickerColorScheme);
  const bare = _getPickerThemeData(
    {
      todayHighlightColor: "#34BFB200",
      todayTextStyle: { fontFamily: "Roboto", fontSize: 13, color: null },
    },
    appPickerColorScheme,
  );
  expect([plain, clear, bare].map((theme) => shownColour(pickerButtonColor(theme)))).toEqual([
    "rgb(52, 191, 178)",
    "rgb(52, 191, 178)",
    "rgb(33, 150, 243)",
  ]);
});

test("opacity is set, not multiplied, by withOpacity", () => {
  expect(withOpacity("rgba(10, 20, 30, 0.5)", 0.2)).toBe("rgba(10, 20, 30, 0.2)");
  expect(withOpacity("#34BFB2", 0.1)).toBe("rgba(52, 191, 178, 0.1)");
  expect(() => withOpacity("teal", 1)).toThrow(/unsupported colour/);
});
