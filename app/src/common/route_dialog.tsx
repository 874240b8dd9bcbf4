import * as Dialog from "@radix-ui/react-dialog";
import {
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { LoadingManager } from "../helper/loading_manager";
import { useRoute } from "../helper/navigation_service";
import { openerOfNewDialog } from "./dialog_opener";
import "../styles/dialog.css";

// Every dialog and sheet is a route above the pages (opened with open_dialog.ts). This frame
// ties one to its route: a tap outside, Escape or the back action closes the route without
// running any of its actions. It is split from the start-up bundle: use it through
// route_dialog_loader.tsx.

/** Gives focus back to the dialog's opener once the page beneath is no longer inert. */
function useFocusReturn(): void {
  const [opener] = useState(() => openerOfNewDialog(document));
  useEffect(
    () => () => {
      requestAnimationFrame(() => {
        if (opener?.isConnected && !opener.closest("[inert]")) opener.focus();
      });
    },
    [opener],
  );
}

export interface RouteDialogProps {
  /** The accessible name; shown unless `titleHidden`. */
  title: ReactNode;
  titleHidden?: boolean;
  titleClassName?: string;
  titleStyle?: CSSProperties;
  /** Shown above the title (a dialog's picture). */
  aboveTitle?: ReactNode;
  /** The card's class. */
  className: string;
  backdropClassName?: string;
  /** False: only the dialog's own controls close it. */
  dismissible?: boolean;
  /**
   * For this long after opening, taps (on the backdrop and on the card's controls) do nothing:
   * a dialog that opens under the finger must not be closed by the next tap before it is read.
   */
  ignoreTapsForMs?: number;
  children: ReactNode;
}

/** The modal frame of a route dialog: backdrop, a labelled card, focus kept inside. */
export function RouteDialog({
  title,
  titleHidden = false,
  titleClassName,
  titleStyle,
  aboveTitle,
  className,
  backdropClassName = "dialog-backdrop",
  dismissible = true,
  ignoreTapsForMs = 0,
  children,
}: RouteDialogProps): ReactNode {
  const route = useRoute();
  useFocusReturn();
  // The ref answers the tap handlers at once; the state marks the card for whoever watches it.
  const tapsIgnored = useRef(ignoreTapsForMs > 0);
  const [showsTapsIgnored, setShowsTapsIgnored] = useState(ignoreTapsForMs > 0);
  useEffect(() => {
    if (ignoreTapsForMs <= 0) return;
    tapsIgnored.current = true;
    const timer = setTimeout(() => {
      tapsIgnored.current = false;
      setShowsTapsIgnored(false);
    }, ignoreTapsForMs);
    return () => clearTimeout(timer);
  }, [ignoreTapsForMs]);
  const swallowEarlyTap = (event: SyntheticEvent) => {
    if (!tapsIgnored.current) return;
    event.preventDefault();
    event.stopPropagation();
  };
  // While the loading overlay is up it owns every tap and key; the dialog must stay put.
  const mayDismiss = () => dismissible && !LoadingManager.instance.isShowing;
  return (
    <Dialog.Root
      open
      modal
      onOpenChange={(open) => {
        if (!open && mayDismiss()) route.close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={backdropClassName} />
        <Dialog.Content
          className={className}
          aria-describedby={undefined}
          // The frame gives focus back itself, once the page beneath is interactive again.
          onCloseAutoFocus={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => {
            if (!mayDismiss() || tapsIgnored.current) event.preventDefault();
          }}
          onClickCapture={swallowEarlyTap}
          data-taps-ignored={showsTapsIgnored ? "true" : undefined}
          onEscapeKeyDown={(event) => {
            if (!mayDismiss()) event.preventDefault();
          }}
        >
          {aboveTitle}
          <Dialog.Title
            className={titleHidden ? "visually-hidden" : titleClassName}
            style={titleStyle}
          >
            {title}
          </Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The dialog's describing text (what assistive technology reads after the title). */
export const RouteDialogDescription = Dialog.Description;
