import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef, StrictMode } from "react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ValidationItem } from "../helper/validation_item";
import { LoadingWidget, ScrollViewBody, useViewModel } from "./base_view";
import { BaseViewModel } from "./base_view_model";

describe("BaseViewModel.validate", () => {
  const vm = new BaseViewModel();
  test.each([
    ["an empty list", [], true],
    ["no item in error", [new ValidationItem("old text", false), new ValidationItem()], true],
    ["one item in error", [new ValidationItem(), new ValidationItem("Required", true)], false],
  ])("%s -> %s", (_case, items, expected) => {
    expect(vm.validate(items)).toBe(expected);
  });
});

class CounterViewModel extends BaseViewModel {
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

const created: CounterViewModel[] = [];

function Counter() {
  const vm = useViewModel(() => {
    const made = new CounterViewModel();
    created.push(made);
    return made;
  });
  return (
    <button type="button" onClick={() => vm.increment()}>
      {vm.count}
    </button>
  );
}

// Disposal waits one microtask, so that React's development remount can keep the model.
const afterUnmount = () => Promise.resolve();

describe("useViewModel", () => {
  beforeEach(() => {
    created.length = 0;
  });

  test("creates the view model once, re-renders on its notices, disposes it on unmount", async () => {
    const { unmount } = render(<Counter />);
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("2");
    expect(created).toHaveLength(1);
    unmount();
    await afterUnmount();
    expect(created[0].isDisposed).toBe(true);
  });

  test("under StrictMode the double mount keeps the view model alive until the real unmount", async () => {
    const { unmount } = render(
      <StrictMode>
        <Counter />
      </StrictMode>,
    );
    await afterUnmount();
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("1");
    const shown = created.filter((vm) => vm.count === 1);
    expect(shown).toHaveLength(1);
    expect(shown[0].isDisposed).toBe(false);
    unmount();
    await afterUnmount();
    expect(shown[0].isDisposed).toBe(true);
  });
});

describe("LoadingWidget", () => {
  test("lays a veil over the child only while loading", () => {
    const { rerender } = render(
      <LoadingWidget isLoading={false}>
        <p>form</p>
      </LoadingWidget>,
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    rerender(
      <LoadingWidget isLoading>
        <p>form</p>
      </LoadingWidget>,
    );
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByText("form")).toBeTruthy();
  });
});

describe("ScrollViewBody", () => {
  test("header above a body in the body colour on a page in the page colour, children inside the margin", () => {
    const { container } = render(
      <ScrollViewBody
        header={<header>bar</header>}
        pageColor="#EEEEEE"
        bodyColor="#FAFAFA"
        margin={16}
      >
        <p>child</p>
      </ScrollViewBody>,
    );
    const page = container.querySelector(".scroll-view-page") as HTMLElement;
    const body = container.querySelector(".scroll-view-body") as HTMLElement;
    expect(page.style.background).toBe("rgb(238, 238, 238)");
    expect(body.style.background).toBe("rgb(250, 250, 250)");
    expect(page.firstElementChild?.textContent).toBe("bar");
    // The app bar takes the top inset itself.
    expect(body.classList.contains("no-header")).toBe(false);
    expect((container.querySelector(".scroll-column") as HTMLElement).style.padding).toBe("16px");
  });

  test("without a header, a placeholder stands there and the body takes the top inset", () => {
    const { container } = render(<ScrollViewBody>x</ScrollViewBody>);
    expect(container.querySelector(".header-placeholder")).not.toBeNull();
    expect(container.querySelector(".scroll-view-body")?.classList.contains("no-header")).toBe(
      true,
    );
  });

  test("always-scrollable is the default; the login page can turn it off", () => {
    const { container, rerender } = render(<ScrollViewBody>x</ScrollViewBody>);
    expect(container.querySelector(".scroll-area")?.classList.contains("always-scrollable")).toBe(
      true,
    );
    rerender(<ScrollViewBody alwaysScrollable={false}>x</ScrollViewBody>);
    expect(container.querySelector(".scroll-area")?.classList.contains("always-scrollable")).toBe(
      false,
    );
  });

  test("the scroll handle reaches the scrolling element and scroll events are reported", () => {
    const scrollRef = createRef<HTMLDivElement>();
    const onScroll = vi.fn();
    const { container } = render(
      <ScrollViewBody scrollRef={scrollRef} onScroll={onScroll}>
        x
      </ScrollViewBody>,
    );
    const area = container.querySelector(".scroll-area") as HTMLDivElement;
    expect(scrollRef.current).toBe(area);
    fireEvent.scroll(area);
    expect(onScroll).toHaveBeenCalledWith(area);
  });
});

describe("pull-to-refresh", () => {
  function pullable() {
    const onRefresh = vi.fn();
    const { container } = render(<ScrollViewBody onRefresh={onRefresh}>list</ScrollViewBody>);
    const area = container.querySelector(".scroll-area") as HTMLDivElement;
    const indicator = container.querySelector(".refresh-indicator") as HTMLElement;
    return { onRefresh, area, indicator };
  }
  const touch = (area: HTMLElement, type: "touchStart" | "touchMove", y: number) =>
    act(() => {
      fireEvent[type](area, { touches: [{ clientY: y }] });
    });

  test("a long pull down at the top runs the action once, and the indicator goes at once", () => {
    const { onRefresh, area, indicator } = pullable();
    touch(area, "touchStart", 100);
    touch(area, "touchMove", 300);
    expect(Number.parseFloat(indicator.style.height)).toBeGreaterThan(0);
    act(() => {
      fireEvent.touchEnd(area);
    });
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(indicator.style.height).toBe("0px");
  });

  test("a short pull, or one that starts below the top, refreshes nothing", () => {
    const { onRefresh, area } = pullable();
    touch(area, "touchStart", 100);
    touch(area, "touchMove", 140);
    act(() => {
      fireEvent.touchEnd(area);
    });
    area.scrollTop = 50;
    touch(area, "touchStart", 100);
    touch(area, "touchMove", 400);
    act(() => {
      fireEvent.touchEnd(area);
    });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test("the mouse can pull too", () => {
    const { onRefresh, area } = pullable();
    act(() => {
      fireEvent.mouseDown(area, { button: 0, clientY: 10 });
      fireEvent.mouseMove(window, { buttons: 1, clientY: 250 });
      fireEvent.mouseUp(window);
    });
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  test("without a refresh action there is no indicator", () => {
    const { container } = render(<ScrollViewBody>list</ScrollViewBody>);
    expect(container.querySelector(".refresh-indicator")).toBeNull();
  });
});
