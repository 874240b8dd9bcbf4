import type { ReactNode } from "react";
import { navigatorKey } from "../helper/navigation_service";

/** Opens a dialog route whose content can close it; `onClosed` runs however it closes. */
export function openDialog(
  content: ReactNode,
  options: { onClosed?: (value: unknown) => void; barrierDismissible?: boolean } = {},
): number | null {
  const navigator = navigatorKey.current;
  if (!navigator) return null;
  return navigator.showRoute("dialog", content, options);
}
