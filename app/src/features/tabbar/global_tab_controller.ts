import { ChangeNotifier } from "../../base/change_notifier";
import type { TabController } from "./tab_controller";

/*
 * The tab controller of the shell on screen, for pages that need to switch tabs:
 *
 *   globalTabController.animateTo(1)   selects a tab exactly as a tap on its bar item would;
 *                                      does nothing while no shell has its tabs
 *   globalTabController.index          the selected position, -1 while no shell has its tabs
 *   globalTabController.controller     the shell's TabController, or null
 *   globalTabController.subscribe(fn)  told when the selection or the attached shell changes
 *
 * Only the shell attaches and detaches controllers.
 */
export class GlobalTabController extends ChangeNotifier {
  private _controller: TabController | null = null;
  private readonly _forward = () => this.notifyListeners();

  get controller(): TabController | null {
    return this._controller;
  }

  get index(): number {
    return this._controller?.index ?? -1;
  }

  get length(): number {
    return this._controller?.length ?? 0;
  }

  animateTo(index: number): void {
    this._controller?.animateTo(index);
  }

  attach(controller: TabController): void {
    if (this._controller === controller) return;
    this._controller?.removeListener(this._forward);
    this._controller = controller;
    controller.addListener(this._forward);
    this.notifyListeners();
  }

  /** Clears the handle, unless another shell's controller has taken its place meanwhile. */
  detach(controller: TabController): void {
    if (this._controller !== controller) return;
    controller.removeListener(this._forward);
    this._controller = null;
    this.notifyListeners();
  }

  // Shared for the app's whole run: disposing it would silence every later shell.
  override dispose(): void {}
}

export const globalTabController = new GlobalTabController();
