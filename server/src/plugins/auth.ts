import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fastifyPlugin } from "fastify-plugin";
import type { AccountKind } from "../db/tables";
import { digest } from "../domain/secrets";
import {
  findSession,
  type ProfileOf,
  type SessionAccount,
  type SessionEndReason,
  sessionEndReason,
} from "../domain/sessions";
import { languageOf, sendStatusText } from "../http/answers";
import type { Services } from "./services";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account; set by `requireAccount`, so only its routes read it. */
    account: SessionAccount;
  }
}

function singleHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === "string" ? value : undefined;
}

/** Why a request is not let through, as the key of the 401 text. */
type Refusal = "unauthorised" | "first_password_pending" | `session_ended_${SessionEndReason}`;

/**
 * The session named by the "token" header, for an account of this kind whose id is in the
 * "id" (employee) or "mid" (merchant) header, or why there is none. An account that still has
 * to set its first password is only let through where `allowFirstTime` says so.
 */
async function sessionVerdict(
  services: Services,
  request: FastifyRequest,
  kind: AccountKind,
  allowFirstTime: boolean,
  withProfile = false,
): Promise<{ account: SessionAccount } | { refusal: Refusal }> {
  const token = singleHeader(request, "token");
  const idHeader = singleHeader(request, kind === "employee" ? "id" : "mid");
  if (!token || !idHeader || !/^\d{1,15}$/.test(idHeader)) return { refusal: "unauthorised" };
  const account = await findSession(services.db, token, kind, services.now(), withProfile);
  if (!account) {
    // Only the token's holder learns why it ended (it was theirs); anyone else learns nothing.
    const reason = await sessionEndReason(services.db, digest(token), services.now());
    return { refusal: reason ? `session_ended_${reason}` : "unauthorised" };
  }
  if (account.id !== Number(idHeader)) return { refusal: "unauthorised" };
  if (account.firstTimeLogin && !allowFirstTime) return { refusal: "first_password_pending" };
  return { account };
}

/** The signed-in account of the request (see sessionVerdict), or null. */
export async function authenticate(
  services: Services,
  request: FastifyRequest,
  kind: AccountKind,
  allowFirstTime = false,
): Promise<SessionAccount | null> {
  const verdict = await sessionVerdict(services, request, kind, allowFirstTime);
  return "account" in verdict ? verdict.account : null;
}

/**
 * Marks a 401 whose text the app shows on the login page it returns to: the session was fine,
 * but its sign-in was never finished, and only signing in again (and setting the new password)
 * gets the user on.
 */
export const loginNoticeHeader = "x-login-notice";

/**
 * A route hook that lets only a signed-in account of this kind through and sets
 * `request.account`; anyone else gets the 401 text. It runs before the body is validated, so a
 * stranger learns nothing about the fields. With `profile` it also reads the account's home tab
 * columns (see `accountProfile`) in the same statement.
 */
export function requireAccount(
  kind: AccountKind,
  options: { allowFirstTime?: boolean; profile?: boolean } = {},
) {
  return async function checkAccount(request: FastifyRequest, reply: FastifyReply) {
    const verdict = await sessionVerdict(
      request.server.korb,
      request,
      kind,
      options.allowFirstTime ?? false,
      options.profile ?? false,
    );
    if ("refusal" in verdict) {
      if (verdict.refusal !== "unauthorised") reply.header(loginNoticeHeader, "1");
      return sendStatusText(reply, 401, languageOf(request), verdict.refusal);
    }
    request.account = verdict.account;
  };
}

/** The home tab columns `requireAccount(kind, { profile: true })` read with the session. */
export function accountProfile<Kind extends AccountKind>(
  request: FastifyRequest,
  kind: Kind,
): ProfileOf<Kind> {
  const { account } = request;
  if (account?.kind !== kind || !account.profile) {
    throw new Error(`the route reads a ${kind} profile its requireAccount did not ask for`);
  }
  return account.profile as ProfileOf<Kind>;
}

/** Gives every request the `account` slot that `requireAccount` fills. */
export const authPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.decorateRequest("account", null, []);
  },
  { name: "korb-auth" },
);
