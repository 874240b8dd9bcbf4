import type { AccountKind } from "../db/tables";
import type { Language } from "../domain/messages";
import { type HashCost, hashPassword } from "../domain/secrets";
import { zonedDay } from "../domain/zoned_time";
import { invitationMail } from "../views/invitation_mail";
import type { AdminContext } from "./admin_context";
import { generateTemporaryPassword } from "./temporary_password";

export interface TemporaryPassword {
  password: string;
  passwordHash: string;
  expiresAt: number;
}

/**
 * A slow hash protects passwords people choose. A temporary password is 12 random characters
 * (about 69 bits) that expire within days, which no guessing can reach even at this lower cost;
 * it keeps an import of thousands of accounts to seconds. It is replaced at first sign-in.
 */
export const temporaryPasswordHashCost: HashCost = { N: 2 ** 14, r: 8, p: 1 };

/** The lower of the two: a setting below it (as in tests) is taken as it is. */
function temporaryCost(configured: HashCost): HashCost {
  return configured.N < temporaryPasswordHashCost.N ? configured : temporaryPasswordHashCost;
}

/** New temporary passwords, hashed; hashing is the slow part, so they are made together. */
export async function makeTemporaryPasswords(
  context: AdminContext,
  count: number,
  now: number,
): Promise<TemporaryPassword[]> {
  const expiresAt = now + context.config.tempPasswordDays * 24 * 3600_000;
  return Promise.all(
    Array.from({ length: count }, async () => {
      const password = generateTemporaryPassword();
      const passwordHash = await hashPassword(
        password,
        temporaryCost(context.config.passwordHashCost),
      );
      return { password, passwordHash, expiresAt };
    }),
  );
}

export interface PendingInvitation {
  kind: AccountKind;
  email: string;
  name: string;
  language: Language | null;
  temporary: TemporaryPassword;
  reissued: boolean;
}

/**
 * Sends the invitations of a committed change. Their passwords appear only in the e-mails,
 * never in the output. Returns the lines to print about e-mails that could not be sent.
 */
export async function sendInvitations(
  context: AdminContext,
  invitations: PendingInvitation[],
): Promise<string[]> {
  const { config, mailer, mailFailures } = context;
  for (const invitation of invitations) {
    mailer.enqueue(
      invitationMail({
        kind: invitation.kind,
        email: invitation.email,
        name: invitation.name,
        language: invitation.language ?? "en",
        temporaryPassword: invitation.temporary.password,
        expiresOn: zonedDay(invitation.temporary.expiresAt, config.timeZone),
        days: config.tempPasswordDays,
        appUrl: `${config.publicUrl}/`,
        reissued: invitation.reissued,
      }),
    );
  }
  await mailer.flush();
  if (mailFailures.length === 0) return [];
  return [
    `${mailFailures.length} of ${invitations.length} e-mails could not be sent (${mailFailures[0]}).`,
    'The change itself was saved; send a new password with "account reset EMAIL" to each account that did not get its e-mail.',
  ];
}

export function where(context: AdminContext): string {
  return context.config.smtpUrl ? "by e-mail" : `to the outbox ${context.config.outboxDir}`;
}
