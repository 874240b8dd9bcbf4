import { accountRepository } from "../db/account_repository";
import { accountTotalsRepository } from "../db/account_totals_repository";
import { derivedDataRepository } from "../db/derived_data_repository";
import type { Db } from "../db/tables";

export interface DerivedDataLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

/**
 * At start: the per-account totals and the directory version are checked against what they
 * are made from, and rebuilt with a warning where they disagree (an earlier release, run on
 * this database after an upgrade, writes the transactions and merchants alone).
 */
export async function checkDerivedData(db: Db, log: DerivedDataLog): Promise<void> {
  const wrongTotals = await derivedDataRepository.accountsWithWrongTotals(db);
  if (wrongTotals > 0) {
    await accountTotalsRepository.rebuildTotals(db);
    log.warn(
      { accounts: wrongTotals },
      "per-account totals disagreed with the transactions (an earlier release ran on this database?); recounted",
    );
  }
  let version = await accountRepository.directoryVersion(db);
  const digest = await derivedDataRepository.directoryDigest(db);
  const recorded = await derivedDataRepository.recordedDirectoryDigest(db);
  if (recorded && recorded.version === version && recorded.digest !== digest) {
    version = await derivedDataRepository.advanceDirectoryVersion(db);
    log.warn(
      { version },
      "the merchant directory changed without its version moving (an earlier release ran on this database?); its pages are written anew",
    );
  }
  await derivedDataRepository.recordDirectoryDigest(db, version, digest);
}
