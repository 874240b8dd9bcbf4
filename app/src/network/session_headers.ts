import { UserManager } from "../helper/user_manager";
import { AppLocalizations } from "../i18n/language/app_localizations";

/** The session headers ("token" and "id" or "mid", once signed in) and the "language" header. */
export function sessionHeaders(): Record<string, string> {
  const header: Record<string, string> = {};
  const user = UserManager.instance;
  if (user.isLoggedIn) {
    header.token = user.token;
    header[user.isMerchant ? "mid" : "id"] = String(user.userId);
  }
  header.language = String(AppLocalizations.instance.locale);
  return header;
}
