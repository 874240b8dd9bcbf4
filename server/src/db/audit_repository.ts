/*
 * Appends to the audit trail and reads it back, with the newest id and hash kept in the one
 * audit_head row whose id is 1. A writer calls lockHead and then append in the same transaction,
 * so the head it builds on cannot move before its row is in. Readers walk the log upwards with
 * rowsAfter or newest first with page, and head gives the same values as lockHead without taking
 * the lock.
 */
import { type Insertable, type Selectable, sql } from "kysely";
import type { AuditLogTable, Db } from "./tables";

export type AuditRow = Selectable<AuditLogTable>;

/**
 * Takes the trail's head for this transaction (a row lock on PostgreSQL, the write lock on
 * SQLite), so appends of concurrent transactions line up one after the other.
 */
async function lockHead(trx: Db): Promise<{ last_id: number; last_hash: string }> {
  // Setting last_id to itself changes nothing but takes the lock, so the select after it reads a
  // head that stays put until this transaction ends.
  await trx
    .updateTable("audit_head")
    .set((eb) => ({ last_id: eb.ref("last_id") }))
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return trx
    .selectFrom("audit_head")
    .select(["last_id", "last_hash"])
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
}

/**
 * The row arrives with its id and hash already worked out, and both become the new head.
 */
async function append(trx: Db, row: Insertable<AuditLogTable>): Promise<void> {
  await trx.insertInto("audit_log").values(row).execute();
  await trx
    .updateTable("audit_head")
    .set({ last_id: row.id, last_hash: row.hash })
    .where("id", "=", 1)
    .execute();
}

function head(db: Db): Promise<{ last_id: number; last_hash: string }> {
  return db
    .selectFrom("audit_head")
    .select(["last_id", "last_hash"])
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
}

/** Rows in order of id, from after `afterId`. */
function rowsAfter(db: Db, afterId: number, limit: number): Promise<AuditRow[]> {
  return db
    .selectFrom("audit_log")
    .selectAll()
    .where("id", ">", afterId)
    .orderBy("id")
    .limit(limit)
    .execute();
}

export interface AuditFilter {
  /** Part of an e-mail named in the records, any case. */
  person?: string;
  /** Part of the actor, any case. */
  actor?: string;
  /**
   * The range is half open: from 100 to 200 keeps records at 100 and 199 but not at 200.
   */
  fromAt?: number;
  toAt?: number;
}

function filtered(db: Db, filter: AuditFilter) {
  let query = db.selectFrom("audit_log");
  // Backslash, % and _ are escaped to match themselves, so 50%_A becomes %50\%\_a%.
  const like = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // An empty text adds no condition, whereas a time bound of 0 does.
  if (filter.person) {
    const pattern = like(filter.person);
    query = query.where(sql<boolean>`lower(records) like ${pattern} escape '\\'`);
  }
  if (filter.actor) {
    const pattern = like(filter.actor);
    query = query.where(sql<boolean>`lower(actor) like ${pattern} escape '\\'`);
  }
  if (filter.fromAt !== undefined) query = query.where("at", ">=", filter.fromAt);
  if (filter.toAt !== undefined) query = query.where("at", "<", filter.toAt);
  return query;
}

async function page(
  db: Db,
  filter: AuditFilter,
  offset: number,
  limit: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  const rows = await filtered(db, filter)
    .selectAll()
    .orderBy("id", "desc")
    .offset(offset)
    .limit(limit)
    .execute();
  const counted = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(counted.n) };
}

export const auditRepository = Object.freeze({ lockHead, append, head, rowsAfter, page });
