import { accountRepository } from "../db/account_repository";
import type { Db } from "../db/tables";

export const directoryPageSize = 10;

/** Changes whenever a merchant the directory shows does: pages written before it are stale. */
export function directoryVersion(db: Db) {
  return accountRepository.directoryVersion(db);
}

/** One page (from 1) of the merchant directory, and how many merchants it has in all. */
export function merchantDirectoryPage(db: Db, page: number) {
  return accountRepository.merchantDirectoryPage(
    db,
    directoryPageSize,
    (page - 1) * directoryPageSize,
  );
}
