/*
 * Enrols console operators, signs them in and keeps their sessions. An operator row starts with a
 * set-up token; beginSetup stores a password and an unconfirmed authenticator secret against it,
 * and confirmSetup needs a matching code before the row counts as enrolled. Sign-in accepts only
 * enrolled, enabled rows, and createConsoleSession then takes the operator's id and hands out the
 * tokens that findConsoleSession checks later. Set-up and session tokens are stored as digests, so
 * the plain values exist only in what these functions return. Times are in milliseconds.
 */
import { generateSecret, generateURI, verify } from "otplib";
import QRCode from "qrcode";
import { atomically } from "../db/atomic";
import { type OperatorRow, operatorRepository } from "../db/operator_repository";
import type { Db, OperatorRole } from "../db/tables";
import { type AuditActor, recordAudit } from "./audit";
import { seal, unseal } from "./sealed_box";
import { digest, type HashCost, hashPassword, randomToken, verifyPassword } from "./secrets";

/**
 * Console operators: accounts of their own, made with a one-time set-up link, signing in with a
 * password and a time-based code from an authenticator app (RFC 6238: 30-second steps, 6 digits).
 */

export const operatorRoles: readonly OperatorRole[] = ["admin", "hr", "finance", "viewer"];
export const setupLinkDays = 7;
export const operatorPasswordMinLength = 12;
const issuer = "KORB console";

export interface OperatorSettings {
  publicUrl: string;
  passwordHashCost: HashCost;
  now: () => number;
}

export interface OperatorView {
  id: number;
  email: string;
  role: OperatorRole;
}

/**
 * Copies just these three fields, so the password hash, sealed secret and set-up digest of a row
 * stay out of what is shown.
 */
export const operatorView = (row: OperatorRow): OperatorView => ({
  id: row.id,
  email: row.email,
  role: row.role,
});

const emailPattern = /^[^\s@",]+@[^\s@",]+\.[^\s@",]+$/;

export type OperatorMade =
  | { ok: true; operator: OperatorView; setupLink: string }
  | { ok: false; reason: string; code: "invalid" | "conflict" };

export async function createOperator(
  db: Db,
  emailText: string,
  role: OperatorRole,
  who: AuditActor,
  settings: OperatorSettings,
): Promise<OperatorMade> {
  // Sign-in trims and lower-cases in the same way before its lookup; if the two differed, an
  // operator could not be found by the address they typed.
  const email = emailText.trim().toLowerCase();
  if (!emailPattern.test(email)) {
    return { ok: false, code: "invalid", reason: `"${emailText}" is not an e-mail address.` };
  }
  const token = randomToken(32);
  const now = settings.now();
  // Null from the callback means the address is taken, and becomes the conflict answer below. The
  // lookup, the insert and the audit entry share one transaction, so an operator is not added
  // without its record.
  const made = await atomically(db, async (trx) => {
    if (await operatorRepository.byEmail(trx, email)) return null;
    const row = await operatorRepository.insertOperator(trx, {
      email,
      role,
      created_at: now,
      setup_token_hash: digest(token),
      setup_expires_at: now + setupLinkDays * 24 * 3600_000,
    });
    await recordAudit(
      trx,
      who,
      {
        action: "operator.add",
        records: [{ kind: "operator", id: row.id, email }],
        after: { email, role },
      },
      now,
    );
    return row;
  });
  if (!made) {
    return {
      ok: false,
      code: "conflict",
      reason: `An operator with the e-mail ${email} exists already.`,
    };
  }
  return {
    ok: true,
    operator: operatorView(made),
    setupLink: `${settings.publicUrl}/console/setup?token=${token}`,
  };
}

export type SetupOutcome =
  | { ok: true; otpauthUrl: string; qrSvg: string; secret: string }
  | { ok: false; reason: "not_found" | "setup_used" | "invalid"; message: string };

/**
 * Both set-up steps find their row here, so the link runs out for both at the same moment. A row
 * without an expiry counts as expired, and so does one whose expiry equals now.
 */
async function operatorOfSetup(db: Db, token: string, now: number) {
  const row = await operatorRepository.bySetupToken(db, digest(token));
  if (!row || (row.setup_expires_at ?? 0) <= now) return null;
  return row;
}

/** Sets the password and draws a new authenticator secret (shown as a QR code). */
export async function beginSetup(
  db: Db,
  key: Buffer,
  token: string,
  password: string,
  settings: OperatorSettings,
): Promise<SetupOutcome> {
  const now = settings.now();
  const row = await operatorOfSetup(db, token, now);
  if (!row)
    return { ok: false, reason: "not_found", message: "This set-up link is not valid any more." };
  if (password.length < operatorPasswordMinLength) {
    return {
      ok: false,
      reason: "invalid",
      message: `The password needs at least ${operatorPasswordMinLength} characters.`,
    };
  }
  const secret = generateSecret();
  const passwordHash = await hashPassword(password, settings.passwordHashCost);
  // The set-up token is left in place because confirmSetup looks the row up by it again. With
  // totp_enrolled_at null, the new password cannot sign in yet. Repeating this step replaces
  // password and secret, so codes from an earlier QR code stop matching.
  await operatorRepository.update(db, row.id, {
    password_hash: passwordHash,
    totp_secret: seal(key, secret),
    totp_enrolled_at: null,
  });
  const otpauthUrl = generateURI({ issuer, label: row.email, secret });
  const qrSvg = await QRCode.toString(otpauthUrl, { type: "svg", margin: 2 });
  return { ok: true, otpauthUrl, qrSvg, secret };
}

/** The time step a code was accepted for, or null. */
async function checkCode(key: Buffer, row: OperatorRow, code: string, now: number) {
  if (!row.totp_secret || !/^\d{6}$/.test(code)) return null;
  const secret = unseal(key, row.totp_secret);
  if (secret === null) return null;
  // One step either side forgives a phone's clock being a little off.
  const epoch = Math.floor(now / 1000);
  // The tolerance is in seconds, and delta says how many steps the code lies from the current one.
  // At epoch 95 the current step is 3; a code from the step before has delta -1 and yields 2, the
  // step it belongs to.
  const result = await verify({ secret, token: code, epoch, epochTolerance: 30 });
  return result.valid ? Math.floor(epoch / 30) + result.delta : null;
}

export async function confirmSetup(
  db: Db,
  key: Buffer,
  token: string,
  code: string,
  settings: OperatorSettings,
): Promise<{ ok: true } | { ok: false; reason: "not_found" | "bad_code"; message: string }> {
  const now = settings.now();
  const row = await operatorOfSetup(db, token, now);
  // No password hash means beginSetup has not run for this link, so there is no secret to check a
  // code against.
  if (!row?.password_hash) {
    return { ok: false, reason: "not_found", message: "This set-up link is not valid any more." };
  }
  const step = await checkCode(key, row, code.trim(), now);
  if (step === null) {
    return { ok: false, reason: "bad_code", message: "That code is not right; try the next one." };
  }
  await atomically(db, async (trx) => {
    // Clearing the token's digest ends the link. The step is stored with the enrolment, so the row
    // records which code was last accepted. A wrong code returns earlier and leaves the link
    // usable for another try.
    await operatorRepository.update(trx, row.id, {
      totp_enrolled_at: now,
      totp_last_step: step,
      setup_token_hash: null,
      setup_expires_at: null,
    });
    await recordAudit(
      trx,
      { actor: row.email, source: "console" },
      { action: "operator.enrol", records: [{ kind: "operator", id: row.id, email: row.email }] },
      now,
    );
  });
  return { ok: true };
}

/** The operator whose password and code are right; null for anything wrong, whatever it was. */
export async function checkOperatorSignIn(
  db: Db,
  key: Buffer,
  emailText: string,
  password: string,
  code: string,
  settings: OperatorSettings,
): Promise<OperatorRow | null> {
  const now = settings.now();
  const row = await operatorRepository.byEmail(db, emailText.trim().toLowerCase());
  // An unknown, disabled or not yet enrolled operator becomes null here, but the password check
  // still runs, with a null hash. Keep the refusal after it, so these cases take the same path as
  // a wrong password.
  const usable = row && row.disabled_at === null && row.totp_enrolled_at !== null ? row : null;
  const passwordOk = await verifyPassword(
    password,
    usable?.password_hash ?? null,
    settings.passwordHashCost,
  );
  if (!usable || !passwordOk) return null;
  const step = await checkCode(key, usable, code.trim(), now);
  if (step === null) return null;
  // A code seen once is not taken again, even within its 30 seconds.
  if (!(await operatorRepository.takeTotpStep(db, usable.id, step, now))) return null;
  return usable;
}

export interface ConsoleSession {
  token: string;
  csrfToken: string;
}

export async function createConsoleSession(
  db: Db,
  operatorId: number,
  now: number,
): Promise<ConsoleSession> {
  const token = randomToken(32);
  const csrfToken = randomToken(24);
  // The CSRF token is stored as it is, since findConsoleSession has to hand it back; the session
  // token only has to be recognised, so its digest is enough.
  await operatorRepository.insertSession(db, {
    token_hash: digest(token),
    operator_id: operatorId,
    csrf_token: csrfToken,
    created_at: now,
    last_seen_at: now,
  });
  return { token, csrfToken };
}

export interface LiveConsoleSession {
  tokenHash: string;
  csrfToken: string;
  operator: OperatorRow;
}

/** The session of a cookie, moved on; null when unknown, idle too long, or its operator stopped. */
export async function findConsoleSession(
  db: Db,
  token: string,
  now: number,
  idleMinutes: number,
): Promise<LiveConsoleSession | null> {
  const tokenHash = digest(token);
  const row = await operatorRepository.sessionByHash(db, tokenHash);
  if (!row) return null;
  // With 30 idle minutes, a session last seen at 0 is over at 1,800,000 ms exactly. As
  // last_seen_at is written at most once a minute, a request 59 seconds after it does not extend
  // the session.
  if (row.last_seen_at + idleMinutes * 60_000 <= now || row.operator.disabled_at !== null) {
    await operatorRepository.deleteSession(db, tokenHash);
    return null;
  }
  // Written at most once a minute: reads do not each cost a write.
  if (now - row.last_seen_at >= 60_000) await operatorRepository.touchSession(db, tokenHash, now);
  return { tokenHash, csrfToken: row.csrf_token, operator: row.operator };
}

/**
 * Takes the digest, as found in LiveConsoleSession.tokenHash, not the token from the cookie.
 */
export function endConsoleSession(db: Db, tokenHash: string): Promise<void> {
  return operatorRepository.deleteSession(db, tokenHash);
}

export interface OperatorChange {
  role?: OperatorRole;
  disabled?: boolean;
}

/** An admin's change of an operator; their sessions end. Null when there is no such operator. */
export async function changeOperator(
  db: Db,
  id: number,
  wanted: OperatorChange,
  who: AuditActor,
  now: number,
): Promise<OperatorRow | null> {
  return atomically(db, async (trx) => {
    const current = await operatorRepository.byId(trx, id);
    if (!current) return null;
    const change: { role?: OperatorRole; disabled_at?: number | null } = {};
    if (wanted.role !== undefined && wanted.role !== current.role) change.role = wanted.role;
    // Compares with the present state, so disabling an operator who is already disabled keeps the
    // first disabled_at.
    if (wanted.disabled !== undefined && wanted.disabled !== (current.disabled_at !== null)) {
      change.disabled_at = wanted.disabled ? now : null;
    }
    // Nothing differs, so the sessions stay and no audit entry is written.
    if (Object.keys(change).length === 0) return current;
    await operatorRepository.update(trx, current.id, change);
    // A stopped operator, or one whose rights changed, signs in again.
    await operatorRepository.deleteSessionsOf(trx, current.id);
    // In change, an undefined disabled_at means untouched while null means enabled again. That is
    // why the after value tests for undefined: with ?? a re-enabled operator would be recorded as
    // still disabled.
    await recordAudit(
      trx,
      who,
      {
        action: "operator.change",
        records: [{ kind: "operator", id: current.id, email: current.email }],
        before: { role: current.role, disabled: current.disabled_at !== null },
        after: {
          role: change.role ?? current.role,
          disabled:
            (change.disabled_at === undefined ? current.disabled_at : change.disabled_at) !== null,
        },
      },
      now,
    );
    // Read again because current still holds the values from before the update.
    return operatorRepository.byId(trx, current.id);
  });
}
