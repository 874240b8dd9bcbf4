import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LoadingManager } from "./loading_manager";
import { NavigatorState, navigatorKey } from "./navigation_service";

const overlay = LoadingManager.instance;
let notices: number;
const countNotice = () => notices++;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  navigatorKey.current = new NavigatorState();
  navigatorKey.current.replaceAll("page");
  notices = 0;
  overlay.addListener(countNotice);
});

afterEach(() => {
  overlay.removeListener(countNotice);
  overlay.hide();
  navigatorKey.current = null;
  vi.useRealTimers();
});

/** The next frame is drawn, then the task queued after it runs. */
function nextFrame(): void {
  vi.advanceTimersByTime(50);
}

describe("LoadingManager", () => {
  test("showFast opens at once, and a second showFast changes nothing", () => {
    overlay.showFast();
    overlay.showFast();
    expect(overlay.isShowing).toBe(true);
    expect(notices).toBe(1);
  });

  test("showFast does nothing before the root exists", () => {
    navigatorKey.current = null;
    overlay.showFast();
    expect(overlay.isShowing).toBe(false);
  });

  test("show opens only after the next frame", () => {
    overlay.show();
    expect(overlay.isShowing).toBe(false);
    nextFrame();
    expect(overlay.isShowing).toBe(true);
  });

  test("two shows before the next frame open one overlay", () => {
    overlay.show();
    overlay.show();
    nextFrame();
    expect(overlay.isShowing).toBe(true);
    expect(notices).toBe(1);
  });

  test("a hide that comes before the deferred open cancels it", () => {
    overlay.show();
    overlay.hide();
    nextFrame();
    vi.advanceTimersByTime(5_000);
    expect(overlay.isShowing).toBe(false);
    expect(notices).toBe(0);
  });

  test("a hide between the frame and the open still cancels it", () => {
    overlay.show();
    vi.advanceTimersToNextFrame();
    overlay.hide();
    vi.advanceTimersByTime(100);
    expect(overlay.isShowing).toBe(false);
  });

  test("hide while nothing is shown closes no page and no dialog", () => {
    const nav = navigatorKey.current as NavigatorState;
    nav.push("detail");
    nav.showRoute("dialog", "dialog");
    overlay.hide();
    expect(nav.routes.map((route) => route.element)).toEqual(["page", "detail", "dialog"]);
    expect(notices).toBe(0);
  });

  test("hide closes the overlay and leaves the stack alone", () => {
    const nav = navigatorKey.current as NavigatorState;
    nav.showRoute("dialog", "dialog");
    overlay.showFast();
    overlay.hide();
    expect(overlay.isShowing).toBe(false);
    expect(nav.routes).toHaveLength(2);
  });
});
