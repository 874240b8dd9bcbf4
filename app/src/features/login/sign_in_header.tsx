import type { ReactNode } from "react";
import { appColors } from "../../helper/app_colors";
import { assetUrl } from "../../helper/asset_url";
import { useRoute } from "../../helper/navigation_service";
import { TextStyles } from "../../helper/text_styles";
import { i18n } from "../../i18n/language/app_localizations";
import "./sign_in_header.css";

// The top of the pages pushed over the login page (first-time login, forgotten password): the
// back arrow, the picture with its title. Apart from the form, so the login page goes without.

/** The back arrow at the top left of a page pushed over the login page. */
export function SignInBackArrow(): ReactNode {
  const route = useRoute();
  return (
    <button
      type="button"
      className="sign-in-back"
      aria-label={i18n("back")}
      onClick={() => route.close()}
    >
      <img src={assetUrl("assets/images/icon_back.png")} alt="" width={30} height={30} />
    </button>
  );
}

/** The picture, title and description above the fields of a page pushed over the login page. */
export function SignInIntro({
  picture,
  title,
  description,
}: {
  /** Path of the picture, as for assetUrl. */
  picture: string;
  title: string;
  description: string;
}): ReactNode {
  return (
    <>
      <img className="sign-in-picture" src={assetUrl(picture)} alt="" width={180} height={180} />
      <h1
        className="sign-in-title"
        style={TextStyles.boldStyle({ color: appColors.accentPurple, size: 22 })}
      >
        {title}
      </h1>
      <p
        className="sign-in-desc"
        style={TextStyles.commonStyle({ color: appColors.grey, size: 14 })}
      >
        {description}
      </p>
    </>
  );
}
