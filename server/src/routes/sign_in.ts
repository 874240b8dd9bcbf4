import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AccountKind } from "../db/tables";
import { publicUrlRequired } from "../domain/public_url";
import {
  normaliseEmail,
  requestPasswordReset,
  type SignInAccount,
  setFirstPasswordAndSignIn,
  signIn,
  signOut,
} from "../domain/sign_in";
import { type Envelope, fail, languageOf, ok } from "../http/answers";
import { authenticate, requireAccount } from "../plugins/auth";
import { logEvent, maskEmail } from "../plugins/logging";
import { type ResetLink, resetMail } from "../views/reset_mail";
import { type TextsOf, textFields } from "./schemas";

const roleIds: Record<AccountKind, number> = { employee: 2, merchant: 3 };

const credentialFields = textFields("email", "password");
type Credentials = TextsOf<typeof credentialFields>;
const resetRequestFields = textFields("username");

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

async function signInRoute(
  request: FastifyRequest<{ Body: Credentials }>,
  kind: AccountKind,
): Promise<Envelope> {
  const language = languageOf(request);
  const { email: emailText, password } = request.body;
  if (!emailText?.trim()) return fail(language, "email_required");
  if (!password) return fail(language, "password_required");
  const email = normaliseEmail(emailText);
  const outcome = await signIn(request.server.korb, kind, email, password, clientKey(request));
  if (outcome.ok) {
    const { account, token, firstTime } = outcome;
    logEvent(request, "sign_in", { role: kind, accountId: account.id, email: maskEmail(email) });
    return ok(language, "signed_in", signInData(kind, account, token, firstTime));
  }
  const { reason } = outcome;
  logEvent(request, "sign_in_failed", { role: kind, email: maskEmail(email), reason });
  switch (outcome.reason) {
    case "wait": {
      const seconds = outcome.waitSeconds;
      const key = seconds === 1 ? "wait_before_retry_one" : "wait_before_retry";
      return fail(language, key, 429, { seconds });
    }
    case "wrong":
      return fail(language, "invalid_credentials", 401);
    case "other_role":
      return fail(
        language,
        outcome.role === "employee" ? "choose_employee" : "choose_merchant",
        401,
      );
    default:
      return fail(language, outcome.reason, 403);
  }
}

const firstPasswordRefusals = {
  email_mismatch: 403,
  password_already_set: 409,
  invalid_credentials: 401,
} as const;

async function firstTimeLogin(
  request: FastifyRequest<{ Body: Credentials }>,
  kind: AccountKind,
): Promise<Envelope> {
  const language = languageOf(request);
  const { email: emailText, password } = request.body;
  if (!emailText?.trim()) return fail(language, "email_required");
  if (!password) return fail(language, "password_required");
  const account = { ...request.account, kind };
  const outcome = await setFirstPasswordAndSignIn(
    request.server.korb,
    account,
    emailText,
    password,
  );
  if (!outcome.ok) {
    if (outcome.reason === "password_rule") {
      return fail(language, outcome.problem.key, 400, outcome.problem.values);
    }
    return fail(language, outcome.reason, firstPasswordRefusals[outcome.reason]);
  }
  logEvent(request, "sign_in", { role: kind, accountId: account.id, firstPasswordSet: true });
  return ok(language, "password_changed", signInData(kind, outcome.account, outcome.token, false));
}

async function requestReset(
  request: FastifyRequest<{ Body: TextsOf<typeof resetRequestFields> }>,
): Promise<Envelope> {
  const language = languageOf(request);
  const emailText = request.body.username;
  if (!emailText?.trim()) return fail(language, "email_required");
  const email = normaliseEmail(emailText);
  const { config, mailer } = request.server.korb;
  if (config.publicUrlMissing) {
    request.log.error({ setting: "PUBLIC_URL" }, publicUrlRequired);
    return fail(language, "service_unavailable", 503);
  }
  const outcome = await requestPasswordReset(request.server.korb, email, clientKey(request));
  if (!outcome.ok) return fail(language, "too_many_attempts", 429);
  const minutes = Math.round(config.resetLinkSeconds / 60);
  const links: ResetLink[] = outcome.tokens.map(({ kind, token }) => ({
    kind,
    url: `${config.publicUrl}/api/reset-password?token=${token}&lang=${language}`,
  }));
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
      signInRoute(request, kind),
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
    if (account) await signOut(services, account.tokenHash);
    return ok(languageOf(request), "signed_out");
  });

  app.post<{ Body: TextsOf<typeof resetRequestFields> }>(
    "/settings/resetpassword",
    { schema: { body: resetRequestFields } },
    requestReset,
  );
}
