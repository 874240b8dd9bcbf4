import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../base/change_notifier";

// One navigation stack for the whole app. Pages are full-screen routes; dialogs and bottom
// sheets are routes above them. The browser's back action (the phone's back button) pops the
// top route: every pushed route owns one history entry.

export type RouteKind = "page" | "dialog" | "sheet";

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

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

export class NavigatorState extends ChangeNotifier {
  private _routes: AppRoute[] = [];
  private _nextId = 1;
  // Programmatic pops consume their history entry with history.back(); the popstate events
  // they cause are expected and must not pop a second route.
  private _expectedPops = 0;
  /** While this returns true the back action does nothing (the loading overlay is up). */
  backBlocked: () => boolean = () => false;

  constructor(private readonly _history: HistoryLike | null = null) {
    super();
  }

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  get topRoute(): AppRoute | undefined {
    return this._routes[this._routes.length - 1];
  }

  /** Pushes a full-screen page; `onReturn` receives the value the page is closed with. */
  push(element: ReactNode, onReturn?: (value: unknown) => void): number {
    return this._add("page", element, { onClosed: onReturn });
  }

  /** Opens a dialog or bottom sheet above the current page. */
  showRoute(kind: "dialog" | "sheet", element: ReactNode, options: RouteOptions = {}): number {
    return this._add(kind, element, options);
  }

  /** Makes `element` the only page; nothing lies behind it. */
  replaceAll(element: ReactNode): void {
    const closed = this._routes;
    this._routes = [this._makeRoute("page", element, {})];
    this._history?.replaceState({ korbRoute: this._routes[0].id }, "");
    this.notifyListeners();
    // Routes removed this way are not "closed with a value": their return actions stay silent.
    void closed;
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
    const [route] = this._routes.splice(index, 1);
    this._routes = [...this._routes];
    if (this._history) {
      this._expectedPops++;
      this._history.back();
    }
    this.notifyListeners();
    route.onClosed?.(value);
  }

  contains(id: number): boolean {
    return this._routes.some((route) => route.id === id);
  }

  /** The browser's back action: pops the top page or closes the top dialog. */
  handlePopState(): void {
    if (this._expectedPops > 0) {
      this._expectedPops--;
      return;
    }
    const top = this.topRoute;
    const keepEntry = () => this._history?.pushState({ korbRoute: top?.id }, "");
    if (this.backBlocked()) {
      keepEntry();
      return;
    }
    if (!top || this._routes.length < 2) return; // back on the only page leaves the app
    if (top.kind !== "page" && !top.barrierDismissible) {
      keepEntry();
      return;
    }
    // The browser already consumed this route's entry; remove the route without another back().
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
    top.onClosed?.(undefined);
  }

  private _add(kind: RouteKind, element: ReactNode, options: RouteOptions): number {
    const route = this._makeRoute(kind, element, options);
    this._routes = [...this._routes, route];
    this._history?.pushState({ korbRoute: route.id }, "");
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
}

/** The global handle on the root stack; `current` is null until the root has been mounted. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

/** Each route's subtree can close its own route, wherever it sits in the stack. */
export interface RouteHandle {
  readonly id: number;
  readonly kind: RouteKind;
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

export function Navigator({ state }: { state: NavigatorState }): ReactNode {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const routes = state.routes;
  let topPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === "page") topPage = index;
  });
  return (
    <>
      {routes.map((route, index) => {
        const visible = index >= topPage;
        const handle: RouteHandle = {
          id: route.id,
          kind: route.kind,
          close: (value) => state.removeRoute(route.id, value),
        };
        const isTop = index === routes.length - 1;
        return (
          <RouteContext.Provider key={route.id} value={handle}>
            {route.kind === "page" ? (
              <div
                className="route-page"
                hidden={!visible}
                inert={!isTop && visible ? true : undefined}
                data-route-id={route.id}
              >
                {route.element}
              </div>
            ) : (
              visible && route.element
            )}
          </RouteContext.Provider>
        );
      })}
    </>
  );
}
