import type { FastifyInstance, FastifyRequest } from "fastify";
import { accountRepository, type SignInAccount } from "../db/account_repository";
import type { AccountKind } from "../db/tables";
import { newPasswordProblem } from "../domain/password_rules";
import { issueResetToken, setFirstPassword, signInRefusal } from "../domain/passwords";
import { hashPassword, needsRehash, verifyPassword } from "../domain/secrets";
import { createSession, endSession } from "../domain/sessions";
import { accountKey } from "../domain/stream_registry";
import { type Envelope, fail, languageOf, ok } from "../http/answers";
import { authenticate, requireAccount } from "../plugins/auth";
import { logEvent, maskEmail } from "../plugins/logging";
import type { Services } from "../plugins/services";
import { type ResetLink, resetMail } from "../views/reset_mail";
import { type TextsOf, textFields } from "./schemas";

const roleIds: Record<AccountKind, number> = { employee: 2, merchant: 3 };

const credentialFields = textFields("email", "password");
type Credentials = TextsOf<typeof credentialFields>;
const resetRequestFields = textFields("username");

function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

function signInData(kind: AccountKind, account: SignInAccount, token: string, firstTime: boolean) {
  return {
    id: account.id,
    username: account.email,
    fullname: account.fullname,
    token,
    role_id: roleIds[kind],
    point_cap: account.point_cap,
    isFirstTimeLogin: firstTime,
  };
}

function clientKey(request: FastifyRequest): string {
  return request.ip;
}

/** A new session; the streams of the older sessions it ended close at once. */
async function newSession(services: Services, kind: AccountKind, accountId: number) {
  const { token, ended } = await createSession(services.db, kind, accountId, services.now(), {
    ttlSeconds: services.config.sessionTtlSeconds,
    perAccount: services.config.sessionsPerAccount,
  });
  for (const tokenHash of ended) services.streams.closeSession(tokenHash);
  return token;
}

async function signIn(
  request: FastifyRequest<{ Body: Credentials }>,
  kind: AccountKind,
): Promise<Envelope> {
  const language = languageOf(request);
  const { email: emailText, password } = request.body;
  if (!emailText?.trim()) return fail(language, "email_required");
  if (!password) return fail(language, "password_required");
  const email = normaliseEmail(emailText);
  const services = request.server.korb;
  const { config, db } = services;
  // Refused attempts are answered at once, neither checked nor counted.
  const decision = await services.signInThrottle.begin(`${kind}:${email}`, clientKey(request));
  const failed = (reason: string) =>
    logEvent(request, "sign_in_failed", { role: kind, email: maskEmail(email), reason });
  if (!decision.allowed) {
    failed("wait");
    const seconds = decision.waitSeconds;
    const key = seconds === 1 ? "wait_before_retry_one" : "wait_before_retry";
    return fail(language, key, 429, { seconds });
  }
  const account = await accountRepository.findSignInAccount(db, kind, email);
  const valid = await verifyPassword(
    password,
    account?.password_hash ?? null,
    config.passwordHashCost,
  );
  if (!account || !valid) {
    failed("wrong");
    return fail(language, "invalid_credentials", 401);
  }
  await services.signInThrottle.succeeded(decision.attempt);
  const refusal = signInRefusal(account, services.now());
  if (refusal) {
    failed(refusal);
    return fail(language, refusal, 403);
  }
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
  const token = await newSession(services, kind, account.id);
  logEvent(request, "sign_in", { role: kind, accountId: account.id, email: maskEmail(email) });
  return ok(
    language,
    "signed_in",
    signInData(kind, account, token, account.first_time_login === 1),
  );
}

async function firstTimeLogin(
  request: FastifyRequest<{ Body: Credentials }>,
  kind: AccountKind,
): Promise<Envelope> {
  const language = languageOf(request);
  const { account } = request;
  const { email: emailText, password } = request.body;
  if (!emailText?.trim()) return fail(language, "email_required");
  if (!password) return fail(language, "password_required");
  if (normaliseEmail(emailText) !== account.email) {
    return fail(language, "email_mismatch", 403);
  }
  if (!account.firstTimeLogin) return fail(language, "password_already_set", 409);
  const services = request.server.korb;
  const { db, config } = services;
  // Until the first password is set, the account's password is its temporary one.
  const temporary = await accountRepository.passwordHashOf(db, kind, account.id);
  const problem = await newPasswordProblem(
    password,
    temporary ? [temporary] : [],
    config.passwordMinLength,
    (await accountRepository.passwordOwner(db, kind, account.id)) ?? undefined,
  );
  if (problem) return fail(language, problem.key, 400, problem.values);
  const passwordHash = await hashPassword(password, config.passwordHashCost);
  if (!(await setFirstPassword(db, kind, account.id, passwordHash))) {
    return fail(language, "password_already_set", 409);
  }
  services.streams.closeAccount(accountKey(kind, account.id));
  const row = await accountRepository.findSignInAccount(db, kind, account.email);
  if (!row) return fail(language, "invalid_credentials", 401);
  const token = await newSession(services, kind, account.id);
  logEvent(request, "sign_in", { role: kind, accountId: account.id, firstPasswordSet: true });
  return ok(language, "password_changed", signInData(kind, row, token, false));
}

async function requestReset(
  request: FastifyRequest<{ Body: TextsOf<typeof resetRequestFields> }>,
): Promise<Envelope> {
  const language = languageOf(request);
  const emailText = request.body.username;
  if (!emailText?.trim()) return fail(language, "email_required");
  const email = normaliseEmail(emailText);
  const { limiter, config, db, mailer } = request.server.korb;
  const now = request.server.korb.now();
  const addressKey = `reset-address:${email}`;
  const clientLimitKey = `reset-client:${clientKey(request)}`;
  const counted = await limiter.take([
    { key: addressKey, limit: config.rateLimit.resetPerAddress },
    { key: clientLimitKey, limit: config.rateLimit.resetPerClient },
  ]);
  if (!counted) return fail(language, "too_many_attempts", 429);
  const minutes = Math.round(config.resetLinkSeconds / 60);
  const links: ResetLink[] = [];
  for (const kind of ["employee", "merchant"] as const) {
    const account = await accountRepository.findSignInAccount(db, kind, email);
    if (!account) continue;
    const token = await issueResetToken(db, kind, account.id, now, config.resetLinkSeconds);
    links.push({
      kind,
      url: `${config.publicUrl}/api/reset-password?token=${token}&lang=${language}`,
    });
  }
  if (links.length > 0) mailer.enqueue(resetMail(email, links, language, minutes));
  logEvent(request, "password_reset_requested", { email: maskEmail(email), links: links.length });
  return ok(language, "reset_sent", undefined, { minutes });
}

export function registerSignInRoutes(app: FastifyInstance): void {
  for (const [path, kind] of [
    ["auth/login", "employee"],
    ["appMerchant/login", "merchant"],
  ] as const) {
    app.post<{ Body: Credentials }>(`/${path}`, { schema: { body: credentialFields } }, (request) =>
      signIn(request, kind),
    );
  }

  for (const [path, kind] of [
    ["app/firstTimeLogin", "employee"],
    ["appMerchant/firstTimeLogin", "merchant"],
  ] as const) {
    app.post<{ Body: Credentials }>(
      `/${path}`,
      {
        schema: { body: credentialFields },
        preValidation: requireAccount(kind, { allowFirstTime: true }),
      },
      (request) => firstTimeLogin(request, kind),
    );
  }

  // Sign-out of either role: the session named by the headers ends, and so do its streams.
  // Always the success answer, so a phone that signs out never has anything to show.
  app.post("/auth/logout", { schema: { body: textFields() } }, async (request) => {
    const services = request.server.korb;
    const kind: AccountKind = request.headers.mid !== undefined ? "merchant" : "employee";
    const account = await authenticate(services, request, kind, true);
    if (account && (await endSession(services.db, account.tokenHash))) {
      services.streams.closeSession(account.tokenHash);
    }
    return ok(languageOf(request), "signed_out");
  });

  app.post<{ Body: TextsOf<typeof resetRequestFields> }>(
    "/settings/resetpassword",
    { schema: { body: resetRequestFields } },
    requestReset,
  );
}
