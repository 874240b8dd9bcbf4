import { accountRepository } from "../db/account_repository";
import { atomically } from "../db/atomic";
import { invitationRepository } from "../db/invitation_repository";
import type { Db } from "../db/tables";
import { type AuditActor, recordAudit } from "./audit";
import { makeTemporaryPasswords } from "./invitations";
import { seal } from "./sealed_box";
import type { HashCost } from "./secrets";

export interface ResendSettings {
  tempPasswordDays: number;
  passwordHashCost: HashCost;
  now: () => number;
  encryptionKey: Buffer;
  who: AuditActor;
}

/**
 * Queues invitations again. One whose sealed password still works keeps it; one that was sent
 * (its password cleared) or ran out gets a new temporary password, which replaces the account's.
 * Accounts that have signed in since are left alone: they need a reset, not an invitation.
 */
export async function resendInvitations(
  db: Db,
  ids: number[],
  settings: ResendSettings,
): Promise<number[]> {
  const now = settings.now();
  const rows = await invitationRepository.byIds(db, ids);
  const needNew = rows.filter(
    (r) => r.sealed_password === null || (r.password_expires_at ?? 0) <= now,
  );
  const passwords = await makeTemporaryPasswords(settings, needNew.length, now);
  const fresh = new Map(needNew.map((r, i) => [r.id, passwords[i]]));
  return atomically(db, async (trx) => {
    const queued: number[] = [];
    for (const row of rows) {
      const password = fresh.get(row.id);
      if (password) {
        const changed = await accountRepository.replaceTemporaryPassword(
          trx,
          row.account_kind,
          row.account_id,
          password.passwordHash,
          password.expiresAt,
        );
        if (!changed) continue;
      }
      await invitationRepository.requeue(
        trx,
        row.id,
        now,
        password
          ? {
              sealed: seal(settings.encryptionKey, password.password),
              expiresAt: password.expiresAt,
            }
          : undefined,
      );
      queued.push(row.id);
    }
    if (queued.length > 0) {
      const queuedRows = rows.filter((r) => queued.includes(r.id));
      await recordAudit(
        trx,
        settings.who,
        {
          action: "invitations.resend",
          records: queuedRows.map((r) => ({ kind: r.account_kind, id: r.account_id })),
          after: { invitations: queued },
        },
        now,
      );
    }
    return queued;
  });
}
