import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { navigatorKey } from "../helper/navigation_service";
import type { ChangeNotifier } from "./change_notifier";

// What every page shares: opening pages, the busy veil, the standard scrolling layout, and
// the hooks that tie a page to its view models.

export interface NavigateOptions {
  /** The new page becomes the only page of the stack. */
  replaceAll?: boolean;
  /** Receives the value the opened page is closed with (not with replaceAll). */
  onReturn?: (value: unknown) => void;
}

/** Opens `page`; returns at once, never waiting for the opened page. */
export function navigate(page: ReactNode, options: NavigateOptions = {}): void {
  const navigator = navigatorKey.current;
  if (!navigator) return;
  if (options.replaceAll) navigator.replaceAll(page);
  else navigator.push(page, options.onReturn);
}

/** Re-renders the calling component whenever `notifier` notifies. */
export function useListen(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
}

/** Holds an object while it is mounted anywhere; disposes it once the last mount has gone. */
class MountedOwner<T extends { dispose(): void }> {
  private _mounts = 0;
  private _disposed = false;

  constructor(readonly value: T) {}

  readonly mount = (): (() => void) => {
    this._mounts++;
    return () => {
      this._mounts--;
      // React's development double mount unmounts and mounts again at once; waiting a
      // microtask lets that second mount keep the object instead of finding it disposed.
      queueMicrotask(() => {
        if (this._mounts > 0 || this._disposed) return;
        this._disposed = true;
        this.value.dispose();
      });
    };
  };
}

/**
 * Creates `create()`'s object once for the component's life and disposes it after the
 * component has unmounted for good.
 */
export function useDisposable<T extends { dispose(): void }>(create: () => T): T {
  const [owner] = useState(() => new MountedOwner(create()));
  useEffect(() => owner.mount(), [owner]);
  return owner.value;
}

/**
 * Creates a view model once for the page's life, re-renders on its notices and disposes it
 * after the page has unmounted for good.
 */
export function useViewModel<T extends ChangeNotifier>(create: () => T): T {
  const viewModel = useDisposable(create);
  useListen(viewModel);
  return viewModel;
}

/** A ref holding the latest `value`, updated after each render rather than during it. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Covers `children` with a veil that takes every tap, and the back action, while `isLoading`. */
export function LoadingWidget({
  isLoading,
  children,
}: {
  isLoading: boolean;
  children: ReactNode;
}): ReactNode {
  useEffect(() => {
    if (isLoading) return navigatorKey.current?.blockBack();
  }, [isLoading]);
  return (
    <div className="loading-widget">
      {children}
      {isLoading && (
        <div className="loading-veil" role="progressbar" aria-busy="true">
          <span className="spinner" />
        </div>
      )}
    </div>
  );
}

export interface ScrollViewBodyProps {
  header?: ReactNode;
  pageColor?: string;
  bodyColor?: string;
  /** Space around the column of children. */
  margin?: number;
  /** Scrolls (and rubber-bands) even when the content fits. */
  alwaysScrollable?: boolean;
  /** The scrolling element, for pages that watch the scroll position. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  onScroll?: (element: HTMLDivElement) => void;
  /** Pull-to-refresh: started when the user pulls down at the top. */
  onRefresh?: () => void;
  children?: ReactNode;
}

const pullThreshold = 64;

/** The standard page layout: header, then a scrolling body inside the safe area. */
export function ScrollViewBody({
  header,
  pageColor = "#ffffff",
  bodyColor = "#ffffff",
  margin = 0,
  alwaysScrollable = true,
  scrollRef,
  onScroll,
  onRefresh,
  children,
}: ScrollViewBodyProps): ReactNode {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? ownRef;
  const pull = usePullToRefresh(ref, onRefresh);
  const bodyStyle: CSSProperties = { background: bodyColor };
  return (
    <div className="scroll-view-page" style={{ background: pageColor }}>
      {header ?? <div className="header-placeholder" />}
      {/* The app bar keeps the top inset clear itself; without one the body does. */}
      <div className={header ? "scroll-view-body" : "scroll-view-body no-header"} style={bodyStyle}>
        {onRefresh && (
          <div
            className="refresh-indicator"
            aria-hidden={pull.distance === 0}
            style={{ height: pull.distance, opacity: Math.min(1, pull.distance / pullThreshold) }}
          >
            <span className="spinner small" />
          </div>
        )}
        <div
          ref={ref}
          className={alwaysScrollable ? "scroll-area always-scrollable" : "scroll-area"}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a list of texts alone has nothing to focus, so the scrolling area itself takes the keyboard's arrow and page keys.
          tabIndex={0}
          onScroll={onScroll ? (event) => onScroll(event.currentTarget) : undefined}
        >
          <div className="scroll-column" style={{ padding: margin }}>
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Pull-to-refresh for touch and mouse. The action only starts the reloads, so the indicator
 * goes away as soon as it has been called.
 */
function usePullToRefresh(
  ref: RefObject<HTMLDivElement | null>,
  onRefresh: (() => void) | undefined,
): { distance: number } {
  const [distance, setDistance] = useState(0);
  const refreshRef = useLatest(onRefresh);
  const enabled = onRefresh !== undefined;

  useEffect(() => {
    const element = ref.current;
    if (!element || !enabled) return;
    let startY: number | null = null;
    let current = 0;
    const begin = (y: number) => {
      startY = element.scrollTop <= 0 ? y : null;
      current = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const delta = y - startY;
      if (delta <= 0) {
        current = 0;
        setDistance(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      current = Math.min(pullThreshold * 1.5, delta / 2);
      setDistance(current);
    };
    const end = () => {
      if (startY !== null && current >= pullThreshold) refreshRef.current?.();
      startY = null;
      current = 0;
      setDistance(0);
    };
    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0].clientY, event);
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (startY !== null && (event.buttons & 1) === 1) move(event.clientY, event);
    };
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("mousedown", onMouseDown);
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", end);
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, [ref, enabled, refreshRef]);

  return { distance };
}
