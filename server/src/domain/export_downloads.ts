import { exportRepository } from "../db/export_repository";
import type { Db } from "../db/tables";
import { findSessionByHash } from "./sessions";

/**
 * The export a link names, while its file name matches, its time has not run out and the session
 * that asked for it lives; or null.
 */
export async function liveExport(db: Db, exportId: string, fileName: string, now: number) {
  const row = await exportRepository.findExportById(db, exportId);
  if (!row || row.file_name !== fileName || row.expires_at < now) return null;
  // A link ends with the session that asked for it (signed out, replaced, disabled, ...).
  if (
    row.session_hash !== null &&
    !(await findSessionByHash(db, row.session_hash, row.account_kind, now))
  ) {
    return null;
  }
  return row;
}

/** The copy of an export's file kept in the database (one made by another process), or null. */
export function storedExportBody(db: Db, exportId: string) {
  return exportRepository.exportBody(db, exportId);
}
