import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useRoute } from "../../helper/navigation_service";
import { i18n } from "../../i18n/language/app_localizations";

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
  const route = useRoute();
  return (
    <Dialog.Root
      open
      modal
      onOpenChange={(open) => {
        if (!open) route.close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="sheet-backdrop" />
        <Dialog.Content className="language-sheet" aria-describedby={undefined}>
          <Dialog.Title className="visually-hidden">{i18n("language")}</Dialog.Title>
          {languageChoices.map((choice) => (
            <button
              key={choice.code}
              type="button"
              className="language-sheet-entry"
              onClick={() => onSelect(choice.code)}
            >
              {i18n(choice.key)}
            </button>
          ))}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
