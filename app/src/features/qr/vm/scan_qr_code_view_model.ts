import { ApiResponse, failureText } from "../../../base/base_response";
import { BaseViewModel } from "../../../base/base_view_model";
import { Status } from "../../../network/status_enum";
import { ValidateQrCodeParam } from "../../../repository/qr/validate_qr_code_param";
import type { ValidateQrCodeRepo } from "../../../repository/qr/validate_qr_code_repo";
import { ValidateQrCodeRepoImp } from "../../../repository/qr/validate_qr_code_repo_imp";
import type { RecentCharge, ValidateQrCodeResponse } from "../response/validate_qr_code_response";

/** What the validation said about the checkout beyond the employee. */
export interface CheckoutFacts {
  /** The largest bill the service takes, decimal text. */
  maxBill?: string;
  /** Seconds the checkout stays open from the validation's answer. */
  expiresInSeconds?: number;
  /** This merchant charged the employee a few minutes ago. */
  recentCharge?: RecentCharge;
}

/** The camera's pause and resume, as the scanning page and its view model need them. */
export interface QrViewController {
  pauseCamera(): Promise<void>;
  resumeCamera(): Promise<void>;
}

/** What a scanned text holds: the payment code, or why it is not one. */
export type ScannedQrCode =
  { readonly qrCode: string } | { readonly qrCode?: undefined; readonly decodeError?: unknown };

/**
 * The payment code inside a scanned text: a JSON object whose member "qrCode" is a string.
 * Anything else (no text, not JSON, not an object, "qrCode" missing or of another type) is
 * not a payment code; a text that is not JSON also reports why it failed to parse.
 */
export function readScannedQrCode(text: string | undefined | null): ScannedQrCode {
  if (text === undefined || text === null || text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { decodeError: error };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const qrCode = (value as Record<string, unknown>).qrCode;
  return typeof qrCode === "string" ? { qrCode } : {};
}

export class ScanQrCodeViewModel extends BaseViewModel {
  qrViewController?: QrViewController;
  isValidating = false;
  validateQrCodeResponse: ApiResponse<ValidateQrCodeResponse> = ApiResponse.error("error");
  readonly validateQrCodeParam = new ValidateQrCodeParam();
  userId = 0;
  image = "";
  userName = "";
  discount = "";
  /** The points the employee has left today, when the reply said. */
  availablePoints?: number;
  /** What the checkout shows besides the employee: its limits and a possible double charge. */
  checkout: CheckoutFacts = {};
  /**
   * The last validation got no usable reply (no connection, another HTTP status, a reply that
   * cannot be read): nothing is known about the code itself.
   */
  requestFailed = false;

  constructor(readonly validateQrCodeRepo: ValidateQrCodeRepo = new ValidateQrCodeRepoImp()) {
    super();
  }

  /**
   * Validates one scanned code. Only one validation runs at a time: a call while one is in
   * flight, or without a code, returns at once and sends nothing.
   */
  async validateQrCode(qrCode: string | undefined): Promise<void> {
    if (this.isValidating || qrCode === undefined) return;
    this.isValidating = true;
    this.requestFailed = false;
    this.validateQrCodeParam.qrCode = qrCode;
    this._handleValidateQrCodeResponse(ApiResponse.loading());
    try {
      const response = await this.validateQrCodeRepo.validateQrCode(this.validateQrCodeParam);
      this._handleValidateQrCodeResponse(response);
    } catch (error) {
      this.requestFailed = true;
      this._handleValidateQrCodeResponse(ApiResponse.error(failureText(error)));
    }
  }

  private _handleValidateQrCodeResponse(
    response: ApiResponse<ValidateQrCodeResponse>,
  ): ApiResponse<ValidateQrCodeResponse> {
    this.validateQrCodeResponse = response;
    const data = response.data;
    if (response.status === true && data) {
      this.userId = data.userId ?? 0;
      this.image = data.image ?? "";
      this.userName = data.userName ?? "";
      // A reply without a discount percentage means no discount.
      this.discount = data.discount === undefined ? "0" : String(data.discount);
      this.availablePoints = data.availablePoints;
      this.checkout = {
        maxBill: data.maxBill,
        expiresInSeconds: data.checkoutExpiresIn,
        recentCharge: data.recentCharge,
      };
    }
    if (response.viewStatus !== Status.loading) this.isValidating = false;
    this.notifyListeners();
    return response;
  }
}
