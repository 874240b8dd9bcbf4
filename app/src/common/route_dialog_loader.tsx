import { lazyPage } from "../helper/lazy_page";

// The dialog frame and its accessible-dialog toolkit are not needed to draw the first page:
// fetched in the background after start-up (preloadRouteDialog) or by the first dialog.

const frame = () => import("./route_dialog");

export const RouteDialog = lazyPage(() => frame().then((module) => module.RouteDialog));

export const RouteDialogDescription = lazyPage(() =>
  frame().then((module) => module.RouteDialogDescription),
);

export function preloadRouteDialog(): Promise<void> {
  return Promise.all([RouteDialog.preload(), RouteDialogDescription.preload()]).then(
    () => undefined,
  );
}
