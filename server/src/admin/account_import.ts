/*
 * Turns parsed rows of employees or merchants into database writes and invitation e-mails. The
 * caller supplies the rows and the callbacks that insert, update and name one; the import looks up
 * which e-mails already have accounts, and that lookup alone picks insert or update for each row.
 * Passwords are made first, then all writes share one transaction, then mail goes out and a
 * summary is printed.
 */
import { accountRepository } from "../db/account_repository";
import { atomically } from "../db/atomic";
import type { AccountKind, Db } from "../db/tables";
import type { Language } from "../domain/messages";
import type { AdminContext } from "./admin_context";
import { CommandFailed, type Output } from "./command_line";
import { seconds } from "./commands/shared";
import {
  makeTemporaryPasswords,
  type PendingInvitation,
  sendInvitations,
  type TemporaryPassword,
  where,
} from "./invitations";

export interface AccountImport<Row> {
  kind: AccountKind;
  file: string;
  rows: Row[];
  dryRun: boolean;
  started: number;
  /** "3 logos": more of what the file holds, for the summary. */
  extra?: string;
  /** Writes that the rows depend on, first in the transaction. */
  prepare?(trx: Db): Promise<void>;
  /**
   * Receives the same password object that the invitation later carries, so what is stored must
   * match it for the new user to sign in.
   */
  insert(
    trx: Db,
    row: Row,
    fixed: { companyId: number; password: TemporaryPassword; now: number },
  ): Promise<unknown>;
  update(trx: Db, id: number, row: Row): Promise<void>;
  nameOf(row: Row): string;
}

const plural = { employee: "employees", merchant: "merchants" } as const;

/**
 * New e-mails become accounts with temporary passwords, existing ones are updated, all in one
 * transaction; the invitations go out only once it has committed.
 */
export async function importAccounts<
  Row extends { email: string; language: Language | null | undefined },
>(context: AdminContext, job: AccountImport<Row>, output: Output): Promise<void> {
  const { db, config } = context;
  const existing = await accountRepository.accountsByEmails(
    db,
    job.kind,
    job.rows.map((r) => r.email),
  );
  // With 10 rows of which 7 have accounts, fresh is 3 and updates is 7; fresh also sets how many
  // passwords are requested.
  const fresh = job.rows.filter((r) => !existing.has(r.email)).length;
  const updates = job.rows.length - fresh;
  const extra = job.extra ? `, ${job.extra}` : "";
  if (job.dryRun) {
    output.out(
      `${job.file} is fine: ${job.rows.length} rows, ${fresh} new ${plural[job.kind]} and ${updates} updates${extra}. Nothing was written (--dry-run).`,
    );
    return;
  }
  const now = config.now();
  const passwords = await makeTemporaryPasswords(context, fresh, now);
  const invitations: PendingInvitation[] = [];
  await atomically(db, async (trx) => {
    const companyId = await accountRepository.programmeCompanyId(trx);
    await job.prepare?.(trx);
    for (const row of job.rows) {
      const found = existing.get(row.email);
      if (found) {
        await job.update(trx, found.id, row);
        continue;
      }
      // The invitations gathered so far count the inserted rows, which makes their number the
      // index of the next unused password. For rows new, existing, new, the third takes
      // passwords[1]. Each insert must therefore push exactly one invitation, after this line.
      const password = passwords[invitations.length];
      await job.insert(trx, row, { companyId, password, now });
      invitations.push({
        kind: job.kind,
        email: row.email,
        name: job.nameOf(row),
        language: row.language ?? null,
        temporary: password,
        reissued: false,
      });
    }
  });
  const mailProblems = await sendInvitations(context, invitations);
  output.out(
    `Imported ${job.file} in ${seconds(job.started)}: ${fresh} new ${plural[job.kind]}${fresh > 0 ? ` (invitations sent ${where(context)})` : ""}, ${updates} updated${extra}.`,
  );
  // Mail problems fail the command only after the summary; the accounts are already committed and
  // stay.
  if (mailProblems.length > 0) throw new CommandFailed(mailProblems);
}
