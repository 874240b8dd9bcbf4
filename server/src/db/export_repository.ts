import { type Selectable, sql } from "kysely";
import type { Db, ExportTable } from "./tables";

export type ExportRow = Selectable<ExportTable>;
export type ExportRecord = Omit<ExportRow, "body">;

async function insertExport(db: Db, row: ExportRow): Promise<void> {
  await db.insertInto("exports").values(row).execute();
}

async function findExportById(db: Db, id: string): Promise<ExportRecord | null> {
  const row = await db
    .selectFrom("exports")
    .select([
      "id",
      "account_kind",
      "account_id",
      "file_name",
      "created_at",
      "expires_at",
      "session_hash",
    ])
    .where("id", "=", id)
    .executeTakeFirst();
  return row ?? null;
}

async function exportBody(db: Db, id: string): Promise<Buffer | null> {
  const row = await db.selectFrom("exports").select("body").where("id", "=", id).executeTakeFirst();
  return row?.body ?? null;
}

/** Bytes that the kept exports take (each is kept as a file and in this table). */
async function storedExportBytes(db: Db): Promise<number> {
  const row = await db
    .selectFrom("exports")
    .select(sql<number | string | null>`sum(length(body))`.as("bytes"))
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

async function expiredExportIds(db: Db, now: number): Promise<string[]> {
  const rows = await db.selectFrom("exports").select("id").where("expires_at", "<", now).execute();
  return rows.map((row) => row.id);
}

async function deleteExport(db: Db, id: string): Promise<void> {
  await db.deleteFrom("exports").where("id", "=", id).execute();
}

export const exportRepository = Object.freeze({
  insertExport,
  findExportById,
  exportBody,
  storedExportBytes,
  expiredExportIds,
  deleteExport,
});
