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

export const mediaRepository = Object.freeze({ findMedia });
