import { accountLookup } from "../db/account_repository";
import { type InvitationRow, invitationRepository } from "../db/invitation_repository";
import type { AccountKind, Db } from "../db/tables";
import { invitationMail } from "../views/invitation_mail";
import type { Mailer } from "./mailer";
import type { Language } from "./messages";
import { publicUrlRequired } from "./public_url";
import { seal, unseal } from "./sealed_box";
import { type HashCost, hashPassword } from "./secrets";
import { generateTemporaryPassword } from "./temporary_password";
import { zonedDay } from "./zoned_time";

/**
 * Invitations are rows, written in the transaction that creates (or resets) the account, and
 * sent after it commits by a sender that retries with back-off and takes up after a restart
 * whatever was left. The temporary password waits sealed in the row and is cleared once sent.
 */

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
  settings: { tempPasswordDays: number; passwordHashCost: HashCost },
  count: number,
  now: number,
): Promise<TemporaryPassword[]> {
  const expiresAt = now + settings.tempPasswordDays * 24 * 3600_000;
  return Promise.all(
    Array.from({ length: count }, async () => {
      const password = generateTemporaryPassword();
      const passwordHash = await hashPassword(password, temporaryCost(settings.passwordHashCost));
      return { password, passwordHash, expiresAt };
    }),
  );
}

export interface QueuedInvitation {
  kind: AccountKind;
  accountId: number;
  temporary: TemporaryPassword;
  reissued: boolean;
}

/** Writes the invitations in the caller's transaction; they go out once it has committed. */
export function queueInvitations(
  trx: Db,
  key: Buffer,
  invitations: QueuedInvitation[],
  now: number,
): Promise<number[]> {
  return invitationRepository.insertInvitations(
    trx,
    invitations.map((i) => ({
      account_kind: i.kind,
      account_id: i.accountId,
      reissued: i.reissued ? 1 : 0,
      status: "queued",
      attempts: 0,
      next_attempt_at: now,
      sealed_password: seal(key, i.temporary.password),
      password_expires_at: i.temporary.expiresAt,
      created_at: now,
      updated_at: now,
    })),
  );
}

export interface SenderSettings {
  publicUrl: string;
  /** Production without PUBLIC_URL: invitations are refused, naming the setting. */
  publicUrlMissing?: boolean;
  timeZone: string;
  tempPasswordDays: number;
  /** Invitations handed to the mailer at the same time. */
  concurrency: number;
  /** How long one attempt holds its row before another sender may take it over. */
  claimSeconds: number;
  now: () => number;
}

/** Attempts before an invitation counts as failed; the waits between them double from 30 s. */
export const invitationAttempts = 5;
const firstRetryMs = 30_000;

export type SendOutcome = { id: number; sent: true } | { id: number; sent: false; error: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class InvitationSender {
  private readonly inFlight = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly key: Buffer,
    private readonly settings: SenderSettings,
  ) {}

  /** Sends what is due now, `only` these when given, at most `concurrency` at a time. */
  async sendDue(only?: number[]): Promise<SendOutcome[]> {
    const outcomes: SendOutcome[] = [];
    for (;;) {
      const ids = (
        await invitationRepository.dueIds(this.db, this.settings.now(), 200, only)
      ).filter((id) => !this.inFlight.has(id));
      if (ids.length === 0) return outcomes;
      let next = 0;
      const worker = async () => {
        while (next < ids.length) {
          const id = ids[next];
          next += 1;
          const outcome = await this.sendOne(id);
          if (outcome) outcomes.push(outcome);
        }
      };
      await Promise.all(
        Array.from({ length: Math.min(this.settings.concurrency, ids.length) }, worker),
      );
      // Rows whose attempt failed wait for their retry time, so the rounds end.
    }
  }

  private async sendOne(id: number): Promise<SendOutcome | null> {
    this.inFlight.add(id);
    try {
      const now = this.settings.now();
      const row = await invitationRepository.claim(
        this.db,
        id,
        now,
        now + this.settings.claimSeconds * 1000,
      );
      if (!row) return null;
      try {
        await this.deliver(row);
      } catch (error) {
        const text = errorText(error);
        const later = this.settings.now();
        const retryAt =
          row.attempts >= invitationAttempts
            ? null
            : later + firstRetryMs * 2 ** (row.attempts - 1);
        await invitationRepository.markAttemptFailed(this.db, id, later, text, retryAt);
        return { id, sent: false, error: text };
      }
      await invitationRepository.markSent(this.db, id, this.settings.now());
      return { id, sent: true };
    } finally {
      this.inFlight.delete(id);
    }
  }

  private async deliver(row: InvitationRow): Promise<void> {
    if (this.settings.publicUrlMissing) throw new Error(publicUrlRequired);
    const account = await accountLookup.accountById(this.db, row.account_kind, row.account_id);
    if (!account) throw new Error("the account no longer exists");
    const password = row.sealed_password ? unseal(this.key, row.sealed_password) : null;
    if (password === null || row.password_expires_at === null) {
      throw new Error("its temporary password cannot be read: resend it to issue a new one");
    }
    const language = (["en", "ms", "zh"] as const).includes(account.language as Language)
      ? (account.language as Language)
      : "en";
    await this.mailer.send(
      invitationMail({
        kind: row.account_kind,
        email: account.email,
        name: account.name,
        language,
        temporaryPassword: password,
        expiresOn: zonedDay(row.password_expires_at, this.settings.timeZone),
        days: this.settings.tempPasswordDays,
        appUrl: `${this.settings.publicUrl}/`,
        reissued: row.reissued === 1,
      }),
      `invitation-${row.id}`,
    );
  }

  /** Keeps sending in the background: now, whenever kicked, and when the next retry is due. */
  start(): void {
    this.stopped = false;
    this.kick();
  }

  /** Something was queued: send it soon. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.sendDue();
        } catch {
          // The database is away for a moment; the timer tries again.
        }
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = undefined;
      void this.schedule();
    });
  }

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    let at: number | null;
    try {
      at = await invitationRepository.nextDueAt(this.db);
    } catch {
      at = this.settings.now() + firstRetryMs;
    }
    if (this.stopped || at === null) return;
    const wait = Math.min(Math.max(at - this.settings.now(), 50), 60_000);
    this.timer = setTimeout(() => this.kick(), wait);
    this.timer.unref();
  }

  /** Resolves when the sending that a kick started has finished. */
  async settled(): Promise<void> {
    await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
