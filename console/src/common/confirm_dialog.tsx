/*
 * Wraps a trigger button in a modal question and runs onConfirm only when the confirm button is
 * pressed. The open state is held here rather than by the dialog library, so that the dialog can
 * stay up until the action has finished.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { type ReactNode, useState } from "react";

interface ConfirmProps {
  /** The button that opens the question. */
  trigger: ReactNode;
  title: string;
  message: ReactNode;
  confirmLabel: string;
  danger?: boolean;
  /**
   * May return undefined when there is nothing to wait for; await takes both.
   */
  onConfirm(): Promise<unknown> | undefined;
}

/** Asks before an action that changes someone's access; Escape or Cancel leaves it undone. */
export function ConfirmDialog(props: ConfirmProps) {
  const [open, setOpen] = useState(false);
  // While true, both buttons are disabled and onOpenChange is ignored, so Escape cannot close the
  // dialog midway and a second click cannot repeat the action.
  const [busy, setBusy] = useState(false);
  async function confirm() {
    setBusy(true);
    // finally closes the dialog on failure too. No error is shown here, so reporting the outcome
    // is up to the caller.
    try {
      await props.onConfirm();
    } finally {
      setBusy(false);
      setOpen(false);
    }
  }
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !busy && setOpen(next)}>
      <Dialog.Trigger asChild>{props.trigger}</Dialog.Trigger>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog">
          <Dialog.Title className="dialog-title">{props.title}</Dialog.Title>
          <Dialog.Description className="dialog-message">{props.message}</Dialog.Description>
          <div className="dialog-buttons">
            <Dialog.Close asChild>
              <button type="button" className="button" disabled={busy}>
                Cancel
              </button>
            </Dialog.Close>
            <button
              type="button"
              className={
                props.danger ? "button button-primary button-danger" : "button button-primary"
              }
              disabled={busy}
              onClick={confirm}
            >
              {props.confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
