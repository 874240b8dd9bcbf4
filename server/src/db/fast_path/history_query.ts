import type { AccountKind, Db } from "../tables";
import { compileOnce } from "./compiled_query";

const accountColumn = (kind: AccountKind) => (kind === "employee" ? "employee_id" : "merchant_id");

/**
 * What decides a history query's text, so one compiled query serves each: whose history, which
 * bounds the range has, whether it is a slice, whether that slice skips rows (found on the index
 * first), whether it is counted from the oldest end, and whether each row carries the total.
 */
export interface HistoryShape {
  kind: AccountKind;
  hasFrom: boolean;
  hasUntil: boolean;
  paged: boolean;
  skips: boolean;
  fromOldest: boolean;
  withTotal: boolean;
}

/** The values a history query runs with; a bound or slice the shape leaves out is 0. */
export type HistoryValues = {
  accountId: number;
  from: number;
  until: number;
  limit: number;
  offset: number;
};

/** One page's (or a whole history's) query for each shape of request, built once. */
const historyQueries = new Map<string, ReturnType<typeof historyQueryOf>>();

function historyQueryOf({
  kind,
  hasFrom,
  hasUntil,
  paged,
  skips,
  fromOldest,
  withTotal,
}: HistoryShape) {
  const direction = fromOldest ? "asc" : "desc";
  return compileOnce((db: Db, values: HistoryValues) => {
    const columns = [
      "t.id",
      "t.created_at",
      "t.total_bill_sen",
      "t.discount_percentage",
      "t.discount_sen",
      "t.points",
      "t.balance_paid_sen",
      "t.invoice_no",
      "t.status",
    ] as const;
    const rows = db.selectFrom("transactions as t");
    // Only the other side's name: the account's own is not shown on its rows.
    const named =
      kind === "employee"
        ? rows
            .innerJoin("merchants as c", "c.id", "t.merchant_id")
            .select([...columns, "c.name as counterpart"])
        : rows
            .innerJoin("employees as c", "c.id", "t.employee_id")
            .select([...columns, "c.fullname as counterpart"]);
    if (!skips) {
      // Nothing to skip: the rows in the index's order, newest first; each carries the count of
      // the whole history when asked (as countHistory counts it, worked out once).
      let direct = named
        .$if(withTotal, (query) =>
          query.select((eb) => {
            if (!hasFrom && !hasUntil) {
              return eb
                .selectFrom("account_totals")
                .select("transactions")
                .where("account_kind", "=", kind)
                .where("account_id", "=", values.accountId)
                .as("total");
            }
            let counted = eb
              .selectFrom("transactions as counted")
              .select((inner) => inner.fn.countAll<number>().as("count"))
              .where(`counted.${accountColumn(kind)}`, "=", values.accountId);
            if (hasFrom) counted = counted.where("counted.created_at", ">=", values.from);
            if (hasUntil) counted = counted.where("counted.created_at", "<", values.until);
            return counted.as("total");
          }),
        )
        .where(`t.${accountColumn(kind)}`, "=", values.accountId);
      if (hasFrom) direct = direct.where("t.created_at", ">=", values.from);
      if (hasUntil) direct = direct.where("t.created_at", "<", values.until);
      direct = direct.orderBy("t.created_at", "desc").orderBy("t.id", "desc");
      return paged ? direct.limit(values.limit) : direct;
    }
    let ids = db
      .selectFrom("transactions")
      .select("id")
      .where(accountColumn(kind), "=", values.accountId);
    if (hasFrom) ids = ids.where("created_at", ">=", values.from);
    if (hasUntil) ids = ids.where("created_at", "<", values.until);
    ids = ids
      .orderBy("created_at", direction)
      .orderBy("id", direction)
      .limit(values.limit)
      .offset(values.offset);
    return named.where("t.id", "in", ids).orderBy("t.created_at", "desc").orderBy("t.id", "desc");
  });
}

/** The history rows of one shape, with its query compiled the first time that shape is asked. */
export async function runHistoryQuery(db: Db, shape: HistoryShape, values: HistoryValues) {
  const key = [
    shape.kind,
    shape.hasFrom,
    shape.hasUntil,
    shape.paged,
    shape.skips,
    shape.fromOldest,
    shape.withTotal,
  ].join("/");
  let query = historyQueries.get(key);
  if (!query) {
    query = historyQueryOf(shape);
    historyQueries.set(key, query);
  }
  const { rows } = await query(db, values);
  return rows;
}
