import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { shownColour } from "../test/colours";
import { CommonButtonWidget } from "./common_button_widget";

/** A button on a clock the test moves; returns a tap at a given time. */
function buttonOnClock(props: { tapInterval?: number } = {}) {
  let now = 1_700_000_000_000;
  const onTap = vi.fn();
  render(<CommonButtonWidget text="Pay" onTap={onTap} now={() => now} {...props} />);
  const tapAt = (time: number) => {
    now = time;
    fireEvent.click(screen.getByRole("button", { name: "Pay" }));
  };
  return { onTap, tapAt, start: now };
}

describe("CommonButtonWidget tap rule", () => {
  test.each([
    [999, 1],
    [1000, 2],
    [1001, 2],
  ])("two taps %i ms apart run the action %i time(s)", (gap, runs) => {
    const { onTap, tapAt, start } = buttonOnClock();
    tapAt(start);
    tapAt(start + gap);
    expect(onTap).toHaveBeenCalledTimes(runs);
  });

  test("an ignored tap does not move the interval: it counts from the last accepted tap", () => {
    const { onTap, tapAt, start } = buttonOnClock();
    tapAt(start);
    tapAt(start + 600);
    tapAt(start + 1000);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test("after the clock is set back, taps wait until it passes the last accepted tap by the interval", () => {
    const { onTap, tapAt, start } = buttonOnClock();
    tapAt(start);
    tapAt(start - 60_000);
    tapAt(start + 999);
    expect(onTap).toHaveBeenCalledTimes(1);
    tapAt(start + 1000);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test("the first tap on a new button is accepted, even at time 0", () => {
    let now = 0;
    const onTap = vi.fn();
    render(<CommonButtonWidget text="Go" onTap={onTap} now={() => now} />);
    now = 1000;
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledOnce();
  });

  test("two buttons do not block each other", () => {
    const now = () => 5_000_000;
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <CommonButtonWidget text="A" onTap={first} now={now} />
        <CommonButtonWidget text="B" onTap={second} now={now} />
      </>,
    );
    fireEvent.click(screen.getByText("A"));
    fireEvent.click(screen.getByText("B"));
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
  });

  test("the interval outlives a re-render with new options", () => {
    let now = 10_000;
    const onTap = vi.fn();
    const { rerender } = render(<CommonButtonWidget text="Pay" onTap={onTap} now={() => now} />);
    fireEvent.click(screen.getByRole("button"));
    rerender(
      <CommonButtonWidget text="Pay now" onTap={onTap} now={() => now} backgroundColor="#FD8E8B" />,
    );
    now += 500;
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledOnce();
  });

  test("a custom interval is honoured", () => {
    const { onTap, tapAt, start } = buttonOnClock({ tapInterval: 200 });
    tapAt(start);
    tapAt(start + 200);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe("CommonButtonWidget look", () => {
  test("defaults: full width, radius 30, primary fill, bold white 16 label", () => {
    render(<CommonButtonWidget text="Login" onTap={() => {}} />);
    const button = screen.getByRole("button", { name: "Login" });
    expect(button.style.width).toBe("100%");
    expect(button.style.borderRadius).toBe("30px");
    expect(shownColour(button.style.background)).toBe("rgb(52, 191, 178)");
    const label = screen.getByText("Login");
    expect(label.style.fontFamily).toContain("Comfortaa Bold");
    expect(label.style.color).toBe("rgb(255, 255, 255)");
    // 16 px at the default text size, growing with the user's setting.
    expect(label.style.fontSize).toBe("1rem");
  });

  test("a given width, colour and label style win", () => {
    render(
      <CommonButtonWidget
        text="Cancel"
        onTap={() => {}}
        width={120}
        backgroundColor="#FD8E8B"
        textStyle={{ color: "#000000" }}
      />,
    );
    const button = screen.getByRole("button", { name: "Cancel" });
    expect(button.style.width).toBe("120px");
    expect(button.style.background).toBe("rgb(253, 142, 139)");
    expect(screen.getByText("Cancel").style.color).toBe("rgb(0, 0, 0)");
  });
});
