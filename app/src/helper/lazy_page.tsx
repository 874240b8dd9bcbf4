import { type ComponentType, createElement, lazy, type ReactNode } from "react";

/** A page fetched on demand; `preload()` fetches it ahead of its first use. */
export type PreloadedPage = ComponentType & { preload(): Promise<void> };

/**
 * A page split from the start-up bundle. Nothing is fetched until `preload()` is called or the
 * page first renders; once fetched it renders at once, without a frame of fallback.
 */
export function lazyPage(load: () => Promise<ComponentType>): PreloadedPage {
  let loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  const preload = () => {
    pending ??= load().then((page) => {
      loaded = page;
    });
    return pending;
  };
  const Suspending = lazy(() => preload().then(() => ({ default: loaded as ComponentType })));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module scope, so each page keeps one stable component
  function Page(): ReactNode {
    return loaded ? createElement(loaded) : <Suspending />;
  }
  return Object.assign(Page, { preload });
}
