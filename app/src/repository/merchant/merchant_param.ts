/** The request record of "app/merchants". */
export class MerchantParam {
  page?: number;

  toJson(): Record<string, string> {
    return this.page === undefined ? {} : { page: String(this.page) };
  }
}
