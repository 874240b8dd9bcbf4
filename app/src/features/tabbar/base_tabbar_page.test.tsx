import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ReactNode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, NavigatorState, navigatorKey } from "../../helper/navigation_service";
import { SharedPreferencesManager } from "../../helper/shared_preference_manager";
import { UserManager } from "../../helper/user_manager";
import { AppLocalizations, setAppLocalizations } from "../../i18n/language/app_localizations";
import { shownColour } from "../../test/colours";
import { FakeHistory, settle } from "../../test/fake_history";
import { clearAppRoutes, fillAppRoutes, type ShellTab } from "../app_routes";
import { BaseTabbarPage, tabKeyTarget } from "./base_tabbar_page";
import { globalTabController } from "./global_tab_controller";

// Stand-in pages that record when they are created and disposed.
const lifecycle = vi.hoisted(() => ({ events: [] as string[] }));

function StandInPage({ name }: { name: string }): ReactNode {
  useEffect(() => {
    lifecycle.events.push(`+${name}`);
    return () => {
      lifecycle.events.push(`-${name}`);
    };
  }, [name]);
  return <p>{`${name} page`}</p>;
}

const standIns = {
  HomePage: () => <StandInPage name="home" />,
  QrCodePage: () => <StandInPage name="qr" />,
  ScanQrCodePage: () => <StandInPage name="scanner" />,
  TransacttionPage: () => <StandInPage name="history" />,
  MerchantPage: () => <StandInPage name="merchants" />,
  ProfilePage: () => <StandInPage name="profile" />,
};

const standInTabPages = {
  home: standIns.HomePage,
  qrCode: standIns.QrCodePage,
  scanQrCode: standIns.ScanQrCodePage,
  history: standIns.TransacttionPage,
  merchant: standIns.MerchantPage,
  profile: standIns.ProfilePage,
};

const titles = new Map(
  Object.entries({
    home: "Home",
    history: "History",
    profile: "Profile",
    qr_code: "QR Code",
    merchant: "Merchant",
  }),
);

const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
const labelColour = (name: string) =>
  shownColour(within(screen.getByRole("tab", { name })).getByText(name).style.color);
const shownPages = () =>
  screen.queryAllByRole("tabpanel", { hidden: true }).map((panel) => panel.textContent);

async function renderShell(isMerchant?: boolean, initialTab?: ShellTab) {
  if (isMerchant !== undefined) await SharedPreferencesManager.instance.setBoolValue(isMerchant);
  const view = render(<BaseTabbarPage initialTab={initialTab} />);
  await waitFor(() => expect(globalTabController.controller).not.toBeNull());
  return view;
}

beforeEach(() => {
  lifecycle.events = [];
  localStorage.clear();
  SharedPreferencesManager.setInstance(new SharedPreferencesManager());
  setAppLocalizations(new AppLocalizations("en", titles));
  fillAppRoutes({ tabPages: () => standInTabPages });
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  clearAppRoutes();
});

describe("BaseTabbarPage", () => {
  test("shows the three base items and no page until the role's tabs are in", async () => {
    render(<BaseTabbarPage />);
    expect(tabNames()).toEqual(["Home", "History", "Profile"]);
    expect(shownPages()).toEqual([]);
    await waitFor(() => expect(tabNames()).toHaveLength(5));
    expect(shownPages()).toEqual(["home page"]);
  });

  test("the arrow keys move the selection along the bar, wrapping; one tab stop for the bar", async () => {
    await renderShell(true);
    const home = screen.getByRole("tab", { name: "Home" });
    expect(screen.getAllByRole("tab").map((tab) => tab.tabIndex)).toEqual([0, -1, -1, -1]);
    fireEvent.keyDown(home, { key: "ArrowLeft" });
    await waitFor(() =>
      expect(screen.getByRole("tab", { name: "Profile" }).getAttribute("aria-selected")).toBe(
        "true",
      ),
    );
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "Profile" }));
  });

  test.each([
    ["ArrowRight", 0, 1],
    ["ArrowRight", 3, 0],
    ["ArrowLeft", 0, 3],
    ["Home", 2, 0],
    ["End", 1, 3],
    ["Enter", 1, null],
  ])("%s from tab %i of 4 goes to %s", (key, selected, target) => {
    expect(tabKeyTarget(key, selected, 4)).toBe(target);
  });

  test("with no role flag saved, the employee's five tabs", async () => {
    await renderShell();
    expect(tabNames()).toEqual(["Home", "QR Code", "History", "Merchant", "Profile"]);
  });

  test("a merchant's four tabs, home selected in #34BFB2 and the others black", async () => {
    await renderShell(true);
    expect(tabNames()).toEqual(["Home", "QR Code", "History", "Profile"]);
    expect(screen.getByRole("tab", { name: "Home" }).getAttribute("aria-selected")).toBe("true");
    expect(labelColour("Home")).toBe("rgb(52, 191, 178)");
    expect(labelColour("History")).toBe("rgb(0, 0, 0)");
    expect(shownPages()).toEqual(["home page"]);
  });

  test("clears the login page flag when it starts", async () => {
    UserManager.instance.isLoginPage = true;
    await renderShell();
    expect(UserManager.instance.isLoginPage).toBe(false);
  });

  test("a tap creates the new page and disposes the old one once the change has finished", async () => {
    await renderShell(true);
    fireEvent.click(screen.getByRole("tab", { name: "History" }));

    expect(labelColour("History")).toBe("rgb(255, 174, 25)");
    expect(labelColour("Home")).toBe("rgb(0, 0, 0)");
    expect(shownPages()).toEqual(["home page", "history page"]);
    await waitFor(() => expect(shownPages()).toEqual(["history page"]));
    expect(lifecycle.events).toEqual(["+home", "+history", "-home"]);

    fireEvent.click(screen.getByRole("tab", { name: "Home" }));
    await waitFor(() => expect(shownPages()).toEqual(["home page"]));
    expect(lifecycle.events.slice(3)).toEqual(["+home", "-history"]);
  });

  test("tapping the selected item keeps its page", async () => {
    await renderShell();
    fireEvent.click(screen.getByRole("tab", { name: "Home" }));
    expect(shownPages()).toEqual(["home page"]);
    expect(lifecycle.events).toEqual(["+home"]);
  });

  test.each([
    [false, "qr page"],
    [true, "scanner page"],
  ])(
    "globalTabController selects a tab exactly as a tap does (merchant %s)",
    async (isMerchant, page) => {
      await renderShell(isMerchant);
      act(() => globalTabController.animateTo(1));

      expect(screen.getByRole("tab", { name: "QR Code" }).getAttribute("aria-selected")).toBe(
        "true",
      );
      expect(labelColour("QR Code")).toBe("rgb(116, 181, 245)");
      await waitFor(() => expect(shownPages()).toEqual([page]));
      expect(globalTabController.index).toBe(1);
    },
  );

  test.each<[boolean, ShellTab, string, string, string]>([
    [true, "scanQrCode", "QR Code", "rgb(116, 181, 245)", "scanner page"],
    [false, "merchant", "Merchant", "rgb(102, 95, 222)", "merchants page"],
    // A tab the role does not have: the shell opens on home as usual.
    [true, "merchant", "Home", "rgb(52, 191, 178)", "home page"],
  ])(
    "opened on a chosen tab (merchant %s, %s): %s selected in %s, only its page created",
    async (isMerchant, initialTab, selected, colour, page) => {
      await renderShell(isMerchant, initialTab);
      await waitFor(() => expect(shownPages()).toEqual([page]));
      const selectedTabs = screen
        .getAllByRole("tab")
        .filter((tab) => tab.getAttribute("aria-selected") === "true");
      expect(selectedTabs.map((tab) => tab.textContent)).toEqual([selected]);
      expect(labelColour(selected)).toBe(colour);
      expect(lifecycle.events).toEqual([`+${page.split(" ")[0]}`]);
      expect(globalTabController.index).toBe(screen.getAllByRole("tab").indexOf(selectedTabs[0]));
    },
  );

  test("when the shell goes, its controller is disposed and the shared handle cleared", async () => {
    const view = await renderShell();
    const controller = globalTabController.controller!;
    view.unmount();
    expect(controller.isDisposed).toBe(true);
    expect(globalTabController.controller).toBeNull();
    expect(globalTabController.index).toBe(-1);
    globalTabController.animateTo(2); // no shell: nothing to move, nothing thrown
  });

  test("a shell that goes before its tab list is built never takes the shared handle", async () => {
    const view = render(<BaseTabbarPage />);
    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(globalTabController.controller).toBeNull();
  });
});

describe("the back action in the shell", () => {
  async function shellInStack(initialTab?: ShellTab) {
    await SharedPreferencesManager.instance.setBoolValue(false);
    const history = new FakeHistory();
    const navigator = new NavigatorState(history);
    history.navigator = navigator;
    navigatorKey.current = navigator;
    navigator.replaceAll(<BaseTabbarPage initialTab={initialTab} />);
    render(<Navigator state={navigator} />);
    await waitFor(() => expect(globalTabController.controller).not.toBeNull());
    await act(() => settle());
    return { navigator, history };
  }

  const selectedTab = () =>
    screen.getAllByRole("tab").find((tab) => tab.getAttribute("aria-selected") === "true")
      ?.textContent;

  async function pressBack(history: FakeHistory): Promise<void> {
    await act(async () => {
      history.back();
      await settle();
    });
  }

  afterEach(() => {
    navigatorKey.current = null;
  });

  test("on another tab it selects home; on home it leaves the app", async () => {
    const { navigator, history } = await shellInStack();
    fireEvent.click(screen.getByRole("tab", { name: "History" }));
    fireEvent.click(screen.getByRole("tab", { name: "Merchant" }));
    await act(() => settle());
    // One step back to home, however many tabs were visited.
    expect(history.index).toBe(1);

    await pressBack(history);
    expect(selectedTab()).toBe("Home");
    await waitFor(() => expect(shownPages()).toEqual(["home page"]));
    expect(history.index).toBe(0);
    expect(navigator.routes).toHaveLength(1);

    await pressBack(history);
    expect(selectedTab()).toBe("Home");
    expect(navigator.routes).toHaveLength(1);
  });

  test("choosing home itself takes the step away, so the next back leaves the app", async () => {
    const { history } = await shellInStack();
    fireEvent.click(screen.getByRole("tab", { name: "Profile" }));
    await act(() => settle());
    act(() => globalTabController.animateTo(0));
    await act(() => settle());
    expect(history.index).toBe(0);
  });

  test("opened on another tab, and under a pushed page, back goes page first, then home", async () => {
    const { navigator, history } = await shellInStack("merchant");
    expect(selectedTab()).toBe("Merchant");
    act(() => {
      navigator.push(<p>detail page</p>);
    });
    await act(() => settle());
    // The shell stays usable under its back step: only a page above it makes it inert.
    await pressBack(history);
    expect(screen.queryByText("detail page")).toBeNull();
    expect(selectedTab()).toBe("Merchant");
    expect(document.querySelector(".route-page")?.hasAttribute("inert")).toBe(false);

    await pressBack(history);
    expect(selectedTab()).toBe("Home");
    expect(navigator.routes.map((route) => route.kind)).toEqual(["page"]);
  });

  test("while the back action is held, back on home does nothing either", async () => {
    const { navigator, history } = await shellInStack();
    const release = navigator.blockBack();
    await act(() => settle());
    expect(history.index).toBe(1);
    await pressBack(history);
    expect(history.index).toBe(1);
    expect(navigator.routes).toHaveLength(2);
    act(() => release());
    await act(() => settle());
    expect(history.index).toBe(0);
    expect(navigator.routes).toHaveLength(1);
  });
});
