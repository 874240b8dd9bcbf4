import { createContext, useContext } from "react";
import { ChangeNotifier } from "../../base/change_notifier";
import { SharedPreferencesManager } from "../../helper/shared_preference_manager";

export class AppLanguage extends ChangeNotifier {
  private _appLocale = "en";

  constructor(
    private readonly _prefs: SharedPreferencesManager = SharedPreferencesManager.instance,
  ) {
    super();
  }

  get appLocal(): string {
    return this._appLocale;
  }

  /** Restores the saved language (start-up only; nobody is listening yet). */
  async fetchLocale(): Promise<void> {
    const saved = await this._prefs.getStringValue("language_code");
    this._appLocale = saved === "" ? "en" : saved;
  }

  async changeLanguage(locale: string): Promise<void> {
    if (locale === this._appLocale) return;
    if (locale === "zh" || locale === "ms") {
      this._appLocale = locale;
      await this._prefs.setStringValue("language_code", locale);
      await this._prefs.setStringValue("countryCode", "");
    } else {
      this._appLocale = "en";
      await this._prefs.setStringValue("language_code", "en");
      await this._prefs.setStringValue("countryCode", "US");
    }
    this.notifyListeners();
  }
}

export const AppLanguageContext = createContext<AppLanguage | null>(null);

export function useAppLanguage(): AppLanguage {
  const language = useContext(AppLanguageContext);
  if (!language) throw new Error("useAppLanguage must be used inside MyApp");
  return language;
}
