import type { ReactNode } from "react";
import { appColors } from "../../helper/app_colors";
import { assetUrl } from "../../helper/asset_url";
import { TextStyles } from "../../helper/text_styles";
import { i18n } from "../../i18n/language/app_localizations";
import "./secure_context_page.css";

/** Shown instead of the app when the page was not opened over a secure connection. */
export function SecureContextPage({
  location = window.location,
}: {
  location?: Location;
}): ReactNode {
  const secureAddress = `https://${location.host}${location.pathname}${location.search}`;
  return (
    <main className="secure-context-page">
      <img src={assetUrl("assets/images/icon_warning.png")} alt="" width={100} height={100} />
      <h1 style={TextStyles.boldStyle({ color: appColors.warning, size: 20 })}>
        {i18n("secure_context_title")}
      </h1>
      <p style={TextStyles.commonStyle({ size: 15 })}>{i18n("secure_context_desc")}</p>
      <p style={TextStyles.boldStyle({ size: 14 })}>
        <code>{secureAddress}</code>
      </p>
    </main>
  );
}
