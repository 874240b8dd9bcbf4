import {
  cacheName,
  type RequestFacts,
  shellUrl,
  skipWaitingMessage,
  staleCaches,
  strategyFor,
} from "./sw_rules";

// The app's service worker: caches the app shell and its assets at install so the app starts
// fast (and offline), and leaves every service request alone. The build fills in the file
// list and the version (build/service_worker_plugin.ts).

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface MessageEventLike extends Event {
  readonly data: unknown;
}

interface WorkerGlobal {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: "install" | "activate",
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
}

const worker = globalThis as unknown as WorkerGlobal;
const precacheList: string[] = JSON.parse("__PRECACHE_MANIFEST__");
const version = "__PRECACHE_VERSION__";
const scope = worker.registration.scope;
const precached = new Set(precacheList.map((path) => new URL(path, scope).href));
const apiBase = new URL(__API_BASE_URL__, scope).href;
const cache = cacheName(version);

worker.addEventListener("install", (event) => {
  event.waitUntil(caches.open(cache).then((store) => store.addAll([...precached])));
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, version).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

// A new version waits for the old one's pages to close; the page lets it in when its user
// (or the page's own rules) says so.
worker.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === skipWaitingMessage.type) void worker.skipWaiting();
});

async function fromCache(request: Request | string): Promise<Response> {
  const cached = await caches.match(request, {
    cacheName: cache,
    ignoreSearch: true,
    ignoreVary: true,
  });
  return cached ?? fetch(request);
}

async function cacheOnUse(request: Request): Promise<Response> {
  const store = await caches.open(cache);
  const cached = await store.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await store.put(request, response.clone());
  return response;
}

worker.addEventListener("fetch", (event) => {
  const request = event.request;
  const facts: RequestFacts = {
    method: request.method,
    url: request.url,
    mode: request.mode,
    accept: request.headers.get("accept") ?? "",
  };
  const strategy = strategyFor(facts, { scope, apiBase, precached });
  if (strategy === "network") return;
  if (strategy === "shell") {
    event.respondWith(
      caches
        .match(shellUrl(scope), { cacheName: cache, ignoreVary: true })
        .then((cached) => cached ?? fetch(request)),
    );
    return;
  }
  event.respondWith(strategy === "runtime" ? cacheOnUse(request) : fromCache(request));
});
