/*
 * Checks which command a key press yields, or null when the picker leaves the key alone. The table
 * feeds made-up events to pickerKeyCommand, which looks at Meta first, then Alt, then Ctrl, and
 * only then at plain keys.
 */
import { expect, test } from "vitest";
import { pickerKeyCommand } from "./picker_keys";

/**
 * Builds an event with no modifier held; the spread comes last so that the given modifiers
 * override the false defaults.
 */
const key = (
  code: string,
  modifiers: Partial<Record<"altKey" | "ctrlKey" | "shiftKey" | "metaKey", boolean>> = {},
) => ({
  code,
  altKey: false,
  ctrlKey: false,
  shiftKey: false,
  metaKey: false,
  ...modifiers,
});

// An arrow held with Alt or Meta must give null instead of moving the selection, because those
// modifiers are settled before arrows are looked up. Shift does not block an arrow; it is passed
// on in the command.
test.each([
  {
    name: "Alt+1",
    event: key("Digit1", { altKey: true }),
    command: { kind: "switchView", view: "month" },
  },
  {
    name: "Alt+4",
    event: key("Digit4", { altKey: true }),
    command: { kind: "switchView", view: "century" },
  },
  { name: "Alt+5", event: key("Digit5", { altKey: true }), command: null },
  { name: "Alt+Right", event: key("ArrowRight", { altKey: true }), command: null },
  {
    name: "Ctrl+Right",
    event: key("ArrowRight", { ctrlKey: true }),
    command: { kind: "page", direction: "next" },
  },
  {
    name: "Ctrl+Left",
    event: key("ArrowLeft", { ctrlKey: true }),
    command: { kind: "page", direction: "previous" },
  },
  { name: "Ctrl+Up", event: key("ArrowUp", { ctrlKey: true }), command: null },
  {
    name: "Shift+Down",
    event: key("ArrowDown", { shiftKey: true }),
    command: { kind: "arrow", key: "down", shiftKey: true },
  },
  {
    name: "Left",
    event: key("ArrowLeft"),
    command: { kind: "arrow", key: "left", shiftKey: false },
  },
  { name: "Enter", event: key("Enter"), command: { kind: "activate" } },
  { name: "Space", event: key("Space"), command: { kind: "activate" } },
  { name: "Tab", event: key("Tab"), command: null },
  { name: "Meta+Right", event: key("ArrowRight", { metaKey: true }), command: null },
  { name: "the letter A", event: key("KeyA"), command: null },
])("$name", ({ event, command }) => {
  expect(pickerKeyCommand(event)).toEqual(command);
});

test("keys are matched by code, so Option's changed key still switches the level", () => {
  // On a Mac, Option+2 types "™": `key` changes, `code` stays Digit2.
  expect(
    pickerKeyCommand({ ...key("Digit2", { altKey: true }), key: "™" } as ReturnType<typeof key>),
  ).toEqual({
    kind: "switchView",
    view: "year",
  });
});
