import type { Selectable } from "kysely";
import type { Db, MediaTable } from "./tables";

async function findMedia(
  db: Db,
  name: string,
): Promise<Pick<Selectable<MediaTable>, "content_type" | "body"> | null> {
  const row = await db
    .selectFrom("media")
    .select(["content_type", "body"])
    .where("name", "=", name)
    .executeTakeFirst();
  return row ?? null;
}

async function putMedia(db: Db, name: string, contentType: string, body: Buffer): Promise<void> {
  await db
    .insertInto("media")
    .values({ name, content_type: contentType, body })
    .onConflict((oc) => oc.column("name").doUpdateSet({ content_type: contentType, body }))
    .execute();
}

export const mediaRepository = Object.freeze({ findMedia, putMedia });
