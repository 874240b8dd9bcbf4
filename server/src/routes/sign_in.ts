import type { FastifyInstance, FastifyRequest } from "fastify";
import { accountRepository, type SignInAccount } from "../db/account_repository";
import type { AccountKind } from "../db/tables";
import { issueResetToken, setFirstPassword, signInRefusal } from "../domain/passwords";
import { hashPassword, verifyPassword } from "../domain/secrets";
import { createSession } from "../domain/sessions";
import { type Envelope, fail, languageOf, ok } from "../http/answers";
import { requireAccount } from "../plugins/auth";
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

async function signIn(
  request: FastifyRequest<{ Body: Credentials }>,
  kind: AccountKind,
): Promise<Envelope> {
  const language = languageOf(request);
  const { email: emailText, password } = request.body;
  if (!emailText?.trim()) return fail(language, "email_required");
  if (!password) return fail(language, "password_required");
  const email = normaliseEmail(emailText);
  const { limiter, config, db, now } = request.server.korb;
  const addressKey = `signin-address:${email}`;
  const clientLimitKey = `signin-client:${clientKey(request)}`;
  // Counted before the password is checked, so guesses sent all at once cannot all slip in
  // while the first ones are still being checked; a success takes its count back.
  const counted = await limiter.take([
    { key: addressKey, limit: config.rateLimit.signInPerAddress },
    { key: clientLimitKey, limit: config.rateLimit.signInPerClient },
  ]);
  if (!counted) return fail(language, "too_many_attempts", 429);
  const account = await accountRepository.findSignInAccount(db, kind, email);
  const valid = await verifyPassword(password, account?.password_hash ?? null);
  if (!account || !valid) return fail(language, "invalid_credentials", 401);
  await limiter.reset(addressKey);
  await limiter.release(clientLimitKey);
  const refusal = signInRefusal(account, now());
  if (refusal) return fail(language, refusal, 403);
  const token = await createSession(db, kind, account.id, now(), config.sessionTtlSeconds);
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
  const passwordHash = await hashPassword(password);
  const { db, config, now } = request.server.korb;
  if (!(await setFirstPassword(db, kind, account.id, passwordHash))) {
    return fail(language, "password_already_set", 409);
  }
  const row = await accountRepository.findSignInAccount(db, kind, account.email);
  if (!row) return fail(language, "invalid_credentials", 401);
  const token = await createSession(db, kind, account.id, now(), config.sessionTtlSeconds);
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

  app.post<{ Body: TextsOf<typeof resetRequestFields> }>(
    "/settings/resetpassword",
    { schema: { body: resetRequestFields } },
    requestReset,
  );
}
