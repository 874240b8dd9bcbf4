// A dialog gives focus back to the control that opened it when it closes. By then the loading
// overlay (or the dialog itself) has taken focus from that control, and a dialog opened after a
// service call cannot ask the page which control started it, so the control last tapped or
// focused outside any dialog is remembered here.

const controls = "button, a[href], input, select, textarea, [tabindex]";
let lastControl: HTMLElement | null = null;

/** Starts remembering; main() calls it once. */
export function trackDialogOpeners(doc: Document): void {
  const remember = (event: Event) => {
    const control = (event.target as Element | null)?.closest?.(controls);
    if (control instanceof HTMLElement && !control.closest('[role="dialog"]')) {
      lastControl = control;
    }
  };
  doc.addEventListener("pointerdown", remember, true);
  doc.addEventListener("focusin", remember, true);
}

/** The control a dialog being opened now should give focus back to. */
export function openerOfNewDialog(doc: Document): HTMLElement | null {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : lastControl;
}
