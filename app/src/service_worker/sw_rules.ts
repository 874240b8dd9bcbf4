// Which requests the service worker answers, and how. Kept apart from the worker so the rules
// can be tested without one.

export type Strategy = "shell" | "precached" | "runtime" | "network";

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  accept: string;
}

export interface WorkerScope {
  /** The worker's scope, e.g. "https://example.com/". */
  scope: string;
  /** The service's base URL, resolved; its answers are never cached. */
  apiBase: string;
  /** Absolute URLs of the files cached at install. */
  precached: ReadonlySet<string>;
}

export const cachePrefix = "korb-shell-";

/** The message a page sends a waiting worker to make it take over at once. */
export const skipWaitingMessage = { type: "skip-waiting" } as const;

export function cacheName(version: string): string {
  return cachePrefix + version;
}

/** The address the app's page is cached under: the scope itself. */
export function shellUrl(scope: string): string {
  return new URL("./", scope).href;
}

function withoutQuery(url: URL): string {
  // Precached files are looked up without their query.
  return `${url.origin}${url.pathname}`;
}

export function strategyFor(request: RequestFacts, worker: WorkerScope): Strategy {
  if (request.method !== "GET") return "network";
  const url = new URL(request.url);
  const scope = new URL(worker.scope);
  if (url.origin !== scope.origin) return "network";
  // Service answers and the payment event stream always go to the network, untouched.
  if (request.url.startsWith(worker.apiBase)) return "network";
  if (request.accept.includes("text/event-stream")) return "network";
  if (request.mode === "navigate") {
    const isAppPage =
      url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`;
    // Other pages of the origin (a downloaded export, say) are not the app.
    return isAppPage ? "shell" : "network";
  }
  if (worker.precached.has(withoutQuery(url))) return "precached";
  // Built files carry their content's hash in their name, so a copy never goes stale.
  return url.href.startsWith(new URL("assets/", worker.scope).href) ? "runtime" : "network";
}

/** Caches of earlier versions, to delete once this version is active. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName(version));
}
