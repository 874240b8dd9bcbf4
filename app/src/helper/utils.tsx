import * as Dialog from "@radix-ui/react-dialog";
import { type ReactNode, useId } from "react";
import { i18n } from "../i18n/language/app_localizations";
import { navigatorKey, useRoute } from "./navigation_service";

// The app's four dialog kinds and its debug log. Every dialog is a route above the current
// page: a tap outside it or the back action closes it without running its action.

export const appColors = {
  primary: "#34BFB2",
  success: "#36BFB2",
  warning: "#FFAE19",
  balance: "#FD8E8B",
  fieldError: "#D9283D",
  lightGrey: "#F8F8F8",
} as const;

export interface ShowDialogMsgOptions {
  title?: string;
  titleColor?: string;
  dialogIconPath?: string;
  buttonText?: string;
  buttonBackgroundColor?: string;
  onClick?: () => void;
}

/** Opens a dialog route whose content can close it; `onClosed` runs however it closes. */
export function openDialog(
  content: ReactNode,
  options: { onClosed?: (value: unknown) => void; barrierDismissible?: boolean } = {},
): number | null {
  const navigator = navigatorKey.current;
  if (!navigator) return null;
  return navigator.showRoute("dialog", content, options);
}

/** The common frame: dimmed backdrop, white rounded card near the top, centred column. */
export function DialogFrame({
  title,
  titleColor,
  children,
  dismissible = true,
  className,
}: {
  title: string;
  titleColor?: string;
  children: ReactNode;
  dismissible?: boolean;
  className?: string;
}): ReactNode {
  const route = useRoute();
  const descriptionId = useId();
  return (
    <Dialog.Root
      open
      modal
      onOpenChange={(open) => {
        if (!open && dismissible) route.close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content
          className={className ? `dialog-card ${className}` : "dialog-card"}
          aria-describedby={descriptionId}
          onPointerDownOutside={(event) => {
            if (!dismissible) event.preventDefault();
          }}
          onEscapeKeyDown={(event) => {
            if (!dismissible) event.preventDefault();
          }}
        >
          <Dialog.Title className="dialog-title" style={{ color: titleColor }}>
            {title}
          </Dialog.Title>
          <div id={descriptionId} className="dialog-body">
            {children}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Closes the dialog it sits in, then runs `action`. */
function DialogButton({
  text,
  color,
  textColor = "#ffffff",
  action,
}: {
  text: string;
  color: string;
  textColor?: string;
  action?: () => void;
}): ReactNode {
  const route = useRoute();
  return (
    <button
      type="button"
      className="dialog-button"
      style={{ background: color, color: textColor }}
      onClick={() => {
        route.close();
        action?.();
      }}
    >
      {text}
    </button>
  );
}

function DialogIcon({ path }: { path: string }): ReactNode {
  return <img className="dialog-icon" src={assetUrl(path)} alt="" width={100} height={100} />;
}

export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Replaces every occurrence of `placeholder` in `text`. */
export function replaceAllText(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

export const Utils = {
  /** Logs `text` in pieces of at most 800 characters; line breaks end a piece. */
  printWrapped(text: string, log: (line: string) => void = console.debug): void {
    for (const line of text.split(/\r\n|\r|\n/)) {
      for (let start = 0; start < line.length; start += 800) log(line.slice(start, start + 800));
    }
  },

  showDialogMsg(message: string, options: ShowDialogMsgOptions = {}): void {
    const titleColor = options.titleColor ?? appColors.primary;
    openDialog(
      <DialogFrame title={options.title ?? i18n("error")} titleColor={titleColor}>
        {options.dialogIconPath && <DialogIcon path={options.dialogIconPath} />}
        <p className="dialog-message">{message}</p>
        <DialogButton
          text={options.buttonText ?? i18n("close")}
          color={options.buttonBackgroundColor ?? appColors.primary}
          action={options.onClick}
        />
      </DialogFrame>,
    );
  },

  showDialogMsgConfirmation(
    message: string,
    declineText: string,
    confirmText: string,
    onDecline: (() => void) | undefined,
    onConfirm: () => void,
    title: string,
  ): void {
    openDialog(
      <DialogFrame title={title} titleColor={appColors.warning}>
        <DialogIcon path="assets/images/icon_warning.png" />
        <p className="dialog-message">{message}</p>
        <div className="dialog-button-row">
          <DialogButton text={confirmText} color={appColors.warning} action={onConfirm} />
          <DialogButton
            text={declineText}
            color={appColors.lightGrey}
            textColor="#000000"
            action={onDecline}
          />
        </div>
      </DialogFrame>,
    );
  },
};
