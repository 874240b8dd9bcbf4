import { type ReactNode, useEffect } from "react";
import { navigate, ScrollViewBody, useDisposable, useListen } from "../../base/base_view";
import { appColors } from "../../helper/app_colors";
import { assetUrl } from "../../helper/asset_url";
import { LoadingManager } from "../../helper/loading_manager";
import { formatMoney, moneyKeptTogether } from "../../helper/money_format";
import { remFitting, TextStyles } from "../../helper/text_styles";
import { UserManager } from "../../helper/user_manager";
import { Utils } from "../../helper/utils";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { appRoutes } from "../app_routes";
import { LoadFailedNotice } from "../load_failed_notice";
import type { ProfileResponse } from "../profile/response/profile_response";
import { ProfileViewModel } from "../profile/vm/profile_view_model";
import { ProfilePicture } from "../profile/widget/profile_picture";
import { globalTabController } from "../tabbar/global_tab_controller";
import { TransactionViewModel } from "../transaction/vm/transaction_view_model";
import { MerchantTransactionItemWidget } from "../transaction/widget/merchant_transaction_item_widget";
import { TransactionItemWidget } from "../transaction/widget/transaction_item_widget";
import "./home_page.css";

const deepPurple = "#1B0058";

/** Two view models for the page's life, disposed with it. */
function useAnnouncementPageState(): {
  profileViewModel: ProfileViewModel;
  transactionViewModel: TransactionViewModel;
} {
  const profileViewModel = useDisposable(() => new ProfileViewModel());
  const transactionViewModel = useDisposable(() => new TransactionViewModel());
  return { profileViewModel, transactionViewModel };
}

/** The first tab of both roles: who is signed in, their figures and the latest transactions. */
export function HomePage(): ReactNode {
  useAppLocalizations();
  const { profileViewModel, transactionViewModel } = useAnnouncementPageState();

  // Both requests run side by side; nothing waits for them.
  const reload = () => {
    void profileViewModel.getProfile();
    void transactionViewModel.reload();
  };
  const reloadAfterCancel = () => {
    void transactionViewModel.reload();
    void profileViewModel.getProfile();
  };
  const onRefresh = () => {
    Utils.printWrapped("on refresh");
    reload();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once per page.
  useEffect(() => {
    reload();
    LoadingManager.instance.show();
  }, []);

  const isMerchant = UserManager.instance.isMerchant;
  return (
    <ScrollViewBody pageColor="#F2F4F4" bodyColor="#F2F4F4" alwaysScrollable onRefresh={onRefresh}>
      <HomeHeader viewModel={profileViewModel} isMerchant={isMerchant} />
      {!isMerchant && <PointsCard viewModel={profileViewModel} />}
      <h2
        className="home-history-title"
        style={TextStyles.boldStyle({ color: "#ffffff", size: 12 })}
      >
        {i18n("transaction_history")}
      </h2>
      <HistoryCard
        viewModel={transactionViewModel}
        isMerchant={isMerchant}
        onCancelConfirmed={reloadAfterCancel}
      />
      <div className="home-end-space" />
    </ScrollViewBody>
  );
}

function HomeHeader({
  viewModel,
  isMerchant,
}: {
  viewModel: ProfileViewModel;
  isMerchant: boolean;
}): ReactNode {
  useListen(viewModel);
  const profile = viewModel.profile;
  const failed = viewModel.loadState.hasFailed;
  const openQrTab = () => {
    if (globalTabController.controller) globalTabController.animateTo(1);
  };
  return (
    <header
      className="home-header"
      style={{ backgroundImage: `url("${assetUrl("assets/images/icon_header_large.png")}")` }}
    >
      <div className="home-header-top">
        <div className="home-header-brand">
          <img src={assetUrl("assets/images/icon_korb.png")} alt="KORB" width={100} />
          <span style={TextStyles.boldStyle({ color: "#ffffff", size: 8 })}>
            {i18n(isMerchant ? "merchant" : "employee").toUpperCase()}
          </span>
        </div>
        {!isMerchant && (
          <button
            type="button"
            className="home-qr-shortcut"
            aria-label={i18n("qr_code")}
            onClick={openQrTab}
          >
            <img src={assetUrl("assets/images/icon_qr2.png")} alt="" width={50} height={50} />
          </button>
        )}
      </div>
      {failed ? (
        <LoadFailedNotice
          onRetry={() => void viewModel.getProfile()}
          isRetrying={viewModel.loadState.isLoading}
          onDark
        />
      ) : (
        <HeaderFigures profile={profile} isMerchant={isMerchant} />
      )}
    </header>
  );
}

/** Who is signed in, and a merchant's totals. */
function HeaderFigures({
  profile,
  isMerchant,
}: {
  profile: ProfileResponse;
  isMerchant: boolean;
}): ReactNode {
  return (
    <div className="home-header-centre">
      <ProfilePicture profile={profile} isMerchant={isMerchant} size={90} alt="" />
      <span className="home-name" style={TextStyles.boldStyle({ color: "#ffffff", size: 18 })}>
        {profile.fullname ?? ""}
      </span>
      {!isMerchant && (
        <span style={TextStyles.boldStyle({ color: "#ffffff", size: 12 })}>
          {profile.roleName ?? ""}
        </span>
      )}
      {isMerchant && (
        <div className="home-totals">
          <HeaderTotal
            amount={profile.totalRedemption}
            color={appColors.redemption}
            label={i18n("total_redemption")}
          />
          <span className="home-totals-line" />
          <HeaderTotal
            amount={profile.walletBalance}
            color={appColors.balanceOnDark}
            label={i18n("wallet_balance")}
          />
        </div>
      )}
    </div>
  );
}

/** A total as large as "RM 1,234,567.89" keeps to one line in its half. */
const totalSize = remFitting(18, 7.6);

/** An amount that is not a decimal number is shown as it came, since it cannot be money. */
function HeaderTotal({
  amount,
  color,
  label,
}: {
  amount: string | undefined;
  color: string;
  label: string;
}): ReactNode {
  return (
    <div className="home-total">
      <span style={{ ...TextStyles.boldStyle({ color, size: 18 }), fontSize: totalSize }}>
        {moneyKeptTogether(formatMoney(amount ?? "0.00"))}
      </span>
      <span style={TextStyles.commonStyle({ color: "#ffffff", size: 12 })}>{label}</span>
    </div>
  );
}

/** "a / b", or nothing when either figure is missing (never a lone number). */
export function pairText(first: number | undefined, second: number | undefined): string {
  return first === undefined || second === undefined ? "" : `${first} / ${second}`;
}

/** The employee's figures; the header's notice stands for them when the profile did not load. */
function PointsCard({ viewModel }: { viewModel: ProfileViewModel }): ReactNode {
  useListen(viewModel);
  const profile = viewModel.profile;
  if (viewModel.loadState.hasFailed) return null;
  const label = TextStyles.boldStyle({ color: deepPurple, size: 12 });
  // A pair as long as "10000 / 20000" keeps to one line.
  const figure = {
    ...TextStyles.boldStyle({ color: deepPurple, size: 32 }),
    fontSize: remFitting(32, 6.7),
  };
  return (
    <section
      className="home-points-card"
      style={{ backgroundImage: `url("${assetUrl("assets/images/icon_header_sub.png")}")` }}
    >
      <span style={label}>{i18n("korb_points")}</span>
      <span className="home-points-figure" style={figure} data-testid="home-points">
        {pairText(profile.currentPoints, profile.totalPoints)}
      </span>
      <span style={label}>{i18n("daily_cap")}</span>
      <span className="home-points-figure" style={figure} data-testid="home-daily-cap">
        {pairText(profile.remainingPointsToday, profile.dailyLimit)}
      </span>
    </section>
  );
}

function HistoryCard({
  viewModel,
  isMerchant,
  onCancelConfirmed,
}: {
  viewModel: TransactionViewModel;
  isMerchant: boolean;
  onCancelConfirmed: () => void;
}): ReactNode {
  useListen(viewModel);
  const rows = isMerchant ? viewModel.merchantTransactions : viewModel.transactions;
  if (viewModel.loadState.hasFailed) {
    return (
      <section className="home-history-card">
        <LoadFailedNotice
          onRetry={() => void viewModel.reload()}
          isRetrying={viewModel.loadState.isLoading}
        />
      </section>
    );
  }
  if (rows.length === 0) {
    return (
      <section className="home-history-card home-history-empty">
        <img
          src={assetUrl("assets/images/icon_no_transactions.png")}
          alt=""
          width={100}
          height={100}
        />
        <span style={TextStyles.boldStyle({ color: deepPurple, size: 14 })}>
          {i18n("no_transaction_record")}
        </span>
      </section>
    );
  }
  const last = rows.length - 1;
  return (
    <section className="home-history-card">
      {isMerchant
        ? viewModel.merchantTransactions.map((transaction, index) => (
            <MerchantTransactionItemWidget
              // biome-ignore lint/suspicious/noArrayIndexKey: an id may repeat or be missing; rows are shown in list order.
              key={index}
              transaction={transaction}
              showDivider={index !== last}
              onTap={() =>
                navigate(appRoutes.merchantTransactionDetail(transaction, onCancelConfirmed))
              }
            />
          ))
        : viewModel.transactions.map((transaction, index) => (
            <TransactionItemWidget
              // biome-ignore lint/suspicious/noArrayIndexKey: employee rows carry no id.
              key={index}
              transaction={transaction}
              showDivider={index !== last}
              onTap={() => navigate(appRoutes.transactionDetail(transaction))}
            />
          ))}
    </section>
  );
}
