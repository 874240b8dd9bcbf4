import type { ViewLevel } from "../picker_types";
import type { ArrowKey } from "../selection/keyboard_selection";

// Keys are matched by `code`: Alt (Option) changes `key` on some keyboards, never `code`.

export type PickerKeyCommand =
  | { kind: "switchView"; view: ViewLevel }
  | { kind: "page"; direction: "next" | "previous" }
  | { kind: "arrow"; key: ArrowKey; shiftKey: boolean }
  | { kind: "activate" };

interface KeyLike {
  code: string;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const viewByDigit: Record<string, ViewLevel> = {
  Digit1: "month",
  Digit2: "year",
  Digit3: "decade",
  Digit4: "century",
};

const arrowByCode: Record<string, ArrowKey> = {
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
  ArrowDown: "down",
};

/** What a key press asks of the page area, or null for keys the picker leaves to the browser. */
export function pickerKeyCommand(event: KeyLike): PickerKeyCommand | null {
  if (event.metaKey) return null;
  if (event.altKey) {
    const view = viewByDigit[event.code];
    return view === undefined ? null : { kind: "switchView", view };
  }
  if (event.ctrlKey) {
    if (event.code === "ArrowRight") return { kind: "page", direction: "next" };
    if (event.code === "ArrowLeft") return { kind: "page", direction: "previous" };
    return null;
  }
  const arrow = arrowByCode[event.code];
  if (arrow !== undefined) return { kind: "arrow", key: arrow, shiftKey: event.shiftKey };
  if (
    !event.shiftKey &&
    (event.code === "Enter" || event.code === "NumpadEnter" || event.code === "Space")
  ) {
    return { kind: "activate" };
  }
  return null;
}
