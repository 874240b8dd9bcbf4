import type { ReactNode } from "react";
import { i18n } from "../../i18n/language/app_localizations";

// Placeholder until the tab bar shell lands.
export function BaseTabbarPage(): ReactNode {
  return <main className="placeholder-page">{i18n("home")}</main>;
}
