/*
 * Holds the invitation queue and the list drawn from it. A row starts out queued; dueIds finds
 * candidates without reserving them, claim reserves one for a limited time, and markSent or
 * markAttemptFailed then ends the attempt and drops the hold. The shared state is in the columns
 * status, next_attempt_at and claimed_until, which dueIds, nextDueAt and claim must read the same
 * way. An account may have several invitations, and the listing functions count the one with the
 * highest id.
 */
import type { Insertable, Selectable } from "kysely";
import { inListChunks } from "./in_lists";
import type { AccountKind, Db, InvitationStatus, InvitationTable } from "./tables";

export type InvitationRow = Selectable<InvitationTable>;

async function insertInvitations(trx: Db, rows: Insertable<InvitationTable>[]): Promise<number[]> {
  // An empty input runs no statement and gives an empty list. 450 rows go as 200, 200 and 50, in
  // separate statements, so only a surrounding transaction makes them succeed or fail together.
  const ids: number[] = [];
  // A few hundred rows a statement keeps within every database's parameter limit.
  for (let i = 0; i < rows.length; i += 200) {
    const done = await trx
      .insertInto("invitations")
      .values(rows.slice(i, i + 200))
      .returning("id")
      .execute();
    ids.push(...done.map((r) => r.id));
  }
  return ids;
}

/** Ids of queued invitations that are due and held by no sender, oldest first. */
async function dueIds(db: Db, now: number, limit: number, only?: number[]): Promise<number[]> {
  let query = db
    .selectFrom("invitations")
    .select("id")
    .where("status", "=", "queued")
    .where("next_attempt_at", "<=", now)
    .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<=", now)]));
  // An absent `only` means no restriction, while an empty one must match nothing. PostgreSQL
  // rejects an empty IN list, so -1 fills it.
  if (only) query = query.where("id", "in", only.length > 0 ? only : [-1]);
  const rows = await query.orderBy("id").limit(limit).execute();
  return rows.map((r) => r.id);
}

/** When the next queued invitation falls due or its sender's hold runs out (null: none waits). */
async function nextDueAt(db: Db): Promise<number | null> {
  const rows = await db
    .selectFrom("invitations")
    .select(["next_attempt_at", "claimed_until"])
    .where("status", "=", "queued")
    .orderBy("next_attempt_at")
    .limit(50)
    .execute();
  // Math.min of no values is Infinity, so the empty queue has to be answered before it.
  if (rows.length === 0) return null;
  // A row is ready once both its times have passed, hence the later of the two. With one row due
  // at 100 but held until 400, and another due at 250 and unheld, the values are 400 and 250, and
  // the answer is 250.
  return Math.min(...rows.map((r) => Math.max(r.next_attempt_at, r.claimed_until ?? 0)));
}

/** Takes the invitation for one sending attempt; null when another sender holds it or it went. */
async function claim(
  db: Db,
  id: number,
  now: number,
  until: number,
): Promise<InvitationRow | null> {
  // The conditions of dueIds are repeated inside the update because another sender may have
  // claimed the row since it was listed. The attempt is counted here, before sending, so one that
  // breaks off midway still counts; its hold lapses at `until` and the row can be claimed again.
  const updated = await db
    .updateTable("invitations")
    .set((eb) => ({ claimed_until: until, attempts: eb("attempts", "+", 1), updated_at: now }))
    .where("id", "=", id)
    .where("status", "=", "queued")
    .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<=", now)]))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return null;
  // Read after the update, so the row carries the raised attempts and the new claimed_until.
  return (
    (await db.selectFrom("invitations").selectAll().where("id", "=", id).executeTakeFirst()) ?? null
  );
}

/**
 * Clears the sealed password in the same update that records the sending, so a sent row no longer
 * carries it. The row is matched by id alone; holding the claim is up to the caller.
 */
async function markSent(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable("invitations")
    .set({
      status: "sent",
      sent_at: now,
      updated_at: now,
      claimed_until: null,
      sealed_password: null,
      last_error: null,
    })
    .where("id", "=", id)
    .execute();
}

/**
 * A retryAt of 900 puts the row back as queued, due at 900; null makes it failed, which dueIds and
 * claim pass over until requeue. Attempts stays as it is, because claim has already counted this
 * one.
 */
async function markAttemptFailed(
  db: Db,
  id: number,
  now: number,
  error: string,
  retryAt: number | null,
): Promise<void> {
  await db
    .updateTable("invitations")
    .set({
      status: retryAt === null ? "failed" : "queued",
      last_error: error.slice(0, 500),
      next_attempt_at: retryAt ?? now,
      claimed_until: null,
      updated_at: now,
    })
    .where("id", "=", id)
    .execute();
}

/** Puts invitations back in the queue as resent; a new sealed password where one is given. */
async function requeue(
  trx: Db,
  id: number,
  now: number,
  password?: { sealed: string; expiresAt: number },
): Promise<void> {
  // Attempts starts again from zero and any hold is dropped, so the row is due at once. Without a
  // password the two password columns are left out of the update and keep what they have, which
  // after markSent is a null sealed_password.
  await trx
    .updateTable("invitations")
    .set({
      status: "queued",
      attempts: 0,
      next_attempt_at: now,
      claimed_until: null,
      resent_at: now,
      updated_at: now,
      ...(password
        ? { sealed_password: password.sealed, password_expires_at: password.expiresAt }
        : {}),
    })
    .where("id", "=", id)
    .execute();
}

async function byIds(db: Db, ids: number[]): Promise<InvitationRow[]> {
  const rows: InvitationRow[] = [];
  for (const part of inListChunks(ids)) {
    rows.push(
      ...(await db.selectFrom("invitations").selectAll().where("id", "in", part).execute()),
    );
  }
  // The parts come back in no promised order, so the sort by id is done over the joined result.
  // Ids without a row are simply absent.
  return rows.sort((a, b) => a.id - b.id);
}

/** The newest invitation of each account (the one whose state counts). */
function latestOfAccounts(db: Db) {
  // Keeps a row only if no row of the same account has a higher id: of invitations 3 and 8, 3 is
  // dropped. The query is returned unexecuted so that the caller can add its order.
  return db
    .selectFrom("invitations as i")
    .selectAll("i")
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("invitations as later")
            .select("later.id")
            .whereRef("later.account_kind", "=", "i.account_kind")
            .whereRef("later.account_id", "=", "i.account_id")
            .whereRef("later.id", ">", "i.id"),
        ),
      ),
    );
}

export interface InvitationListRow extends InvitationRow {
  email: string;
  name: string;
}

async function list(
  db: Db,
  filter: { status?: InvitationStatus; q?: string },
  offset: number,
  limit: number,
): Promise<{ rows: InvitationListRow[]; total: number; counts: Record<InvitationStatus, number> }> {
  const all = await latestWithPeople(db);
  const q = filter.q?.trim().toLowerCase();
  const matching = all.filter((r) => !q || r.email.includes(q) || r.name.toLowerCase().includes(q));
  // Counted after the text search but before the status filter, so the other states keep their
  // numbers while one is selected. With 3 sent and 2 failed matches and a filter of "failed",
  // counts still shows 3 and 2, while total is 2.
  const counts = { queued: 0, sent: 0, failed: 0 };
  for (const r of matching) counts[r.status] += 1;
  const shown = matching.filter((r) => !filter.status || r.status === filter.status);
  return { rows: shown.slice(offset, offset + limit), total: shown.length, counts };
}

/** Each account's newest invitation with the account's e-mail and name, newest first. */
async function latestWithPeople(db: Db): Promise<InvitationListRow[]> {
  const latest = await latestOfAccounts(db).orderBy("i.id", "desc").execute();
  const names = new Map<string, { email: string; name: string }>();
  for (const kind of ["employee", "merchant"] as AccountKind[]) {
    const ids = latest.filter((r) => r.account_kind === kind).map((r) => r.account_id);
    for (const part of inListChunks(ids)) {
      const rows =
        kind === "employee"
          ? await db
              .selectFrom("employees")
              .select(["id", "email", "fullname as name"])
              .where("id", "in", part)
              .execute()
          : await db
              .selectFrom("merchants")
              .select(["id", "email", "name"])
              .where("id", "in", part)
              .execute();
      // Employees and merchants have separate id ranges that can overlap, so the key includes the
      // kind.
      for (const r of rows) names.set(`${kind}:${r.id}`, r);
    }
  }
  // Keeps the order of `latest`; an invitation whose account row was not found is left out.
  return latest.flatMap((r) => {
    const person = names.get(`${r.account_kind}:${r.account_id}`);
    // The person row has its own id: only its e-mail and name join the invitation.
    return person ? [{ ...r, email: person.email, name: person.name }] : [];
  });
}

async function latestOfAccount(
  db: Db,
  kind: AccountKind,
  accountId: number,
): Promise<InvitationRow | null> {
  return (
    (await db
      .selectFrom("invitations")
      .selectAll()
      .where("account_kind", "=", kind)
      .where("account_id", "=", accountId)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

export const invitationRepository = Object.freeze({
  insertInvitations,
  dueIds,
  nextDueAt,
  claim,
  markSent,
  markAttemptFailed,
  requeue,
  byIds,
  list,
  latestWithPeople,
  latestOfAccount,
});
