import { ChangeNotifier } from "../base/change_notifier";
import { holdsUpdateAttribute } from "./update_hold";

// A new version of the app arrives as a new service worker that waits until every tab of the
// old one has closed, which an installed app on a phone may never do. This takes it in: the
// banner's button applies it at once; by itself it applies only at a cold start or when the
// app comes back from the background, and only when nothing would be lost by the reload.

/**
 * What the waiting worker answers by taking over: the worker's own skipWaitingMessage
 * (sw_rules.ts), written out again because the worker's bundle shares no module with the page.
 */
export const skipWaitingRequest = { type: "skip-waiting" } as const;

/** What is on screen when the new version might be applied without asking. */
export interface ScreenFacts {
  holdingPageShown: boolean;
  dialogOpen: boolean;
  overlayShowing: boolean;
  fieldHoldsText: boolean;
}

export function mayApplyBySelf(facts: ScreenFacts): boolean {
  return !(
    facts.holdingPageShown ||
    facts.dialogOpen ||
    facts.overlayShowing ||
    facts.fieldHoldsText
  );
}

// Pages beneath the top one are laid out but hidden with visibility: hidden.
const visibility = { visibilityProperty: true, checkVisibilityCSS: true };

function isShown(element: Element): boolean {
  if (typeof element.checkVisibility === "function") return element.checkVisibility(visibility);
  return element.closest("[hidden]") === null;
}

const textFields =
  'input:not([type]), input[type="text"], input[type="email"], input[type="password"], input[type="number"], input[type="tel"], input[type="search"], input[type="url"], textarea';

/** Reads the facts from the page. A field counts wherever it is: a hidden page keeps its text too. */
export function readScreenFacts(doc: Document, overlayShowing: boolean): ScreenFacts {
  return {
    holdingPageShown: [...doc.querySelectorAll(`[${holdsUpdateAttribute}]`)].some(isShown),
    dialogOpen: [...doc.querySelectorAll('[role="dialog"], [role="alertdialog"]')].some(isShown),
    overlayShowing,
    fieldHoldsText: [...doc.querySelectorAll<HTMLInputElement>(textFields)].some(
      (field) => field.value !== "",
    ),
  };
}

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: "updatefound", listener: () => void): void;
}

export interface ContainerLike {
  readonly controller: unknown | null;
  register(scriptUrl: string): Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface AppUpdateEnvironment {
  container: ContainerLike;
  reload(): void;
  /** Whether the screen allows applying without a tap (see mayApplyBySelf). */
  mayApplyNow(): boolean;
  /** Calls back each time the app comes back from the background. */
  onReturnFromBackground(listener: () => void): void;
}

export class AppUpdate extends ChangeNotifier {
  private registration: RegistrationLike | null = null;
  private applying = false;
  private markPageShown: () => void = () => {};
  /** The first page is on screen, so the screen's facts can be read. */
  private readonly pageShown = new Promise<void>((resolve) => {
    this.markPageShown = resolve;
  });

  constructor(private readonly environment: AppUpdateEnvironment) {
    super();
  }

  /** A new version is installed and waiting for this page to let it in. */
  get isReady(): boolean {
    return this.registration?.waiting != null && this.environment.container.controller != null;
  }

  /** The root calls this once its first page is drawn. */
  firstPageShown(): void {
    this.markPageShown();
  }

  /**
   * Registers the worker; a version already waiting at this cold start is applied, if the
   * first page allows it once it is drawn.
   */
  async start(scriptUrl: string): Promise<void> {
    const { container, reload, onReturnFromBackground } = this.environment;
    // The first worker of a fresh install also takes control; only a taken-in update reloads.
    container.addEventListener("controllerchange", () => {
      if (this.applying) reload();
    });
    const registration = await container.register(scriptUrl);
    this.registration = registration;
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed") this.notifyListeners();
      });
    });
    if (this.isReady) {
      this.notifyListeners();
      await this.pageShown;
      this.applyIfAllowed();
    }
    onReturnFromBackground(() => {
      if (this.isReady) this.applyIfAllowed();
      else
        registration.update().catch(() => {
          // Offline or the service is down: the next return tries again.
        });
    });
  }

  /** Lets the waiting version in; the page reloads once it has taken over. */
  apply(): void {
    const waiting = this.registration?.waiting;
    if (!waiting || this.environment.container.controller == null || this.applying) return;
    this.applying = true;
    waiting.postMessage(skipWaitingRequest);
    // Chromium drops a message that reaches the waiting worker while a reload's update check
    // is still running; asking again is harmless, and the reload ends the asking.
    let tries = 10;
    const retry = setInterval(() => {
      const stillWaiting = this.registration?.waiting;
      if (stillWaiting && --tries > 0) stillWaiting.postMessage(skipWaitingRequest);
      else clearInterval(retry);
    }, 1000);
  }

  private applyIfAllowed(): void {
    if (this.environment.mayApplyNow()) this.apply();
  }
}
