import { type ComponentType, createElement, lazy, type ReactNode } from "react";

/** A component fetched on demand; `preload()` fetches it ahead of its first use. */
// biome-ignore lint/suspicious/noExplicitAny: any component, whatever its props
export type PreloadedPage<C extends ComponentType<any> = ComponentType> = C & {
  preload(): Promise<void>;
};

/**
 * A page (or any component) split from the start-up bundle. Nothing is fetched until
 * `preload()` is called or it first renders; once fetched it renders at once, without a frame
 * of fallback.
 */
// biome-ignore lint/suspicious/noExplicitAny: any component, whatever its props
export function lazyPage<C extends ComponentType<any>>(load: () => Promise<C>): PreloadedPage<C> {
  let loaded: C | null = null;
  let pending: Promise<void> | null = null;
  const preload = () => {
    pending ??= load().then(
      (page) => {
        loaded = page;
      },
      (error: unknown) => {
        // Offline before it was cached, say: the next use asks again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Suspending = lazy(() => preload().then(() => ({ default: loaded as C })));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module scope, so each page keeps one stable component
  function Page(props: object): ReactNode {
    return createElement((loaded ?? Suspending) as ComponentType<object>, props);
  }
  return Object.assign(Page as unknown as C, { preload });
}
