/*
 * Turns database settings, file sizes and summaries into the wording that commands print for the
 * operator.
 */
import type { ServiceConfig } from "../../config";
import { redactedUrl } from "../../db/postgres";
import type { DatabaseFileSummary } from "../../db/sqlite_backup";

/** The database the settings name, as an operator recognises it (no password). */
export function whichDatabase(config: ServiceConfig): string {
  return config.databaseUrl
    ? `the PostgreSQL database ${redactedUrl(config.databaseUrl)}`
    : `the SQLite database ${config.databasePath}`;
}

/**
 * Kilobytes are rounded up, so a 1-byte file shows as "1 KB" and not 0; from 1 MiB on there is one
 * decimal, 1572864 bytes being "1.5 MB".
 */
export function megabytes(bytes: number): string {
  return bytes < 1024 * 1024
    ? `${Math.ceil(bytes / 1024)} KB`
    : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function describeSummary(summary: DatabaseFileSummary): string {
  // The last entry of the list is shown, or "none" when it is empty.
  const last = summary.migrations.at(-1) ?? "none";
  return `${summary.employees} employees, ${summary.merchants} merchants, ${summary.transactions} transactions, last migration ${last}, ${megabytes(summary.bytes)}`;
}
