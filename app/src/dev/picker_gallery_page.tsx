import { format, isValid, parse } from "date-fns";
import { type ReactNode, useEffect, useState } from "react";
import {
  DateRange,
  DateRangePicker,
  type PickerValue,
  type SelectionMode,
} from "../common/date_range_picker/date_range_picker";
import { useAppLanguage } from "../i18n/language/app_language";
import { i18n, useAppLocalizations } from "../i18n/language/app_localizations";
import "./picker_gallery.css";

// The calendar in each selection mode, inside a phone-sized dialog, for development only.
// URL parameters fix what a screenshot needs: mode, lang, date (first month shown), range
// (start..end), today (the clock), all dates as yyyy-MM-dd.

const modes: { mode: SelectionMode; label: string }[] = [
  { mode: "single", label: "Single" },
  { mode: "multiple", label: "Multiple" },
  { mode: "range", label: "Range" },
  { mode: "multiRange", label: "Multi-range" },
  { mode: "extendableRange", label: "Extendable" },
];

const languages = [
  { code: "en", label: "EN" },
  { code: "ms", label: "MS" },
  { code: "zh", label: "中文" },
];

function parseDay(text: string | null): Date | null {
  if (text === null) return null;
  const date = parse(text, "yyyy-MM-dd", new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

function describe(value: PickerValue): string {
  const day = (date: Date | null) => (date === null ? "no end" : format(date, "yyyy-MM-dd"));
  if (value === null) return "nothing selected";
  if (value instanceof Date) return day(value);
  if (value instanceof DateRange) return `${day(value.startDate)} to ${day(value.endDate)}`;
  if (value.length === 0) return "empty list";
  return value
    .map((item) =>
      item instanceof DateRange ? `${day(item.startDate)} to ${day(item.endDate)}` : day(item),
    )
    .join(", ");
}

export function PickerGalleryPage(): ReactNode {
  const params = new URLSearchParams(window.location.search);
  const [mode, setMode] = useState<SelectionMode>(
    () => modes.find((item) => item.mode === params.get("mode"))?.mode ?? "range",
  );
  const [opened, setOpened] = useState(0);
  const [last, setLast] = useState("");
  const appLanguage = useAppLanguage();
  const localizations = useAppLocalizations();
  const [fixed] = useState(() => {
    const [start, end] = (params.get("range") ?? "").split("..");
    const startDate = parseDay(start ?? null);
    return {
      date: parseDay(params.get("date")) ?? undefined,
      today: parseDay(params.get("today")),
      range: startDate === null ? null : new DateRange(startDate, parseDay(end ?? null)),
      lang: params.get("lang"),
    };
  });

  useEffect(() => {
    if (fixed.lang !== null) void appLanguage.changeLanguage(fixed.lang);
  }, [appLanguage, fixed.lang]);

  // The picker does not close itself; a dialog would close here, the gallery just reports.
  const report = (text: string) => setLast(text);

  return (
    <div className="pg-page">
      <h1 className="pg-title">Date range picker</h1>
      <div className="pg-chips">
        {modes.map((item) => (
          <button
            key={item.mode}
            type="button"
            className="pg-chip"
            aria-pressed={item.mode === mode}
            onClick={() => {
              setMode(item.mode);
              setOpened((count) => count + 1);
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
      <div className="pg-chips">
        {languages.map((item) => (
          <button
            key={item.code}
            type="button"
            className="pg-chip"
            aria-pressed={localizations.locale === item.code}
            onClick={() => void appLanguage.changeLanguage(item.code)}
          >
            {item.label}
          </button>
        ))}
      </div>
      <div className="pg-phone" data-testid="pg-phone">
        <div className="pg-card" role="dialog" aria-modal="false" aria-label="Date range picker">
          <DateRangePicker
            key={`${mode}-${opened}`}
            height={400}
            selectionMode={mode}
            confirmText={i18n("ok")}
            cancelText={i18n("cancel")}
            neutralText={i18n("clear")}
            initialSelectedRange={
              mode === "range" || mode === "extendableRange" ? fixed.range : null
            }
            initialDisplayDate={fixed.date}
            clock={fixed.today === null ? undefined : () => fixed.today ?? new Date()}
            onSubmit={(value) => report(`OK: ${describe(value)}`)}
            onCancel={() => report("Cancel")}
            onNeutral={() => report("Clear")}
          />
        </div>
      </div>
      <p className="pg-value" aria-live="polite">
        {last === "" ? "Press OK, Cancel or Clear to see what the caller receives." : last}
      </p>
    </div>
  );
}
