import type { FormEvent, KeyboardEvent, PointerEvent, ReactNode } from "react";
import { useRoute } from "../../helper/navigation_service";
import { assetUrl } from "../../helper/utils";
import { i18n } from "../../i18n/language/app_localizations";
import "./sign_in.css";

// Pieces shared by the sign-in pages: the accent colours, the back arrow and the
// tap-outside-hides-the-keyboard rule.

export const signInColors = {
  accentPurple: "#665FDE",
  grey: "#888888",
} as const;

/** A tap outside the fields takes the focus away, which closes the on-screen keyboard. */
export function blurOnOutsideTap(event: PointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  if (target.closest("input, textarea")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
}

/**
 * Enter (the keyboard's Go key) in a field does what the page's action button does. It goes
 * through the button, so the button's one-second tap interval still holds.
 */
export function submitOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  if (!(event.target instanceof HTMLInputElement)) return;
  const button = event.currentTarget.querySelector<HTMLElement>(".sign-in-action button");
  if (!button) return;
  event.preventDefault();
  button.click();
}

/** The fields sit in a form (for password managers); Enter is handled by submitOnEnter. */
export function preventSubmit(event: FormEvent<HTMLFormElement>): void {
  event.preventDefault();
}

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
