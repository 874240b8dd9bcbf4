/** The request record of "app/generateQR". It is kept by the view model but never sent. */
export class QrCodeParam {
  qrCode?: string;

  toJson(): Record<string, string> {
    return this.qrCode === undefined ? {} : { qrCode: this.qrCode };
  }
}
