import { preloadRouteDialog } from "../common/route_dialog_loader";
import { fillAppRoutes } from "../features/app_routes";
import { LoginPage } from "../features/login/login_page";
import { lazyPage } from "../helper/lazy_page";

// Start-up carries what the login page needs. Every other page (the shell and its tabs, the
// detail and checkout pages, the camera scanner, the QR encoder, the calendar) is split from
// it; main() fetches them right after start-up, in the background, so a page still opens at
// once, and the service worker keeps them all for offline use. A signed-in start waits for
// the shell alone.
const BaseTabbarPage = lazyPage(() =>
  import("../features/tabbar/base_tabbar_page").then((m) => m.BaseTabbarPage),
);
const HomePage = lazyPage(() => import("../features/home/home_page").then((m) => m.HomePage));
const ProfilePage = lazyPage(() =>
  import("../features/profile/profile_page").then((m) => m.ProfilePage),
);
const QrCodePage = lazyPage(() => import("../features/qr/qr_code_page").then((m) => m.QrCodePage));
const ScanQrCodePage = lazyPage(() =>
  import("../features/qr/scan_qr_code_page").then((m) => m.ScanQrCodePage),
);
const TransacttionPage = lazyPage(() =>
  import("../features/transaction/transacttion_page").then((m) => m.TransacttionPage),
);
const MerchantPage = lazyPage(() =>
  import("../features/merchant/merchant_page").then((m) => m.MerchantPage),
);
const FirstTimeLoginPage = lazyPage(() =>
  import("../features/firstTimeLogin/first_time_login_page").then((m) => m.FirstTimeLoginPage),
);
const ForgotPasswordPage = lazyPage(() =>
  import("../features/forgot_password/forgot_password_page").then((m) => m.ForgotPasswordPage),
);
const TransactionDetailPage = lazyPage(() =>
  import("../features/transaction/transaction_detail_page").then((m) => m.TransactionDetailPage),
);
const MerchantTransactionDetailPage = lazyPage(() =>
  import("../features/transaction/merchant_transaction_detail_page").then(
    (m) => m.MerchantTransactionDetailPage,
  ),
);
const MerchantCreateTransactionPage = lazyPage(() =>
  import("../features/merchantCreateTransaction/merchant_create_transaction_page").then(
    (m) => m.MerchantCreateTransactionPage,
  ),
);

const tabPages = {
  home: HomePage,
  qrCode: QrCodePage,
  scanQrCode: ScanQrCodePage,
  history: TransacttionPage,
  merchant: MerchantPage,
  profile: ProfilePage,
};

/** Fills the route table with the real pages. */
export function installAppRoutes(): void {
  fillAppRoutes({
    login: ({ notice } = {}) => <LoginPage notice={notice} />,
    firstTimeLogin: ({ email, isMerchant }) => (
      <FirstTimeLoginPage email={email} isMerchant={isMerchant} />
    ),
    forgotPassword: () => <ForgotPasswordPage />,
    shell: (initialTab) => <BaseTabbarPage initialTab={initialTab} />,
    tabPages: () => tabPages,
    transactionDetail: (transaction) => <TransactionDetailPage transaction={transaction} />,
    merchantTransactionDetail: (transaction, onCancelConfirmed) => (
      <MerchantTransactionDetailPage
        transaction={transaction}
        onCancelConfirmed={onCancelConfirmed}
      />
    ),
    merchantCreateTransaction: (args) => <MerchantCreateTransactionPage {...args} />,
  });
}

const splitPages = [
  BaseTabbarPage,
  HomePage,
  ProfilePage,
  QrCodePage,
  ScanQrCodePage,
  TransacttionPage,
  MerchantPage,
  FirstTimeLoginPage,
  ForgotPasswordPage,
  TransactionDetailPage,
  MerchantTransactionDetailPage,
  MerchantCreateTransactionPage,
];

/** Fetches the shell and its first tab, what a signed-in start shows first. */
export function preloadShell(): Promise<void> {
  return Promise.all([BaseTabbarPage.preload(), HomePage.preload()]).then(() => undefined);
}

/** Fetches every page split from the start-up bundle, and the dialog frame. */
export function preloadPages(): Promise<void> {
  return Promise.all([...splitPages.map((page) => page.preload()), preloadRouteDialog()]).then(
    () => undefined,
  );
}
