import fsp from "node:fs/promises";
import { exportRepository } from "../db/export_repository";
import { payCodeRepository } from "../db/pay_code_repository";
import { resetTokenRepository } from "../db/reset_token_repository";
import { sessionRepository } from "../db/session_repository";
import type { Db } from "../db/tables";
import { exportFilePath } from "./export_files";
import type { RateLimiter } from "./rate_limiter";

/** Removes what has run out: sessions, unused pay codes, reset links, export files. */
export async function runMaintenance(
  db: Db,
  limiter: RateLimiter,
  exportDir: string,
  at: number,
): Promise<void> {
  await limiter.prune();
  await sessionRepository.deleteExpiredSessions(db, at);
  await payCodeRepository.deleteUnusedPayCodesExpiredBefore(db, at - 24 * 3600_000);
  await resetTokenRepository.deleteResetTokensExpiredBefore(db, at - 24 * 3600_000);
  for (const id of await exportRepository.expiredExportIds(db, at)) {
    await fsp.rm(exportFilePath(exportDir, id), { force: true });
    await exportRepository.deleteExport(db, id);
  }
}
