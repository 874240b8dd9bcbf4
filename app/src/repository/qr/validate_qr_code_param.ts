import type { Serializable } from "../../base/base_response";

/** The code read from the employee's QR symbol, sent to be validated. */
export class ValidateQrCodeParam implements Serializable {
  constructor(public qrCode?: string) {}

  /** The form fields of the request: always the one field "qrCode". */
  toJson(): Record<string, string> {
    // Never sent without a code (the view model checks first); "" keeps the body all text.
    return { qrCode: this.qrCode ?? "" };
  }
}
