import type { AppRoutes } from "../../app_routes";
import { MerchantTransactionDetailPage } from "../merchant_transaction_detail_page";
import { TransactionDetailPage } from "../transaction_detail_page";

/** The real detail pages, for tests of the pages whose rows open them. */
export const detailRoutes: Partial<AppRoutes> = {
  transactionDetail: (transaction) => <TransactionDetailPage transaction={transaction} />,
  merchantTransactionDetail: (transaction, onCancelConfirmed) => (
    <MerchantTransactionDetailPage
      transaction={transaction}
      onCancelConfirmed={onCancelConfirmed}
    />
  ),
};
