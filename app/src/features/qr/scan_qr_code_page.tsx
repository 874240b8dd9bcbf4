import type { ReactNode } from "react";
import { i18n } from "../../i18n/language/app_localizations";

// Placeholder until this tab's page lands.
export function ScanQrCodePage(): ReactNode {
  return <main className="placeholder-page">{i18n("qr_code")}</main>;
}
