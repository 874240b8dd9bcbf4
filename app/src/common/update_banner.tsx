import type { ReactNode } from "react";
import { useListen } from "../base/base_view";
import { i18n } from "../i18n/language/app_localizations";
import type { AppUpdate } from "../service_worker/app_update";

/** The notice that a new version is waiting, with the button that applies it. */
export function UpdateBanner({ update }: { update: AppUpdate }): ReactNode {
  useListen(update);
  if (!update.isReady) return null;
  return (
    <div className="update-banner" role="status">
      <span className="update-banner-text">{i18n("update_ready")}</span>
      <button type="button" className="update-banner-button" onClick={() => update.apply()}>
        {i18n("reload")}
      </button>
    </div>
  );
}
