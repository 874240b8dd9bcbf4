import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { FakeHistory, settle } from "../test/fake_history";
import { Navigator, NavigatorState, useIsTopPage, useRoute } from "./navigation_service";

function stack(): { nav: NavigatorState; history: FakeHistory } {
  const history = new FakeHistory();
  const nav = new NavigatorState(history);
  history.navigator = nav;
  nav.replaceAll("first");
  return { nav, history };
}

/** The browser sits one entry above the first per route, and each entry knows its depth. */
function expectInStep(nav: NavigatorState, history: FakeHistory): void {
  expect(history.index).toBe(nav.routes.length - 1);
  const depths = history.entries
    .slice(0, history.index + 1)
    .map((entry) => (entry as { korbDepth?: number } | null)?.korbDepth);
  expect(depths).toEqual(nav.routes.map((_route, index) => index));
}

describe("NavigatorState", () => {
  test("a page closed with a value hands it to its return action", async () => {
    const { nav, history } = stack();
    const onReturn = vi.fn();
    const id = nav.push("detail", onReturn);
    await settle();
    expectInStep(nav, history);
    nav.removeRoute(id, "picked");
    expect(onReturn).toHaveBeenCalledExactlyOnceWith("picked");
    expect(nav.routes.map((route) => route.element)).toEqual(["first"]);
    await settle();
    expectInStep(nav, history);
  });

  test("a page opened without a return action closes without further effect", async () => {
    const { nav, history } = stack();
    nav.push("detail");
    await settle();
    expect(nav.pop("ignored")).toBe(true);
    await settle();
    expectInStep(nav, history);
    expect(nav.pop()).toBe(false);
  });

  test("the back action pops the top page; its return action gets undefined", async () => {
    const { nav, history } = stack();
    const onReturn = vi.fn();
    nav.push("a");
    nav.push("b", onReturn);
    await settle();
    history.back();
    await settle();
    expect(nav.routes.map((route) => route.element)).toEqual(["first", "a"]);
    expect(onReturn).toHaveBeenCalledExactlyOnceWith(undefined);
    expectInStep(nav, history);
  });

  test("the back action closes a dismissible dialog and keeps one that is not", async () => {
    const { nav, history } = stack();
    const onClosed = vi.fn();
    nav.showRoute("dialog", "dialog", { onClosed });
    await settle();
    history.back();
    await settle();
    expect(onClosed).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(nav.routes).toHaveLength(1);

    nav.showRoute("dialog", "sticky", { barrierDismissible: false });
    await settle();
    history.back();
    await settle();
    expect(nav.topRoute?.element).toBe("sticky");
    expectInStep(nav, history);
  });

  test("while the back action is blocked it changes nothing, and the entry is put back", async () => {
    const { nav, history } = stack();
    nav.push("a");
    await settle();
    const release = nav.blockBack();
    const overlapping = nav.blockBack();
    history.back();
    await settle();
    expect(nav.routes).toHaveLength(2);
    expectInStep(nav, history);
    release();
    release(); // a second call counts for nothing
    history.back();
    await settle();
    expect(nav.routes).toHaveLength(2);
    overlapping();
    history.back();
    await settle();
    expect(nav.routes).toHaveLength(1);
  });

  test("blocked on the only page, a guard entry keeps back from leaving the app", async () => {
    const { nav, history } = stack();
    const release = nav.blockBack();
    await settle();
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(history.index).toBe(1);
    expect(nav.topPage?.element).toBe("first");
    // A dialog opened meanwhile outlives the guard.
    const dialog = nav.showRoute("dialog", "error");
    release();
    await settle();
    expect(nav.routes.map((route) => route.element)).toEqual(["first", "error"]);
    expectInStep(nav, history);
    nav.removeRoute(dialog);
    await settle();
    expect(history.index).toBe(0);
  });

  test("back on the only page leaves the app: the stack is untouched", async () => {
    const { nav, history } = stack();
    await settle();
    history.back();
    await settle();
    expect(nav.routes.map((route) => route.element)).toEqual(["first"]);
  });

  test("replace-all leaves the new page alone, and back does not return to the caller", async () => {
    const { nav, history } = stack();
    const onReturn = vi.fn();
    nav.push("login form", onReturn);
    nav.push("password change");
    await settle();
    nav.replaceAll("shell");
    await settle();
    expect(nav.routes.map((route) => route.element)).toEqual(["shell"]);
    expectInStep(nav, history);
    history.back();
    await settle();
    expect(nav.routes.map((route) => route.element)).toEqual(["shell"]);
    expect(onReturn).not.toHaveBeenCalled();
  });

  test("closes in one turn travel back together", async () => {
    const { nav, history } = stack();
    nav.push("checkout");
    const dialog = nav.showRoute("dialog", "result");
    await settle();
    history.goCalls = [];
    nav.removeRoute(dialog);
    nav.pop();
    await settle();
    expect(history.goCalls).toEqual([-2]);
    expectInStep(nav, history);
  });

  test("a page opened right after a dialog closes gets its own entry in the right place", async () => {
    const { nav, history } = stack();
    const dialog = nav.showRoute("dialog", "error");
    await settle();
    nav.removeRoute(dialog);
    nav.push("next");
    await settle();
    expectInStep(nav, history);
    history.back();
    await settle();
    expect(nav.routes.map((route) => route.element)).toEqual(["first"]);
  });

  test("a jump back over several entries closes that many routes, top first", async () => {
    const { nav, history } = stack();
    const closed: string[] = [];
    nav.push("a", () => closed.push("a"));
    nav.push("b", () => closed.push("b"));
    nav.showRoute("dialog", "c", { onClosed: () => closed.push("c") });
    await settle();
    history.back(3);
    await settle();
    expect(closed).toEqual(["c", "b", "a"]);
    expectInStep(nav, history);
  });

  test("forward into an entry whose route is gone returns to where the stack is", async () => {
    const { nav, history } = stack();
    nav.push("a");
    await settle();
    history.back();
    await settle();
    history.forward();
    await settle();
    expect(nav.routes).toHaveLength(1);
    expectInStep(nav, history);
  });

  test("entries left by an earlier load of the page lead nowhere", async () => {
    const history = new FakeHistory();
    history.entries = [
      null,
      { korbNav: "earlier", korbDepth: 1 },
      { korbNav: "earlier", korbDepth: 2 },
    ];
    history.index = 2;
    const nav = new NavigatorState(history);
    history.navigator = nav;
    nav.replaceAll("first");
    await settle();
    history.back();
    await settle();
    expect(nav.routes.map((route) => route.element)).toEqual(["first"]);
  });

  test("removing a page beneath the top keeps the rest in order", async () => {
    const { nav, history } = stack();
    const middle = nav.push("middle");
    nav.push("top");
    await settle();
    nav.removeRoute(middle);
    await settle();
    expect(nav.routes.map((route) => route.element)).toEqual(["first", "top"]);
    expectInStep(nav, history);
  });
});

function Page({ name }: { name: string }): ReactNode {
  const route = useRoute();
  const top = useIsTopPage();
  return (
    <section aria-label={name}>
      {name} {top ? "on top" : "beneath"}
      <button type="button" onClick={() => route.close(`${name} done`)}>
        close {name}
      </button>
    </section>
  );
}

describe("Navigator", () => {
  test("pages beneath the top stay mounted but hidden; a dialog leaves its page visible", () => {
    const nav = new NavigatorState();
    nav.replaceAll(<Page name="home" />);
    const { container } = render(<Navigator state={nav} />);
    const onReturn = vi.fn();
    act(() => {
      nav.push(<Page name="detail" />, onReturn);
    });
    const [home, detail] = container.querySelectorAll<HTMLElement>(".route-page");
    expect(home.hidden).toBe(true);
    expect(home.textContent).toContain("home beneath");
    expect(detail.hidden).toBe(false);
    expect(detail.textContent).toContain("detail on top");

    act(() => {
      nav.showRoute("dialog", <p>a dialog</p>);
    });
    expect(detail.hidden).toBe(false);
    expect(detail.hasAttribute("inert")).toBe(true);
    expect(detail.textContent).toContain("detail on top");
    expect(screen.getByText("a dialog")).toBeTruthy();

    act(() => nav.pop());
    act(() => screen.getByText("close detail").click());
    expect(onReturn).toHaveBeenCalledExactlyOnceWith("detail done");
    expect(home.hidden).toBe(false);
    expect(home.textContent).toContain("home on top");
  });
});
