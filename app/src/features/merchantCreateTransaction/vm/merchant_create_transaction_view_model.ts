import { ApiResponse } from "../../../base/base_response";
import { BaseViewModel } from "../../../base/base_view_model";
import { checkBill, defaultMaxBillSen } from "../../../helper/bill_rule";
import { formatMoney } from "../../../helper/money_format";
import { TextEditingController } from "../../../helper/text_editing_controller";
import { ValidationItem } from "../../../helper/validation_item";
import { i18n } from "../../../i18n/language/app_localizations";
import { MerchantCreateTransactionParam } from "../../../repository/merchant_create_transaction/merchant_create_transaction_param";
import type { MerchantCreateTransactionRepo } from "../../../repository/merchant_create_transaction/merchant_create_transaction_repo";
import { MerchantCreateTransactionRepoImp } from "../../../repository/merchant_create_transaction/merchant_create_transaction_repo_imp";
import type { MerchantCreateTransactionResponse } from "../response/merchant_create_transaction_response";

const keyAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** 32 random characters of A-Z a-z 0-9 - _ (192 bits): one checkout's key for its charge. */
export function newIdempotencyKey(
  randomBytes: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  // 64 symbols: every byte's low six bits pick one without bias.
  return Array.from(randomBytes(new Uint8Array(32)), (byte) => keyAlphabet[byte & 63]).join("");
}

/** The rule a typed bill breaks, in the user's language; null for an empty or a good bill. */
export function billRuleText(text: string, maxBillSen: number): string | null {
  if (text.trim() === "") return null;
  const bill = checkBill(text, maxBillSen);
  if (bill.ok) return null;
  switch (bill.reason) {
    case "format":
      return i18n("bill_rule_format");
    case "not_positive":
      return i18n("bill_rule_not_positive");
    case "too_large":
      return i18n("bill_rule_too_large").replaceAll("[Value1]", formatMoney(maxBillSen / 100));
  }
}

export class MerchantCreateTransactionViewModel extends BaseViewModel {
  merchantCreateTransactionResponse: ApiResponse<MerchantCreateTransactionResponse> =
    ApiResponse.error("error");
  readonly totalBillController = new TextEditingController();
  readonly totalBillValidation = new ValidationItem();
  readonly balanceController = new TextEditingController(formatMoney(0));
  readonly merchantCreateTransactionParam = new MerchantCreateTransactionParam();
  readonly invoiceNoController = new TextEditingController();
  readonly invoiceNoValidation = new ValidationItem();
  totalBill = "";
  actualDiscount = "";
  staffToPay = "";
  invoiceNo?: string;
  /** A charge is on its way; a further confirm must not send a second one. */
  isSubmitting = false;
  /** The largest bill the service takes (the validation's figure when it sent one). */
  maxBillSen = defaultMaxBillSen;

  constructor(
    readonly merchantCreateTransactionRepo: MerchantCreateTransactionRepo = new MerchantCreateTransactionRepoImp(),
    /**
     * Made once, when the checkout opens, and sent with every confirm: after a lost reply the
     * next confirm gets the charge the service already booked instead of a second one.
     */
    readonly idempotencyKey: string = newIdempotencyKey(),
  ) {
    super();
  }

  /** An empty bill, or one the service would refuse, is marked with its rule and not sent. */
  validation(): boolean {
    const text = this.totalBillController.text;
    const rule = billRuleText(text, this.maxBillSen);
    const empty = text.trim() === "";
    this.totalBillValidation.hasError = empty || rule !== null;
    this.totalBillValidation.errorMessage = empty
      ? i18n("total_bill_required")
      : (rule ?? undefined);
    this.invoiceNoValidation.hasError = false;
    this.invoiceNoValidation.errorMessage = undefined;
    this.notifyListeners();
    return this.validate([this.totalBillValidation, this.invoiceNoValidation]);
  }

  /**
   * Charges employee `userId` with the typed bill. Returns at once, sending nothing, when the
   * form is invalid or a charge is already in flight.
   */
  async merchantCreateTransaction(userId: number): Promise<void> {
    if (this.isSubmitting) return;
    if (!this.validation()) return;
    this.isSubmitting = true;
    const param = this.merchantCreateTransactionParam;
    param.staffId = String(userId);
    param.totalBill = this.totalBillController.text;
    param.invoiceNo = this.invoiceNoController.text;
    param.idempotencyKey = this.idempotencyKey;
    this._handleMerchantCreateTransactionResponse(ApiResponse.loading());
    const outcome = await ApiResponse.of(() =>
      this.merchantCreateTransactionRepo.merchantCreateTransaction(param),
    );
    this.isSubmitting = false;
    this._handleMerchantCreateTransactionResponse(outcome);
  }

  private _handleMerchantCreateTransactionResponse(
    response: ApiResponse<MerchantCreateTransactionResponse>,
  ): ApiResponse<MerchantCreateTransactionResponse> {
    this.merchantCreateTransactionResponse = response;
    const data = response.data;
    if (response.status === true && data) {
      this.totalBill = data.totalBill ?? "";
      this.actualDiscount = data.actualDiscount ?? "";
      this.staffToPay = data.staffToPay ?? "";
      // The number that was sent, even if the field was edited while the request ran.
      const sent = this.merchantCreateTransactionParam.invoiceNo;
      if (sent !== undefined && sent !== "") this.invoiceNo = sent;
    }
    this.notifyListeners();
    return response;
  }
}
