import type { ComponentType } from "react";
import { BaseViewModel } from "../../../base/base_view_model";
import { appColors } from "../../../helper/app_colors";
import { SharedPreferencesManager } from "../../../helper/shared_preference_manager";
import { UserManager } from "../../../helper/user_manager";
import { Utils } from "../../../helper/utils";
import { i18n } from "../../../i18n/language/app_localizations";
import { TabItemModel } from "../model/tab_item_model";
import { TabController } from "../tab_controller";

/** The page shown in each kind of tab (the shell passes the real pages, tests stand-ins). */
export interface TabPages {
  home: ComponentType;
  qrCode: ComponentType;
  scanQrCode: ComponentType;
  history: ComponentType;
  merchant: ComponentType;
  profile: ComponentType;
}

export const tabColors = {
  home: appColors.success,
  history: appColors.warning,
  profile: appColors.balance,
  qrCode: appColors.qrTab,
  merchant: appColors.accentPurple,
  /** The selected label's colour before any tab has been tapped. */
  initialSelected: appColors.primary,
} as const;

/**
 * The shell's state: the role's tabs in bar order and the selected one. Starts with the three
 * tabs every role has; `updateTabList` adds the role's own.
 */
export class BaseTabbarViewModel extends BaseViewModel {
  selectedIndex = 0;
  selectedColor: string = tabColors.initialSelected;
  /** Replaced by the shell once the tab list is complete. */
  tabController = new TabController({ length: 0 });
  tabList: TabItemModel[];

  private readonly _baseTabs: readonly TabItemModel[];

  constructor(
    private readonly _pages: TabPages,
    private readonly _prefs: SharedPreferencesManager = SharedPreferencesManager.instance,
    private readonly _user: UserManager = UserManager.instance,
  ) {
    super();
    this._baseTabs = [
      new TabItemModel(i18n("home"), "assets/images/icon_home.png", _pages.home, tabColors.home),
      new TabItemModel(
        i18n("history"),
        "assets/images/icon_transaction_history.png",
        _pages.history,
        tabColors.history,
      ),
      new TabItemModel(
        i18n("profile"),
        "assets/images/icon_profile.png",
        _pages.profile,
        tabColors.profile,
      ),
    ];
    this.tabList = [...this._baseTabs];
  }

  async updateTabList(): Promise<void> {
    const isMerchant = await this._prefs.getBoolValue();
    this._user.isMerchant = isMerchant;
    Utils.printWrapped(`isMerchant ${isMerchant}`);
    // Built from the base tabs each time, so a second call cannot add the role tabs twice.
    const tabs = [...this._baseTabs];
    if (isMerchant) {
      tabs.splice(1, 0, this._qrTab(this._pages.scanQrCode));
    } else {
      tabs.splice(1, 0, this._qrTab(this._pages.qrCode));
      tabs.splice(
        3,
        0,
        new TabItemModel(
          i18n("merchant"),
          "assets/images/icon_merchant.png",
          this._pages.merchant,
          tabColors.merchant,
        ),
      );
    }
    this.tabList = tabs;
    this.notifyListeners();
  }

  onItemTapped(index: number): void {
    const tab = this.tabList[index];
    if (!tab) return;
    this.selectedIndex = index;
    this.selectedColor = tab.color;
    this.tabController.animateTo(index);
    this.notifyListeners();
  }

  private _qrTab(page: ComponentType): TabItemModel {
    return new TabItemModel(i18n("qr_code"), "assets/images/icon_qr.png", page, tabColors.qrCode);
  }
}
