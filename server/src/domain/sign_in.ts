import { accountRepository, type SignInAccount } from "../db/account_repository";
import type { AccountKind, Db } from "../db/tables";
import { newPasswordProblem, type PasswordProblem } from "./password_rules";
import {
  issueResetToken,
  type ResetTarget,
  resetPassword,
  setFirstPassword,
  signInRefusal,
} from "./passwords";
import type { RateLimiter } from "./rate_limiter";
import { type HashCost, hashPassword, needsRehash, verifyPassword } from "./secrets";
import { createSession, endSession } from "./sessions";
import type { SignInThrottle } from "./sign_in_throttle";
import { accountKey, type StreamRegistry } from "./stream_registry";

export type { SignInAccount } from "../db/account_repository";

/** What signing in needs of the service. */
export interface SignInContext {
  db: Db;
  now(): number;
  signInThrottle: SignInThrottle;
  limiter: RateLimiter;
  /** The open event streams: those of ended sessions close at once. */
  streams: StreamRegistry;
  config: {
    passwordHashCost: HashCost;
    passwordMinLength: number;
    sessionTtlSeconds: number;
    sessionsPerAccount: number;
    resetLinkSeconds: number;
    rateLimit: { resetPerAddress: number; resetPerClient: number };
  };
}

export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** A new session; the streams of the older sessions it ended close at once. */
async function newSession(context: SignInContext, kind: AccountKind, accountId: number) {
  const { token, ended } = await createSession(context.db, kind, accountId, context.now(), {
    ttlSeconds: context.config.sessionTtlSeconds,
    perAccount: context.config.sessionsPerAccount,
  });
  for (const tokenHash of ended) context.streams.closeSession(tokenHash);
  return token;
}

export type SignInRefusal = "account_disabled" | "temporary_password_expired";

export type SignInOutcome =
  | { ok: true; account: SignInAccount; token: string; firstTime: boolean }
  /** The throttle holds this address or client back; nothing was checked or counted. */
  | { ok: false; reason: "wait"; waitSeconds: number }
  /** No such account, or not its password. */
  | { ok: false; reason: "wrong" }
  /** The password was right, but the account may not sign in. */
  /** The password is right for this e-mail's account of the other role. */
  | { ok: false; reason: "other_role"; role: AccountKind }
  | { ok: false; reason: SignInRefusal };

/**
 * Signs in with an e-mail address (already normalised) and a password: the throttle, the
 * password check, the account's refusals, a re-hash at today's cost, and a new session.
 */
export async function signIn(
  context: SignInContext,
  kind: AccountKind,
  email: string,
  password: string,
  client: string,
): Promise<SignInOutcome> {
  const { config, db } = context;
  // Refused attempts are answered at once, neither checked nor counted.
  const decision = await context.signInThrottle.begin(`${kind}:${email}`, client);
  if (!decision.allowed) return { ok: false, reason: "wait", waitSeconds: decision.waitSeconds };
  const account = await accountRepository.findSignInAccount(db, kind, email);
  // Without an account of this role, the password is checked against the other role's account
  // of that e-mail instead (or a stand-in): one hash either way, so the time tells nothing, and
  // only someone who knows that account's password learns it is of the other role.
  const otherKind: AccountKind = kind === "employee" ? "merchant" : "employee";
  const other = account ? null : await accountRepository.findSignInAccount(db, otherKind, email);
  const valid = await verifyPassword(
    password,
    (account ?? other)?.password_hash ?? null,
    config.passwordHashCost,
  );
  if (!account && other && valid) return { ok: false, reason: "other_role", role: otherKind };
  if (!account || !valid) return { ok: false, reason: "wrong" };
  await context.signInThrottle.succeeded(decision.attempt);
  const refusal = signInRefusal(account, context.now());
  if (refusal) return { ok: false, reason: refusal };
  if (needsRehash(account.password_hash, config.passwordHashCost)) {
    const rehashed = await hashPassword(password, config.passwordHashCost);
    await accountRepository.replacePasswordHash(
      db,
      kind,
      account.id,
      account.password_hash,
      rehashed,
    );
  }
  const token = await newSession(context, kind, account.id);
  return { ok: true, account, token, firstTime: account.first_time_login === 1 };
}

export type FirstPasswordOutcome =
  | { ok: true; account: SignInAccount; token: string }
  | { ok: false; reason: "email_mismatch" | "password_already_set" | "invalid_credentials" }
  /** The new password breaks a password rule. */
  | { ok: false; reason: "password_rule"; problem: PasswordProblem };

/**
 * Sets the first password of a signed-in account still on its temporary one, ends its other
 * sessions and streams, and starts a new session.
 */
export async function setFirstPasswordAndSignIn(
  context: SignInContext,
  account: { kind: AccountKind; id: number; email: string; firstTimeLogin: boolean },
  emailText: string,
  password: string,
): Promise<FirstPasswordOutcome> {
  const { kind } = account;
  if (normaliseEmail(emailText) !== account.email) return { ok: false, reason: "email_mismatch" };
  if (!account.firstTimeLogin) return { ok: false, reason: "password_already_set" };
  const { db, config } = context;
  // Until the first password is set, the account's password is its temporary one.
  const temporary = await accountRepository.passwordHashOf(db, kind, account.id);
  const problem = await newPasswordProblem(
    password,
    temporary ? [temporary] : [],
    config.passwordMinLength,
    (await accountRepository.passwordOwner(db, kind, account.id)) ?? undefined,
  );
  if (problem) return { ok: false, reason: "password_rule", problem };
  const passwordHash = await hashPassword(password, config.passwordHashCost);
  if (!(await setFirstPassword(db, kind, account.id, passwordHash))) {
    return { ok: false, reason: "password_already_set" };
  }
  context.streams.closeAccount(accountKey(kind, account.id));
  const row = await accountRepository.findSignInAccount(db, kind, account.email);
  if (!row) return { ok: false, reason: "invalid_credentials" };
  const token = await newSession(context, kind, account.id);
  return { ok: true, account: row, token };
}

export type ResetRequestOutcome =
  | { ok: true; tokens: { kind: AccountKind; token: string }[] }
  | { ok: false; reason: "too_many_attempts" };

/**
 * A reset link's token for each account of the address (an employee and a merchant may share
 * one), within the limits per address and per client. No account: no tokens, the same answer.
 */
export async function requestPasswordReset(
  context: SignInContext,
  email: string,
  client: string,
): Promise<ResetRequestOutcome> {
  const { limiter, config, db } = context;
  const now = context.now();
  const counted = await limiter.take([
    { key: `reset-address:${email}`, limit: config.rateLimit.resetPerAddress },
    { key: `reset-client:${client}`, limit: config.rateLimit.resetPerClient },
  ]);
  if (!counted) return { ok: false, reason: "too_many_attempts" };
  const tokens: { kind: AccountKind; token: string }[] = [];
  for (const kind of ["employee", "merchant"] as const) {
    const account = await accountRepository.findSignInAccount(db, kind, email);
    if (!account) continue;
    tokens.push({
      kind,
      token: await issueResetToken(db, kind, account.id, now, config.resetLinkSeconds),
    });
  }
  return { ok: true, tokens };
}

/** Ends the session of this token hash, and its streams. */
export async function signOut(context: SignInContext, tokenHash: string): Promise<void> {
  if (await endSession(context.db, tokenHash, context.now()))
    context.streams.closeSession(tokenHash);
}

export type PasswordResetOutcome =
  | { ok: true }
  /** The link was used or ran out meanwhile. */
  | { ok: false; reason: "invalid" }
  | { ok: false; reason: "password_rule"; problem: PasswordProblem };

/**
 * Sets a forgotten password through a live reset link: the password rules against the current
 * one, the link used once, the account's sessions ended and their streams closed.
 */
export async function resetForgottenPassword(
  context: SignInContext,
  token: string,
  live: ResetTarget,
  password: string,
): Promise<PasswordResetOutcome> {
  const { db, config } = context;
  const current = await accountRepository.passwordHashOf(db, live.account_kind, live.account_id);
  const problem = await newPasswordProblem(
    password,
    current ? [current] : [],
    config.passwordMinLength,
    (await accountRepository.passwordOwner(db, live.account_kind, live.account_id)) ?? undefined,
  );
  if (problem) return { ok: false, reason: "password_rule", problem };
  const passwordHash = await hashPassword(password, config.passwordHashCost);
  if (!(await resetPassword(db, token, live, passwordHash, context.now()))) {
    return { ok: false, reason: "invalid" };
  }
  // Its sessions ended with the reset: their streams close now.
  context.streams.closeAccount(accountKey(live.account_kind, live.account_id));
  return { ok: true };
}
