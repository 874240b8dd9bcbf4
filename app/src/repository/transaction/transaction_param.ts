/** The query of the history and export requests: a page and an optional date range. */
export class TransactionParam {
  page?: number;
  /** "yyyy-MM-dd" */
  startDate?: string;
  /** "yyyy-MM-dd" */
  endDate?: string;
  /** 1 asks for an export file instead of rows. */
  export?: number;

  constructor(init: Partial<TransactionParam> = {}) {
    this.page = init.page;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
    this.export = init.export;
  }

  copy(): TransactionParam {
    return new TransactionParam(this);
  }

  /** The form fields: only the members that are set, numbers as decimal text. */
  toJson(): Record<string, string> {
    const fields: Record<string, string> = {};
    if (this.page !== undefined) fields.page = String(this.page);
    if (this.startDate !== undefined) fields.startDate = this.startDate;
    if (this.endDate !== undefined) fields.endDate = this.endDate;
    if (this.export !== undefined) fields.export = String(this.export);
    return fields;
  }
}
