import { screen } from "@testing-library/react";

// Queries for tests. Prefer testing-library's role queries (`getByRole(role, { name })`), which
// find elements as users do and fail naming the role and name they looked for. These cover
// the rest, and fail the same way instead of handing back null.

/** The form field whose accessible name (label, or hint when it has none) is `name`. */
export function field(name: string): HTMLInputElement {
  return screen.getByLabelText(name, { selector: "input" }) as HTMLInputElement;
}

/**
 * The one element matching `selector` under `root`, for parts users never name (a scroll
 * area, a layout marker, a decorative picture). `what` says in words what was looked for.
 */
export function part<T extends Element = HTMLElement>(
  what: string,
  selector: string,
  root: ParentNode = document,
): T {
  const found = root.querySelectorAll<T>(selector);
  if (found.length !== 1) {
    throw new Error(`Expected one ${what} (${selector}), found ${found.length}`);
  }
  return found[0];
}

/** Every element matching `selector` under `root`, in document order. */
export function parts<T extends Element = HTMLElement>(
  selector: string,
  root: ParentNode = document,
): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}
