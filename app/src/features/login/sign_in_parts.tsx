import type { FormEvent, KeyboardEvent, PointerEvent, ReactNode } from "react";
import { LoadingWidget } from "../../base/base_view";
import "./sign_in.css";
import { holdsUpdate } from "../../service_worker/update_hold";

// The form shared by the sign-in pages, with the tap-outside-hides-the-keyboard rule. The parts
// only the pages pushed over the login page draw are in sign_in_header.tsx.

/** A tap outside the fields takes the focus away, which closes the on-screen keyboard. */
function blurOnOutsideTap(event: PointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  if (target.closest("input, textarea")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
}

/**
 * Enter (the keyboard's Go key) in a field does what the page's action button does. It goes
 * through the button, so the button's one-second tap interval still holds.
 */
function submitOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  if (!(event.target instanceof HTMLInputElement)) return;
  const button = event.currentTarget.querySelector<HTMLElement>(".sign-in-action button");
  if (!button) return;
  event.preventDefault();
  button.click();
}

/** The fields sit in a form (for password managers); Enter is handled by submitOnEnter. */
function preventSubmit(event: FormEvent<HTMLFormElement>): void {
  event.preventDefault();
}

/**
 * The page's form under the loading overlay: Enter acts as the action button, a tap outside the
 * fields hides the keyboard.
 */
export function SignInForm({
  isLoading,
  children,
}: {
  isLoading: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <LoadingWidget isLoading={isLoading}>
      <form
        {...holdsUpdate}
        className="sign-in-page"
        noValidate
        onSubmit={preventSubmit}
        onPointerDown={blurOnOutsideTap}
        onKeyDown={submitOnEnter}
      >
        {children}
      </form>
    </LoadingWidget>
  );
}
