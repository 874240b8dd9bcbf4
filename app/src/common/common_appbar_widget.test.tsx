import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, describe, expect, test } from "vitest";
import { Navigator, NavigatorState } from "../helper/navigation_service";
import { useTranslations } from "../test/i18n_fixture";
import { CommonAppBarWidget } from "./common_appbar_widget";

beforeAll(() => {
  useTranslations("en");
});

function pageWithBar(bar: ReactNode, events: string[] = []) {
  const nav = new NavigatorState();
  nav.replaceAll(<p>home</p>);
  render(<Navigator state={nav} />);
  act(() => {
    nav.push(bar, () => events.push("page closed"));
  });
  return { nav, events };
}

describe("CommonAppBarWidget", () => {
  test("without onBack, the back control closes the page", () => {
    const { nav, events } = pageWithBar(<CommonAppBarWidget title="Details" showBack />);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(nav.routes).toHaveLength(1);
    expect(events).toEqual(["page closed"]);
  });

  test("with onBack, it runs first and then the page closes", () => {
    const events: string[] = [];
    const { nav } = pageWithBar(
      <CommonAppBarWidget title="Details" showBack onBack={() => events.push("onBack")} />,
      events,
    );
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(events).toEqual(["onBack", "page closed"]);
    expect(nav.routes).toHaveLength(1);
  });

  test("showBack false shows no back control; the title is one heading", () => {
    pageWithBar(<CommonAppBarWidget title="Profile" showBack={false} />);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    const title = screen.getByRole("heading", { name: "Profile" });
    expect(title.style.fontSize).toBe("1.125rem");
  });
});
