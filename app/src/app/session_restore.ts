import { UserManager } from "../helper/user_manager";
import { AppLanguage } from "../i18n/language/app_language";

/**
 * Restores the saved language and session. If either cannot be read the app starts signed
 * out in English, and says why in the log.
 */
export async function restoreLanguageAndSession(
  userManager: UserManager = UserManager.instance,
  createLanguage: () => AppLanguage = () => new AppLanguage(),
): Promise<AppLanguage> {
  try {
    const appLanguage = createLanguage();
    await appLanguage.fetchLocale();
    await userManager.checkUserLogin();
    return appLanguage;
  } catch (error) {
    console.error(
      "Could not restore the saved language or session; starting signed out in English.",
      error,
    );
    userManager.clear();
    return new AppLanguage();
  }
}
