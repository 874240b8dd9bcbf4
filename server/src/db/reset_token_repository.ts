import type { Selectable } from "kysely";
import type { AccountKind, Db, ResetTokenTable } from "./tables";

export type ResetTokenRow = Selectable<ResetTokenTable>;

async function insertResetToken(db: Db, token: ResetTokenRow): Promise<void> {
  await db.insertInto("reset_tokens").values(token).execute();
}

async function findResetToken(
  db: Db,
  tokenHash: string,
): Promise<Pick<ResetTokenRow, "account_kind" | "account_id" | "expires_at" | "used_at"> | null> {
  const row = await db
    .selectFrom("reset_tokens")
    .select(["account_kind", "account_id", "expires_at", "used_at"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  return row ?? null;
}

/** Marks a live, unused token used; true for the one caller that did. */
async function useResetToken(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const used = await db
    .updateTable("reset_tokens")
    .set({ used_at: now })
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

async function useAllResetTokensOfAccount(
  db: Db,
  kind: AccountKind,
  accountId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable("reset_tokens")
    .set({ used_at: now })
    .where("account_kind", "=", kind)
    .where("account_id", "=", accountId)
    .where("used_at", "is", null)
    .execute();
}

async function deleteResetTokensExpiredBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom("reset_tokens").where("expires_at", "<", before).execute();
}

export const resetTokenRepository = Object.freeze({
  insertResetToken,
  findResetToken,
  useResetToken,
  useAllResetTokensOfAccount,
  deleteResetTokensExpiredBefore,
});
