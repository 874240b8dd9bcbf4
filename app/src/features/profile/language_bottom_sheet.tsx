import type { ReactNode } from "react";
import { RouteDialog } from "../../common/route_dialog_loader";
import { AppLocalizations, i18n } from "../../i18n/language/app_localizations";

/** The languages offered, in sheet order: code and the key of its name. */
export const languageChoices = [
  { code: "en", key: "english" },
  { code: "ms", key: "malay" },
  { code: "zh", key: "chinese" },
] as const;

export type LanguageCode = (typeof languageChoices)[number]["code"];

/**
 * The modal bottom sheet listing the three languages. Choosing one calls `onSelect`, which
 * closes the sheet itself; a tap outside or the back action only closes it.
 */
export function LanguageBottomSheet({
  onSelect,
}: {
  onSelect: (code: LanguageCode) => void;
}): ReactNode {
  const current = String(AppLocalizations.instance.locale);
  return (
    <RouteDialog
      title={i18n("language")}
      titleHidden
      className="language-sheet"
      backdropClassName="sheet-backdrop"
    >
      {languageChoices.map((choice) => {
        const isCurrent = choice.code === current;
        return (
          <button
            key={choice.code}
            type="button"
            className={isCurrent ? "language-sheet-entry current" : "language-sheet-entry"}
            aria-current={isCurrent ? "true" : undefined}
            onClick={() => onSelect(choice.code)}
          >
            {i18n(choice.key)}
            {isCurrent && (
              <span className="language-sheet-tick" aria-hidden="true">
                ✓
              </span>
            )}
          </button>
        );
      })}
    </RouteDialog>
  );
}
