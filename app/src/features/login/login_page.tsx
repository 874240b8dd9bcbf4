import type { ReactNode } from "react";
import { i18n } from "../../i18n/language/app_localizations";

// Placeholder until the sign-in pages land.
export function LoginPage(): ReactNode {
  return <main className="placeholder-page">{i18n("login")}</main>;
}
