import fsp from "node:fs/promises";
import { accountRepository } from "../db/account_repository";
import { exportRepository } from "../db/export_repository";
import type { AccountKind, Db } from "../db/tables";
import { exportFilePath } from "./export_files";
import { signExportPath } from "./export_links";
import type { ExportPool } from "./export_pool";
import { allHistoryRows, countHistoryRows, type HistoryFilter } from "./history";
import type { Language, MessageKey } from "./messages";
import { randomToken } from "./secrets";
import { accountKey } from "./stream_registry";

export interface ExportSettings {
  exportDir: string;
  exportLinkSeconds: number;
  exportSigningSecret: string;
  exportMaxRows: number;
  exportDiskBytes: number;
  timeZone: string;
}

export interface ExportRequest {
  kind: AccountKind;
  accountId: number;
  /** The digest of the session asking: the link ends with it. */
  sessionHash: string;
  filter: HistoryFilter;
  language: Language;
  now: number;
}

export type ExportOutcome =
  | { ok: true; path: string; rows: number }
  | { ok: false; key: MessageKey; values?: Record<string, number> };

/**
 * Draws the history as a PDF in the export pool and keeps it until its link runs out; returns
 * the signed link's path below the API base. An account has one export in progress at most,
 * from the moment its request arrives; one that is too long, or that the disk budget has no
 * room for, is refused.
 */
export async function exportHistory(
  deps: { db: Db; pool: ExportPool; inProgress: Set<string> },
  settings: ExportSettings,
  request: ExportRequest,
): Promise<ExportOutcome> {
  const key = accountKey(request.kind, request.accountId);
  // Taken before anything is awaited, so a second request arriving meanwhile sees it.
  if (deps.inProgress.has(key)) return { ok: false, key: "export_busy" };
  deps.inProgress.add(key);
  try {
    return await drawExport(deps, settings, request);
  } finally {
    deps.inProgress.delete(key);
  }
}

async function drawExport(
  { db, pool }: { db: Db; pool: ExportPool },
  settings: ExportSettings,
  { kind, accountId, sessionHash, filter, language, now }: ExportRequest,
): Promise<ExportOutcome> {
  const count = await countHistoryRows(db, kind, accountId, filter, settings.timeZone);
  if (count > settings.exportMaxRows) {
    return {
      ok: false,
      key: "export_too_large",
      values: { rows: count, max: settings.exportMaxRows },
    };
  }
  const used = await exportRepository.storedExportBytes(db);
  if (used >= settings.exportDiskBytes) return { ok: false, key: "export_no_space" };

  const rows = await allHistoryRows(db, kind, accountId, filter, settings.timeZone);
  const ownerName = await accountRepository.ownerName(db, kind, accountId);
  const exportId = randomToken(18);
  const fileName = `transactions_${filter.startDay ?? "all"}${filter.endDay ? `_${filter.endDay}` : ""}.pdf`;
  await fsp.mkdir(settings.exportDir, { recursive: true });
  const filePath = exportFilePath(settings.exportDir, exportId);
  await pool.render(
    { kind, ownerName, rows, filter, language, timeZone: settings.timeZone, now },
    filePath,
  );
  const body = await fsp.readFile(filePath);
  // Exact now that the file exists: one that would pass the budget is not kept.
  if (used + body.length > settings.exportDiskBytes) {
    await fsp.rm(filePath, { force: true });
    return { ok: false, key: "export_no_space" };
  }
  const expiresAt = now + settings.exportLinkSeconds * 1000;
  await exportRepository.insertExport(db, {
    id: exportId,
    account_kind: kind,
    account_id: accountId,
    file_name: fileName,
    created_at: now,
    expires_at: expiresAt,
    body,
    session_hash: sessionHash,
  });
  const path = signExportPath(
    settings.exportSigningSecret,
    exportId,
    fileName,
    Math.floor(expiresAt / 1000),
  );
  return { ok: true, path, rows: rows.length };
}
