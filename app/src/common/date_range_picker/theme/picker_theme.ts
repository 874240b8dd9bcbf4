import { appColors } from "../../../helper/app_colors";

// Colours and text styles of the picker, filled from the app's colour scheme.

export interface PickerColorScheme {
  primary: string;
  onPrimary: string;
  onSurface: string;
  brightness: "light" | "dark";
}

/** The app's own scheme; the picker reads it unless a caller gives another. */
export const appPickerColorScheme: PickerColorScheme = {
  primary: appColors.primary,
  onPrimary: "#FFFFFF",
  onSurface: "#000000",
  brightness: "light",
};

export interface PickerTextStyle {
  fontFamily: string;
  fontSize: number;
  color: string | null;
}

export interface PickerTheme {
  brightness: "light" | "dark";
  backgroundColor: string;
  headerBackgroundColor: string;
  viewHeaderBackgroundColor: string;
  headerTextStyle: PickerTextStyle;
  viewHeaderTextStyle: PickerTextStyle;
  activeDatesTextStyle: PickerTextStyle;
  leadingDatesTextStyle: PickerTextStyle;
  trailingDatesTextStyle: PickerTextStyle;
  disabledDatesTextStyle: PickerTextStyle;
  todayTextStyle: PickerTextStyle;
  selectionTextStyle: PickerTextStyle;
  rangeSelectionTextStyle: PickerTextStyle;
  weekNumberTextStyle: PickerTextStyle;
  cellTextStyle: PickerTextStyle;
  leadingCellTextStyle: PickerTextStyle;
  disabledCellTextStyle: PickerTextStyle;
  todayCellTextStyle: PickerTextStyle;
  selectionColor: string;
  startRangeSelectionColor: string;
  endRangeSelectionColor: string;
  rangeSelectionColor: string;
  weekNumberBackgroundColor: string;
  todayHighlightColor: string;
}

/** Roles a caller may set; everything left out comes from the colour scheme. */
export type PickerThemeOverrides = Partial<PickerTheme>;

export const transparent = "rgba(0, 0, 0, 0)";
export const pickerFontFamily = "Roboto";

/**
 * A reference to one of the app's colour properties (`var(--primary)`). Its value is only known
 * to CSS, which may swap it for a darker shade, so opacity variants are left to CSS to mix; the
 * app's colour properties are all opaque.
 */
const colorProperty = /^var\(--[\w-]+\)$/;

function mixedWithTransparent(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${round(opacity * 100)}%, transparent)`;
}

/** `color` (#RRGGBB, #RRGGBBAA, rgba() or a colour property) with its opacity set to `opacity`. */
export function withOpacity(color: string, opacity: number): string {
  if (colorProperty.test(color)) return mixedWithTransparent(color, opacity);
  const { r, g, b } = parseColor(color);
  return `rgba(${r}, ${g}, ${b}, ${round(opacity)})`;
}

/** `color` with its own opacity multiplied by `factor`. */
export function scaleOpacity(color: string, factor: number): string {
  if (colorProperty.test(color)) return mixedWithTransparent(color, factor);
  const { r, g, b, a } = parseColor(color);
  return `rgba(${r}, ${g}, ${b}, ${round(a * factor)})`;
}

export function colorOpacity(color: string): number {
  return colorProperty.test(color) ? 1 : parseColor(color).a;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function parseColor(color: string): { r: number; g: number; b: number; a: number } {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const value = Number.parseInt(hex[1], 16);
    const alpha = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255;
    return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: alpha };
  }
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/i.exec(color);
  if (rgba) {
    const [, r, g, b, a] = rgba;
    return { r: Number(r), g: Number(g), b: Number(b), a: a === undefined ? 1 : Number(a) };
  }
  throw new Error(`unsupported colour "${color}"`);
}

function style(fontSize: number, color: string): PickerTextStyle {
  return { fontFamily: pickerFontFamily, fontSize, color };
}

/** Every role the overrides leave unset is filled from the scheme's primary, onPrimary and onSurface. */
export function _getPickerThemeData(
  overrides: PickerThemeOverrides | null,
  scheme: PickerColorScheme,
): PickerTheme {
  const onSurface = (opacity: number) => withOpacity(scheme.onSurface, opacity);
  const defaults: PickerTheme = {
    brightness: scheme.brightness,
    backgroundColor: transparent,
    headerBackgroundColor: transparent,
    viewHeaderBackgroundColor: transparent,
    headerTextStyle: style(16, onSurface(0.87)),
    viewHeaderTextStyle: style(14, onSurface(0.87)),
    activeDatesTextStyle: style(13, onSurface(0.87)),
    leadingDatesTextStyle: style(13, onSurface(0.54)),
    trailingDatesTextStyle: style(13, onSurface(0.54)),
    disabledDatesTextStyle: style(13, onSurface(0.38)),
    todayTextStyle: style(13, scheme.primary),
    selectionTextStyle: style(13, scheme.onPrimary),
    rangeSelectionTextStyle: style(13, onSurface(0.87)),
    weekNumberTextStyle: style(13, onSurface(0.87)),
    cellTextStyle: style(13, onSurface(0.87)),
    leadingCellTextStyle: style(13, onSurface(0.54)),
    disabledCellTextStyle: style(13, onSurface(0.38)),
    todayCellTextStyle: style(13, scheme.primary),
    selectionColor: scheme.primary,
    startRangeSelectionColor: scheme.primary,
    endRangeSelectionColor: scheme.primary,
    rangeSelectionColor: withOpacity(scheme.primary, 0.1),
    weekNumberBackgroundColor: onSurface(0.08),
    todayHighlightColor: scheme.primary,
  };
  const theme = { ...defaults };
  for (const [role, value] of Object.entries(overrides ?? {})) {
    if (value != null) (theme as Record<string, unknown>)[role] = value;
  }
  return theme;
}

/** The button labels' colour: the today highlight, unless that is fully transparent. */
export function pickerButtonColor(theme: PickerTheme): string {
  if (colorOpacity(theme.todayHighlightColor) !== 0) return theme.todayHighlightColor;
  return theme.todayTextStyle.color ?? "#2196F3";
}
