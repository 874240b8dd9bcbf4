import { createHash } from "node:crypto";
import os from "node:os";
import { type AuditRow, auditRepository } from "../db/audit_repository";
import type { Db } from "../db/tables";

/**
 * The audit trail: every change an operator makes, from the console or the command line, is one
 * row, written in the change's own transaction. Each row's hash covers the previous row's hash
 * and its own content, so a row changed or removed afterwards breaks the chain at that row.
 */

export interface AuditRecord {
  kind: string;
  id?: number;
  email?: string;
  name?: string;
}

export interface AuditActor {
  /** An operator's e-mail, or "cli:<os user>". */
  actor: string;
  /** The client's address, or "cli". */
  source: string;
}

export interface AuditEntry {
  action: string;
  records: AuditRecord[];
  before?: unknown;
  after?: unknown;
}

/** Who runs the command line: the user of the shell it runs in. */
export function commandLineActor(): AuditActor {
  let user: string;
  try {
    user = os.userInfo().username;
  } catch {
    user = process.env.USER ?? "unknown";
  }
  return { actor: `cli:${user}`, source: "cli" };
}

const json = (value: unknown) =>
  value === undefined || value === null ? null : JSON.stringify(value);

function rowHash(row: Omit<AuditRow, "hash">): string {
  const content = [
    row.prev_hash,
    row.id,
    row.at,
    row.actor,
    row.action,
    row.records,
    row.before_values,
    row.after_values,
    row.source,
  ];
  return createHash("sha256").update(JSON.stringify(content)).digest("hex");
}

/** Appends the change to the trail; `trx` is the transaction that makes the change. */
export async function recordAudit(
  trx: Db,
  who: AuditActor,
  entry: AuditEntry,
  at: number,
): Promise<void> {
  const head = await auditRepository.lockHead(trx);
  const row = {
    id: head.last_id + 1,
    at,
    actor: who.actor,
    action: entry.action,
    records: JSON.stringify(entry.records),
    before_values: json(entry.before),
    after_values: json(entry.after),
    source: who.source,
    prev_hash: head.last_hash,
  };
  await auditRepository.append(trx, { ...row, hash: rowHash(row) });
}

export type ChainCheck =
  { ok: true; rows: number } | { ok: false; rows: number; rowId: number; reason: string };

/** Walks the whole trail in order and names the first row that does not fit. */
export async function verifyAuditChain(db: Db, batch = 1000): Promise<ChainCheck> {
  let previous = { id: 0, hash: "" };
  let rows = 0;
  for (;;) {
    const page = await auditRepository.rowsAfter(db, previous.id, batch);
    for (const row of page) {
      rows += 1;
      if (row.id !== previous.id + 1) {
        const missing =
          row.id === previous.id + 2
            ? `row ${previous.id + 1} is`
            : `rows ${previous.id + 1} to ${row.id - 1} are`;
        return { ok: false, rows, rowId: row.id, reason: `${missing} missing before it` };
      }
      if (row.prev_hash !== previous.hash) {
        return {
          ok: false,
          rows,
          rowId: row.id,
          reason: "it does not carry the hash of the row before it",
        };
      }
      if (rowHash(row) !== row.hash) {
        return {
          ok: false,
          rows,
          rowId: row.id,
          reason: "its content does not match its hash: it was changed after it was written",
        };
      }
      previous = { id: row.id, hash: row.hash };
    }
    if (page.length < batch) break;
  }
  const head = await auditRepository.head(db);
  if (head.last_id !== previous.id || head.last_hash !== previous.hash) {
    return {
      ok: false,
      rows,
      rowId: head.last_id,
      reason:
        head.last_id > previous.id
          ? `the trail ends at row ${previous.id}, but row ${head.last_id} was written: the rows after ${previous.id} were removed`
          : `the trail's head names row ${head.last_id}, not the last row ${previous.id}`,
    };
  }
  return { ok: true, rows };
}
