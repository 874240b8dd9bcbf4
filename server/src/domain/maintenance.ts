import fsp from "node:fs/promises";
import { exportRepository } from "../db/export_repository";
import { payCodeRepository } from "../db/pay_code_repository";
import { resetTokenRepository } from "../db/reset_token_repository";
import type { Db } from "../db/tables";
import { exportFilePath } from "./export_files";
import { pruneSessions } from "./sessions";

/** Deletes the export files (and their rows) whose links have run out. */
export async function removeExpiredExports(db: Db, exportDir: string, at: number): Promise<void> {
  for (const id of await exportRepository.expiredExportIds(db, at)) {
    await fsp.rm(exportFilePath(exportDir, id), { force: true });
    await exportRepository.deleteExport(db, id);
  }
}

/**
 * Removes what has run out: sessions, unused pay codes, reset links, export files, and the
 * counts whose time is over.
 */
export async function runMaintenance(
  db: Db,
  counts: readonly { prune(): void | Promise<void> }[],
  exportDir: string,
  at: number,
): Promise<void> {
  for (const store of counts) await store.prune();
  // A phone may come back days later: it is still told why its session ended.
  await pruneSessions(db, at, 30 * 24 * 3600_000);
  await payCodeRepository.deleteUnusedPayCodesExpiredBefore(db, at - 24 * 3600_000);
  await resetTokenRepository.deleteResetTokensExpiredBefore(db, at - 24 * 3600_000);
  await removeExpiredExports(db, exportDir, at);
}
