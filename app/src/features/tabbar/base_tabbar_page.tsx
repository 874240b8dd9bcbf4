import { type ReactNode, Suspense, useEffect, useState } from "react";
import { useListen, useViewModel } from "../../base/base_view";
import { assetUrl } from "../../helper/asset_url";
import { navigatorKey } from "../../helper/navigation_service";
import { currentPlatform } from "../../helper/platform";
import { UserManager } from "../../helper/user_manager";
import { appRoutes, type ShellTab } from "../app_routes";
import { globalTabController } from "./global_tab_controller";
import type { TabItemModel } from "./model/tab_item_model";
import { TabController } from "./tab_controller";
import { BaseTabbarViewModel } from "./vm/base_tabbar_view_model";
import "./tabbar.css";

export interface BaseTabbarPageProps {
  /** The tab selected when the shell opens; home unless the role has no such tab. */
  initialTab?: ShellTab;
}

/** The signed-in user's main screen: the role's tab pages under a bottom tab bar. */
/** The tab the tab list's keyboard pattern moves to (arrows wrap; Home, End), or null. */
export function tabKeyTarget(key: string, selected: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case "ArrowRight":
      return (selected + 1) % count;
    case "ArrowLeft":
      return (selected - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

export function BaseTabbarPage({ initialTab = "home" }: BaseTabbarPageProps = {}): ReactNode {
  const viewModel = useViewModel(() => new BaseTabbarViewModel(appRoutes.tabPages()));
  useTabbarLifecycle(viewModel, initialTab);
  const isAndroid = currentPlatform() === "android";

  return (
    <div className="tabbar-shell">
      <TabBarView controller={viewModel.tabController} tabs={viewModel.tabList} />
      <div className={isAndroid ? "tabbar-area android" : "tabbar-area"}>
        <div className="tabbar-panel" />
        <div
          className="tabbar"
          role="tablist"
          onKeyDown={(event) => {
            const count = viewModel.tabList.length;
            const target = tabKeyTarget(event.key, viewModel.selectedIndex, count);
            if (target === null || viewModel.tabController.length === 0) return;
            event.preventDefault();
            viewModel.onItemTapped(target);
            const tabs = event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]');
            tabs[target]?.focus();
          }}
        >
          {viewModel.tabList.map((tab, index) => {
            const selected = index === viewModel.selectedIndex;
            return (
              <button
                key={tab.iconPath + tab.title}
                type="button"
                role="tab"
                aria-selected={selected}
                // One stop for the bar in the tab order; the arrow keys move within it.
                tabIndex={selected ? 0 : -1}
                className="tabbar-item"
                onClick={() => {
                  // Until the role's tabs are in, positions do not yet mean their final tabs.
                  if (viewModel.tabController.length === 0) return;
                  viewModel.onItemTapped(index);
                }}
              >
                <img src={assetUrl(tab.iconPath)} alt="" height={50} draggable={false} />
                <span
                  className="tabbar-label"
                  style={{ color: selected ? viewModel.selectedColor : "#000000" }}
                >
                  {tab.title}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * The shell's start and end: builds the role's tab list, then gives the view model a
 * controller with that many tabs, shares it through `globalTabController` and keeps the bar's
 * selection in step when someone else moves it. While a tab other than home is selected, a
 * back step makes the back action select home; only on home does back leave the app. On the
 * way out the controller is disposed and the shared handle cleared.
 */
function useTabbarLifecycle(viewModel: BaseTabbarViewModel, initialTab: ShellTab): void {
  // Only the tab asked for when the shell opened counts; a later change of prop moves nothing.
  const [firstTab] = useState(initialTab);
  useEffect(() => {
    // From here on an authorisation failure returns to a fresh login page.
    UserManager.instance.isLoginPage = false;
    let ended = false;
    let controller: TabController | null = null;
    let homeStep: number | null = null;
    const followBackToHome = () => {
      const navigator = navigatorKey.current;
      if (!navigator || !controller || ended) return;
      if (controller.index !== 0 && homeStep === null) {
        homeStep = navigator.addBackStep(() => {
          homeStep = null;
          if (!ended) viewModel.onItemTapped(0);
        });
      } else if (controller.index === 0 && homeStep !== null) {
        const step = homeStep;
        homeStep = null;
        navigator.removeRoute(step);
      }
    };
    const followController = () => {
      if (controller && controller.index !== viewModel.selectedIndex) {
        viewModel.onItemTapped(controller.index);
      }
      followBackToHome();
    };
    void viewModel.updateTabList().then(
      () => {
        if (ended) return;
        const wanted = appRoutes.tabPages()[firstTab];
        const initialIndex = Math.max(
          0,
          viewModel.tabList.findIndex((tab) => tab.page === wanted),
        );
        controller = new TabController({ length: viewModel.tabList.length, initialIndex });
        viewModel.tabController.dispose();
        viewModel.tabController = controller;
        globalTabController.attach(controller);
        controller.addListener(followController);
        // Opening elsewhere than home selects that tab exactly as a tap on it would.
        if (initialIndex !== 0) viewModel.onItemTapped(initialIndex);
        else viewModel.notifyListeners();
        followBackToHome();
      },
      (error: unknown) => console.error("Could not build the tab list", error),
    );
    return () => {
      ended = true;
      if (homeStep !== null) navigatorKey.current?.removeRoute(homeStep);
      globalTabController.detach(viewModel.tabController);
      viewModel.tabController.dispose();
    };
  }, [viewModel, firstTab]);
}

/**
 * One page per tab, only the selected one alive. During a change of tab the page left and the
 * page entered are both alive; the one left is unmounted (and its view models disposed) when the
 * change has finished.
 */
function TabBarView({
  controller,
  tabs,
}: {
  controller: TabController;
  tabs: readonly TabItemModel[];
}): ReactNode {
  useListen(controller);
  if (controller.length === 0 || controller.length !== tabs.length) {
    return <div className="tab-view" />;
  }
  const current = controller.index;
  const leaving =
    controller.indexIsChanging && controller.previousIndex !== current
      ? controller.previousIndex
      : null;
  const forward = leaving === null || current > leaving;
  const shown = leaving === null ? [current] : [leaving, current];
  return (
    <div className="tab-view">
      {shown.map((index) => {
        const Page = tabs[index].page;
        const isLeaving = index === leaving;
        let className = "tab-page";
        if (leaving !== null) {
          className += isLeaving
            ? forward
              ? " leaving to-start"
              : " leaving to-end"
            : forward
              ? " entering from-end"
              : " entering from-start";
        }
        return (
          <div
            key={index}
            className={className}
            role="tabpanel"
            aria-label={tabs[index].title}
            aria-hidden={isLeaving || undefined}
            inert={isLeaving || undefined}
          >
            <Suspense fallback={<TabPageLoading />}>
              <Page />
            </Suspense>
          </div>
        );
      })}
    </div>
  );
}

function TabPageLoading(): ReactNode {
  return (
    <div className="tab-page-loading" role="progressbar" aria-busy="true">
      <span className="spinner" />
    </div>
  );
}
