import type { ReactNode } from "react";
import { assetUrl } from "../helper/asset_url";
import { useOptionalRoute } from "../helper/navigation_service";
import { TextStyles } from "../helper/text_styles";
import { i18n } from "../i18n/language/app_localizations";
import "./common_appbar_widget.css";

export interface CommonAppBarWidgetProps {
  title: string;
  showBack: boolean;
  /** Runs when the back control is tapped, before the page closes. */
  onBack?: () => void;
}

/** The dark page header: back control, centred one-line title. */
export function CommonAppBarWidget({
  title,
  showBack,
  onBack,
}: CommonAppBarWidgetProps): ReactNode {
  const route = useOptionalRoute();
  const goBack = () => {
    onBack?.();
    route?.close();
  };
  return (
    <header className="common-appbar">
      <div className="common-appbar-bar">
        <div className="common-appbar-side">
          {showBack && (
            <button
              type="button"
              className="common-appbar-back"
              aria-label={i18n("back")}
              onClick={goBack}
            >
              <img src={assetUrl("assets/images/icon_back.png")} alt="" width={30} height={30} />
            </button>
          )}
        </div>
        <h1
          className="common-appbar-title"
          style={TextStyles.boldStyle({ color: "#ffffff", size: 18 })}
        >
          {title}
        </h1>
        <div className="common-appbar-side" />
      </div>
    </header>
  );
}
