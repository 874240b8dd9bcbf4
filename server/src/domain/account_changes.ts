/*
 * Disables, enables or resets one employee or merchant account on an operator's request. The
 * account update, the ending of its sessions and the audit entry share one transaction handle, so
 * they are meant to stand or fall together. A reset also queues an invitation there, while its
 * password is made beforehand.
 */
import { accountRepository } from "../db/account_repository";
import { atomically } from "../db/atomic";
import type { AccountKind, Db } from "../db/tables";
import { type AuditActor, recordAudit } from "./audit";
import { makeTemporaryPasswords, queueInvitations } from "./invitations";
import type { HashCost } from "./secrets";
import { endAccountSessions } from "./sessions";

/** Operator changes of one account, the same from the console and the command line. */

export interface AccountRef {
  /**
   * kind and id find the account; email is used just for the audit record.
   */
  kind: AccountKind;
  id: number;
  email: string;
}

/** Disables (ending the sessions) or enables; false when it already was as asked. */
export function setAccountDisabled(
  db: Db,
  account: AccountRef,
  disable: boolean,
  who: AuditActor,
  now: number,
): Promise<boolean> {
  const { kind, id, email } = account;
  return atomically(db, async (trx) => {
    const done = await accountRepository.setDisabled(trx, kind, id, disable ? now : null);
    // Nothing changed, so no session is ended and no audit entry is written.
    if (!done) return false;
    if (disable) await endAccountSessions(trx, kind, id, "disabled", now);
    // The before value is derived, not read. It holds because an account already in the asked
    // state has returned above.
    await recordAudit(
      trx,
      who,
      {
        action: disable ? `${kind}.disable` : `${kind}.enable`,
        records: [{ kind, id, email }],
        before: { disabled: !disable },
        after: { disabled: disable },
      },
      now,
    );
    return true;
  });
}

export interface ResetSettings {
  tempPasswordDays: number;
  passwordHashCost: HashCost;
  encryptionKey: Buffer;
}

/** A new temporary password, sent in an invitation; the account's sessions end. */
export async function resetAccount(
  db: Db,
  account: AccountRef,
  who: AuditActor,
  settings: ResetSettings,
  now: number,
): Promise<number[]> {
  const { kind, id, email } = account;
  // Made outside the transaction so that the slow hashing does not hold it open.
  const [temporary] = await makeTemporaryPasswords(settings, 1, now);
  return atomically(db, async (trx) => {
    await accountRepository.setTemporaryPassword(
      trx,
      kind,
      id,
      temporary.passwordHash,
      temporary.expiresAt,
    );
    await endAccountSessions(trx, kind, id, "password_changed", now);
    await recordAudit(trx, who, { action: `${kind}.reset`, records: [{ kind, id, email }] }, now);
    return queueInvitations(
      trx,
      settings.encryptionKey,
      [{ kind, accountId: id, temporary, reissued: true }],
      now,
    );
  });
}
