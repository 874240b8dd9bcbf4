import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useMemo,
  useSyncExternalStore,
} from "react";
import { ChangeNotifier } from "../base/change_notifier";

// One navigation stack for the whole app. Pages are full-screen routes; dialogs and bottom
// sheets are routes above them; a back step is a route without a screen that gives the back
// action something to undo (the shell's "back selects home", the guard while busy). The
// browser's back action (the phone's back button) pops the top route: every route above the
// first owns one history entry, so the browser sits (routes.length - 1) entries above the
// app's first entry.

export type RouteKind = "page" | "dialog" | "sheet" | "step";

export interface RouteOptions {
  /** Called once with the value the route was closed with (undefined when none). */
  onClosed?: (value: unknown) => void;
  /** Dialogs and sheets: whether a tap outside or the back action may close the route. */
  barrierDismissible?: boolean;
}

export interface AppRoute {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  readonly barrierDismissible: boolean;
  readonly onClosed?: (value: unknown) => void;
}

/** The part of window.history the stack uses. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface EntryState {
  korbNav: string;
  korbDepth: number;
}

type HistoryOp =
  | { kind: "push"; depth: number }
  | { kind: "replace"; depth: number }
  | { kind: "go"; delta: number };

// A traversal that never reports back (an entry that no longer exists) must not hold the
// queue forever.
const traversalTimeoutMs = 1000;

export class NavigatorState extends ChangeNotifier {
  private _routes: AppRoute[] = [];
  private _nextId = 1;
  // History calls wait in order: a pushState issued while history.go() is still travelling
  // would otherwise land on the wrong entry.
  private _ops: HistoryOp[] = [];
  private _traversing = false;
  private _traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private _drainScheduled = false;
  // Entries written by an earlier load of the page carry another session and lead nowhere.
  private readonly _session = Math.random().toString(36).slice(2);
  // While held, the back action does nothing; the guard is the step that keeps back on the
  // only page from leaving the app meanwhile.
  private _backHolds = 0;
  private _guardId: number | null = null;

  constructor(private readonly _history: HistoryLike | null = null) {
    super();
  }

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  get topRoute(): AppRoute | undefined {
    return this._routes[this._routes.length - 1];
  }

  /** The top-most full-screen page (dialogs and sheets above it do not count). */
  get topPage(): AppRoute | undefined {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      if (this._routes[i].kind === "page") return this._routes[i];
    }
    return undefined;
  }

  /** Pushes a full-screen page; `onReturn` receives the value the page is closed with. */
  push(element: ReactNode, onReturn?: (value: unknown) => void): number {
    return this._add("page", element, { onClosed: onReturn });
  }

  /**
   * Adds a history entry without a screen: the back action closes it and runs `onBack`, and so
   * does closing it with removeRoute.
   */
  addBackStep(onBack: () => void): number {
    return this._add("step", null, { onClosed: () => onBack() });
  }

  /**
   * Makes the back action do nothing until the returned release has been called (the loading
   * overlay is up). Holds may overlap; each release counts once.
   */
  blockBack(): () => void {
    this._backHolds++;
    // On the only page the browser's back would leave the app without a word to the stack.
    if (this._backHolds === 1 && this._routes.length === 1) {
      this._guardId = this._add("step", null, { barrierDismissible: false });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._backHolds--;
      if (this._backHolds > 0 || this._guardId === null) return;
      const guard = this._guardId;
      this._guardId = null;
      this.removeRoute(guard);
    };
  }

  get isBackBlocked(): boolean {
    return this._backHolds > 0;
  }

  /** Opens a dialog or bottom sheet above the current page. */
  showRoute(kind: "dialog" | "sheet", element: ReactNode, options: RouteOptions = {}): number {
    return this._add(kind, element, options);
  }

  /**
   * Makes `element` the only page; nothing lies behind it. The routes it removes are not
   * "closed with a value": their return actions stay silent.
   */
  replaceAll(element: ReactNode): void {
    const depthBefore = this._routes.length - 1;
    this._routes = [this._makeRoute("page", element, {})];
    this._guardId = null;
    // Travel back to the app's first entry so the back action then leaves the app.
    if (depthBefore > 0) this._queueGo(-depthBefore);
    this._queue({ kind: "replace", depth: 0 });
    this.notifyListeners();
  }

  /** Closes the top route with `value`. Returns false when only one page is left. */
  pop(value?: unknown): boolean {
    const top = this.topRoute;
    if (!top || this._routes.length < 2) return false;
    this.removeRoute(top.id, value);
    return true;
  }

  /** Closes the route with `id` (wherever it is in the stack) with `value`. */
  removeRoute(id: number, value?: unknown): void {
    const index = this._routes.findIndex((route) => route.id === id);
    if (index < 0 || this._routes.length < 2) return;
    const route = this._routes[index];
    this._routes = this._routes.filter((other) => other !== route);
    this._queueGo(-1);
    this.notifyListeners();
    route.onClosed?.(value);
  }

  contains(id: number): boolean {
    return this._routes.some((route) => route.id === id);
  }

  /**
   * The browser moved to another history entry (`state` is that entry's state). Going back
   * pops the top page or closes the top dialog; while the back action is blocked, or the top
   * dialog may not be dismissed, the entries are put back. Without a state (a direct call),
   * it is one step back.
   */
  handlePopState(state?: unknown): void {
    if (this._traversing) {
      this._endTraversal();
      return;
    }
    const current = this._routes.length - 1;
    const depth = state === undefined ? Math.max(0, current - 1) : this._depthOf(state);
    if (depth === current) return;
    if (depth > current) {
      // Forward into entries whose routes are gone: return to where the stack is.
      this._queueGo(current - depth);
      return;
    }
    let steps = current - depth;
    const closed: AppRoute[] = [];
    if (!this.isBackBlocked) {
      while (steps > 0 && this._routes.length > 1) {
        const top = this._routes[this._routes.length - 1];
        if (top.kind !== "page" && !top.barrierDismissible) break;
        this._routes = this._routes.slice(0, -1);
        closed.push(top);
        steps--;
      }
    }
    // The browser already consumed the closed routes' entries; put back those of the rest.
    const kept = this._routes.length - 1;
    for (let i = steps - 1; i >= 0; i--) this._queue({ kind: "push", depth: kept - i });
    if (closed.length > 0) {
      this.notifyListeners();
      for (const route of closed) route.onClosed?.(undefined);
    }
  }

  private _depthOf(state: unknown): number {
    const entry = state as Partial<EntryState> | null;
    if (entry && entry.korbNav === this._session && typeof entry.korbDepth === "number") {
      return entry.korbDepth;
    }
    return 0;
  }

  private _add(kind: RouteKind, element: ReactNode, options: RouteOptions): number {
    const route = this._makeRoute(kind, element, options);
    this._routes = [...this._routes, route];
    this._queue({ kind: "push", depth: this._routes.length - 1 });
    this.notifyListeners();
    return route.id;
  }

  private _makeRoute(kind: RouteKind, element: ReactNode, options: RouteOptions): AppRoute {
    return {
      id: this._nextId++,
      kind,
      element,
      barrierDismissible: options.barrierDismissible ?? true,
      onClosed: options.onClosed,
    };
  }

  private _queueGo(delta: number): void {
    const last = this._ops[this._ops.length - 1];
    if (last?.kind === "go") last.delta += delta;
    else this._ops.push({ kind: "go", delta });
    this._scheduleDrain();
  }

  private _queue(op: HistoryOp): void {
    this._ops.push(op);
    this._scheduleDrain();
  }

  // History calls made in one turn of the event loop are combined: two closes in a row
  // travel back two entries at once.
  private _scheduleDrain(): void {
    if (this._drainScheduled) return;
    this._drainScheduled = true;
    queueMicrotask(() => {
      this._drainScheduled = false;
      this._drain();
    });
  }

  private _drain(): void {
    const history = this._history;
    if (!history) {
      this._ops = [];
      return;
    }
    while (!this._traversing && this._ops.length > 0) {
      const op = this._ops.shift() as HistoryOp;
      if (op.kind === "go") {
        if (op.delta === 0) continue;
        this._traversing = true;
        this._traversalTimer = setTimeout(() => this._endTraversal(), traversalTimeoutMs);
        history.go(op.delta);
      } else {
        const state: EntryState = { korbNav: this._session, korbDepth: op.depth };
        if (op.kind === "push") history.pushState(state, "");
        else history.replaceState(state, "");
      }
    }
  }

  private _endTraversal(): void {
    clearTimeout(this._traversalTimer);
    this._traversing = false;
    this._drain();
  }
}

/** The global handle on the root stack; `current` is null until the root has been mounted. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

/** Each route's subtree can close its own route, wherever it sits in the stack. */
export interface RouteHandle {
  readonly id: number;
  readonly kind: RouteKind;
  /** Whether this route is the top-most page (dialogs above it do not count). */
  readonly isTopPage: boolean;
  /** Whether nothing on screen (page, dialog or sheet) is above this route. */
  readonly isUncovered: boolean;
  close(value?: unknown): void;
}

const RouteContext = createContext<RouteHandle | null>(null);

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute must be used inside a route of the Navigator");
  return route;
}

/** Like useRoute, but null outside the Navigator (for components also used elsewhere). */
export function useOptionalRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/** True while the calling component's page is the one on screen (and outside the Navigator). */
export function useIsTopPage(): boolean {
  return useContext(RouteContext)?.isTopPage ?? true;
}

/** True while no page, dialog or sheet is above the calling component's route. */
export function useIsUncovered(): boolean {
  return useContext(RouteContext)?.isUncovered ?? true;
}

function RouteProvider({
  state,
  route,
  isTopPage,
  isUncovered,
  children,
}: {
  state: NavigatorState;
  route: AppRoute;
  isTopPage: boolean;
  isUncovered: boolean;
  children: ReactNode;
}): ReactNode {
  const handle = useMemo<RouteHandle>(
    () => ({
      id: route.id,
      kind: route.kind,
      isTopPage,
      isUncovered,
      close: (value) => state.removeRoute(route.id, value),
    }),
    [state, route, isTopPage, isUncovered],
  );
  return <RouteContext.Provider value={handle}>{children}</RouteContext.Provider>;
}

export function Navigator({ state }: { state: NavigatorState }): ReactNode {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const routes = state.routes;
  const topPageId = state.topPage?.id;
  const topPageIndex = routes.findIndex((route) => route.id === topPageId);
  // Back steps have no screen: the route under them is still the one in use.
  let topShownIndex = routes.length - 1;
  while (topShownIndex > 0 && routes[topShownIndex].kind === "step") topShownIndex--;
  return (
    <>
      {routes.map((route, index) => {
        const visible = index >= topPageIndex;
        const isTop = index === topShownIndex;
        return (
          <RouteProvider
            key={route.id}
            state={state}
            route={route}
            isTopPage={route.id === topPageId}
            isUncovered={index >= topShownIndex}
          >
            {/* A route whose code is still being fetched waits alone; the others stay. */}
            <Suspense fallback={null}>
              {route.kind === "page" ? (
                <div
                  className="route-page"
                  hidden={!visible}
                  inert={!isTop}
                  data-route-id={route.id}
                >
                  {route.element}
                </div>
              ) : (
                // Dialogs draw in a portal, so one under a newer page is taken out instead.
                visible && route.kind !== "step" && route.element
              )}
            </Suspense>
          </RouteProvider>
        );
      })}
    </>
  );
}
