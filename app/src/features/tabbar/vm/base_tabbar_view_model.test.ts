import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SharedPreferencesManager } from "../../../helper/shared_preference_manager";
import { UserManager } from "../../../helper/user_manager";
import { AppLocalizations, setAppLocalizations } from "../../../i18n/language/app_localizations";
import { shownColour } from "../../../test/colours";
import { TabController } from "../tab_controller";
import { BaseTabbarViewModel, type TabPages } from "./base_tabbar_view_model";

const Home = () => null;
const QrCode = () => null;
const ScanQrCode = () => null;
const History = () => null;
const Merchant = () => null;
const Profile = () => null;
const pages: TabPages = {
  home: Home,
  qrCode: QrCode,
  scanQrCode: ScanQrCode,
  history: History,
  merchant: Merchant,
  profile: Profile,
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

let prefs: SharedPreferencesManager;

// The localisation has to be set before a view model is constructed, since the constructor already
// translates the base titles. Clearing storage first keeps a role flag saved by one test out of
// the next. The `console.debug` spy silences the role log and lets tests assert on it.
beforeEach(() => {
  localStorage.clear();
  prefs = new SharedPreferencesManager();
  setAppLocalizations(new AppLocalizations("en", titles));
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

// Fake timers stay installed until undone, so they are reset here for tests that expect real ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Keeps the page component itself in each row, so a tab with the right title but the wrong page
 * still fails.
 */
const summary = (viewModel: BaseTabbarViewModel) =>
  viewModel.tabList.map((tab) => [tab.title, tab.iconPath, tab.page, shownColour(tab.color)]);

describe("BaseTabbarViewModel", () => {
  test("starts with the three base tabs, the first selected in #34BFB2", () => {
    const viewModel = new BaseTabbarViewModel(pages, prefs);
    expect(summary(viewModel)).toEqual([
      ["Home", "assets/images/icon_home.png", Home, "rgb(54, 191, 178)"],
      ["History", "assets/images/icon_transaction_history.png", History, "rgb(255, 174, 25)"],
      ["Profile", "assets/images/icon_profile.png", Profile, "rgb(253, 142, 139)"],
    ]);
    expect(viewModel.selectedIndex).toBe(0);
    // The initial label colour is its own value: 0x34, 0xBF, 0xB2 is 52, 191, 178, while the home
    // tab's colour has 54 as its red part. The label takes the tab's colour only after a tap.
    expect(shownColour(viewModel.selectedColor)).toBe("rgb(52, 191, 178)");
    expect(viewModel.tabController.length).toBe(0);
  });

  test("a merchant gets home, QR scanner, history, profile", async () => {
    await prefs.setBoolValue(true);
    const user = new UserManager();
    const viewModel = new BaseTabbarViewModel(pages, prefs, user);
    const listener = vi.fn();
    viewModel.addListener(listener);

    await viewModel.updateTabList();

    // The QR tab is inserted at position 1 of home, history, profile, which pushes history to 2
    // and profile to 3.
    expect(summary(viewModel)).toEqual([
      ["Home", "assets/images/icon_home.png", Home, "rgb(54, 191, 178)"],
      ["QR Code", "assets/images/icon_qr.png", ScanQrCode, "rgb(116, 181, 245)"],
      ["History", "assets/images/icon_transaction_history.png", History, "rgb(255, 174, 25)"],
      ["Profile", "assets/images/icon_profile.png", Profile, "rgb(253, 142, 139)"],
    ]);
    expect(user.isMerchant).toBe(true);
    expect(console.debug).toHaveBeenCalledWith("isMerchant true");
    // One rebuild gives one notification, sent after the new list is in place.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["no role flag saved", async () => {}],
    ["the employee flag saved", () => prefs.setBoolValue(false)],
  ])("with %s an employee gets five tabs", async (_name, arrange) => {
    await arrange();
    const user = new UserManager();
    // Starts from the opposite role, so the later `false` proves that `updateTabList` wrote the
    // flag.
    user.isMerchant = true;
    const viewModel = new BaseTabbarViewModel(pages, prefs, user);

    await viewModel.updateTabList();

    // The second insertion counts positions after the first: with QR at 1 the list is home, QR,
    // history, profile, so inserting at 3 puts merchant between history and profile.
    expect(summary(viewModel)).toEqual([
      ["Home", "assets/images/icon_home.png", Home, "rgb(54, 191, 178)"],
      ["QR Code", "assets/images/icon_qr.png", QrCode, "rgb(116, 181, 245)"],
      ["History", "assets/images/icon_transaction_history.png", History, "rgb(255, 174, 25)"],
      ["Merchant", "assets/images/icon_merchant.png", Merchant, "rgb(102, 95, 222)"],
      ["Profile", "assets/images/icon_profile.png", Profile, "rgb(253, 142, 139)"],
    ]);
    expect(user.isMerchant).toBe(false);
    expect(console.debug).toHaveBeenCalledWith("isMerchant false");
  });

  // Each call starts from the three base tabs and adds two, giving 5 again; adding to the previous
  // list would give 7.
  test("building the list twice does not add the role tabs twice", async () => {
    const viewModel = new BaseTabbarViewModel(pages, prefs, new UserManager());
    await viewModel.updateTabList();
    await viewModel.updateTabList();
    expect(viewModel.tabList).toHaveLength(5);
  });

  test("titles are translated when the records are made", async () => {
    const viewModel = new BaseTabbarViewModel(pages, prefs, new UserManager());
    // The language changes between construction and `updateTabList`. Home therefore stays "Home"
    // although the new map has "Utama", while the QR tab, made afterwards, reads "Kod QR". The new
    // map has no "merchant" entry, so that title falls back to its key.
    setAppLocalizations(
      new AppLocalizations(
        "ms",
        new Map([
          ["qr_code", "Kod QR"],
          ["home", "Utama"],
        ]),
      ),
    );
    await viewModel.updateTabList();
    expect(viewModel.tabList.map((tab) => tab.title)).toEqual([
      "Home",
      "Kod QR",
      "History",
      "merchant",
      "Profile",
    ]);
  });

  test("a tap selects the tab, takes its colour, moves the controller and notifies", async () => {
    const viewModel = new BaseTabbarViewModel(pages, prefs, new UserManager());
    await viewModel.updateTabList();
    // Five matches the employee list. The controller from the constructor has length 0 and would
    // ignore the move to 3.
    viewModel.tabController = new TabController({ length: 5 });
    const listener = vi.fn();
    viewModel.addListener(listener);

    viewModel.onItemTapped(3);

    expect(viewModel.selectedIndex).toBe(3);
    expect(shownColour(viewModel.selectedColor)).toBe("rgb(102, 95, 222)");
    expect(viewModel.tabController.index).toBe(3);
    // The controller notifies its own listeners separately, so this counts only the view model's
    // single notification.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("TabController", () => {
  test("animateTo selects at once and reports the change running until the animation ends", () => {
    vi.useFakeTimers();
    const controller = new TabController({ length: 4, animationDuration: 300 });
    // Records index, previous index and the running flag at the moment of each notification, so
    // the start and the end of a change can be told apart.
    const seen: [number, number, boolean][] = [];
    controller.addListener(() =>
      seen.push([controller.index, controller.previousIndex, controller.indexIsChanging]),
    );

    controller.animateTo(2);
    expect(seen).toEqual([[2, 0, true]]);
    vi.advanceTimersByTime(299);
    expect(controller.indexIsChanging).toBe(true);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([
      [2, 0, true],
      [2, 0, false],
    ]);
  });

  // The first change would end at 300 ms, but the second, made at 200 ms, cancels that timer and
  // starts one ending at 500 ms. At 400 ms the change is therefore still running, and at 500 ms it
  // is over. The previous index is 1, the position the second change left, not the original 0.
  test("a second change during the first keeps one timer and ends once", () => {
    vi.useFakeTimers();
    const controller = new TabController({ length: 4, animationDuration: 300 });
    controller.animateTo(1);
    vi.advanceTimersByTime(200);
    controller.animateTo(3);
    expect([controller.index, controller.previousIndex]).toEqual([3, 1]);
    vi.advanceTimersByTime(200);
    expect(controller.indexIsChanging).toBe(true);
    vi.advanceTimersByTime(100);
    expect(controller.indexIsChanging).toBe(false);
  });

  test.each([
    ["the current position", 0],
    ["a position past the end", 4],
    ["a negative position", -1],
  ])("animateTo %s changes nothing", (_name, target) => {
    // The two positions outside the tabs log a warning; the current position returns before that
    // check.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const controller = new TabController({ length: 4 });
    const listener = vi.fn();
    controller.addListener(listener);
    controller.animateTo(target);
    expect(controller.index).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  test("a controller without tabs ignores every move, and a disposed one too", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const empty = new TabController({ length: 0 });
    empty.animateTo(1);
    expect(empty.index).toBe(0);

    vi.useFakeTimers();
    const controller = new TabController({ length: 3 });
    const listener = vi.fn();
    controller.addListener(listener);
    controller.animateTo(1);
    controller.dispose();
    vi.runAllTimers();
    controller.animateTo(2);
    // The single call is the start of the move to 1. Disposing cancels the timer, so no end is
    // reported, and the later move to 2 returns early, leaving the index at 1.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.index).toBe(1);
  });
});
