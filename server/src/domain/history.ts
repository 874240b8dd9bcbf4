import type { AccountKind, Db } from "../db/tables";
import {
  type HistoryRow,
  type TimeRange,
  transactionRepository,
} from "../db/transaction_repository";
import { addDays, startOfZonedDay } from "./zoned_time";

export type { HistoryRow } from "../db/transaction_repository";

export const historyPageSize = 10;

export interface HistoryFilter {
  /** Inclusive "yyyy-MM-dd" days in the service's time zone. */
  startDay?: string;
  endDay?: string;
}

/** The filter's days as creation times: the whole end day, up to the start of the next one. */
function timeRange(filter: HistoryFilter, timeZone: string): TimeRange {
  return {
    ...(filter.startDay ? { from: startOfZonedDay(filter.startDay, timeZone) } : {}),
    ...(filter.endDay ? { until: startOfZonedDay(addDays(filter.endDay, 1), timeZone) } : {}),
  };
}

/** One page of the history, newest first, with the number of matching transactions. */
export async function historyPage(
  db: Db,
  kind: AccountKind,
  accountId: number,
  filter: HistoryFilter,
  page: number,
  timeZone: string,
): Promise<{ rows: HistoryRow[]; total: number }> {
  const range = timeRange(filter, timeZone);
  // The first page, the one every home tab shows, reads its rows and the count together.
  if (page === 1) {
    return transactionRepository.historyFirstPage(db, kind, accountId, range, historyPageSize);
  }
  const total = await transactionRepository.countHistory(db, kind, accountId, range);
  const rows = await transactionRepository.historyRows(db, kind, accountId, range, {
    limit: historyPageSize,
    offset: (page - 1) * historyPageSize,
    total,
  });
  return { rows, total };
}

export function countHistoryRows(
  db: Db,
  kind: AccountKind,
  accountId: number,
  filter: HistoryFilter,
  timeZone: string,
): Promise<number> {
  return transactionRepository.countHistory(db, kind, accountId, timeRange(filter, timeZone));
}

export function allHistoryRows(
  db: Db,
  kind: AccountKind,
  accountId: number,
  filter: HistoryFilter,
  timeZone: string,
): Promise<HistoryRow[]> {
  return transactionRepository.historyRows(db, kind, accountId, timeRange(filter, timeZone));
}
