import { ChangeNotifier } from "../base/change_notifier";
import { navigatorKey } from "./navigation_service";

// The global busy overlay. It is a layer of its own above the navigation stack, so hide() can
// only ever close the overlay, never a page or a dialog.
export class LoadingManager extends ChangeNotifier {
  private static _instance: LoadingManager | undefined;

  static get instance(): LoadingManager {
    LoadingManager._instance ??= new LoadingManager();
    return LoadingManager._instance;
  }

  private _isShowing = false;
  private _pendingShow: (() => void) | null = null;

  get isShowing(): boolean {
    return this._isShowing;
  }

  /** Opens the overlay now, unless the root is not mounted yet or it is already open. */
  showFast(): void {
    if (!navigatorKey.current || this._isShowing) return;
    this._isShowing = true;
    this.notifyListeners();
  }

  /** Opens the overlay right after the next frame, so it is safe while a page initialises. */
  show(): void {
    if (typeof window === "undefined") return;
    this._cancelPending();
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      // A timeout after the frame callback runs once the frame has been drawn.
      const timer = setTimeout(() => {
        if (cancelled) return;
        this._pendingShow = null;
        this.showFast();
      }, 0);
      this._pendingShow = () => {
        cancelled = true;
        clearTimeout(timer);
      };
    });
    this._pendingShow = () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }

  /** Closes the overlay; a hide() before a pending show() cancels that show. */
  hide(): void {
    this._cancelPending();
    if (!navigatorKey.current || !this._isShowing) return;
    this._isShowing = false;
    this.notifyListeners();
  }

  private _cancelPending(): void {
    this._pendingShow?.();
    this._pendingShow = null;
  }
}
