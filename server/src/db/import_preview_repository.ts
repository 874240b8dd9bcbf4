/*
 * Keeps import previews as rows that are written once, read back by id, and removed either by a
 * taker or by age. Reading claims nothing: the delete in takePreview decides which of two callers
 * gets a preview.
 */
import type { Insertable, Selectable } from "kysely";
import type { Db, ImportPreviewTable } from "./tables";

export type ImportPreviewRow = Selectable<ImportPreviewTable>;

async function insertPreview(db: Db, row: Insertable<ImportPreviewTable>): Promise<void> {
  await db.insertInto("import_previews").values(row).execute();
}

async function previewById(db: Db, id: string): Promise<ImportPreviewRow | null> {
  return (
    (await db.selectFrom("import_previews").selectAll().where("id", "=", id).executeTakeFirst()) ??
    null
  );
}

/** Removes the preview; false when another confirmation took it first. */
async function takePreview(db: Db, id: string): Promise<boolean> {
  // With two deletes of the same id, one removes the row and the other counts zero, so no separate
  // check is needed.
  const done = await db.deleteFrom("import_previews").where("id", "=", id).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

async function deleteOlderThan(db: Db, before: number): Promise<void> {
  await db.deleteFrom("import_previews").where("created_at", "<", before).execute();
}

export const importPreviewRepository = Object.freeze({
  insertPreview,
  previewById,
  takePreview,
  deleteOlderThan,
});
