import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fastifyPlugin } from "fastify-plugin";
import type { AccountKind } from "../db/tables";
import { findSession, type SessionAccount } from "../domain/sessions";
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

/**
 * The session named by the "token" header, for an account of this kind whose id is in the
 * "id" (employee) or "mid" (merchant) header, or null. An account that still has to set its
 * first password is only let through where `allowFirstTime` says so.
 */
export async function authenticate(
  services: Services,
  request: FastifyRequest,
  kind: AccountKind,
  allowFirstTime = false,
): Promise<SessionAccount | null> {
  const token = singleHeader(request, "token");
  const idHeader = singleHeader(request, kind === "employee" ? "id" : "mid");
  if (!token || !idHeader || !/^\d{1,15}$/.test(idHeader)) return null;
  const account = await findSession(services.db, token, kind, services.now());
  if (!account || account.id !== Number(idHeader)) return null;
  if (account.firstTimeLogin && !allowFirstTime) return null;
  return account;
}

/**
 * A route hook that lets only a signed-in account of this kind through and sets
 * `request.account`; anyone else gets the 401 text. It runs before the body is validated, so a
 * stranger learns nothing about the fields.
 */
export function requireAccount(kind: AccountKind, options: { allowFirstTime?: boolean } = {}) {
  return async function checkAccount(request: FastifyRequest, reply: FastifyReply) {
    const account = await authenticate(request.server.korb, request, kind, options.allowFirstTime);
    if (!account) return sendStatusText(reply, 401, languageOf(request), "unauthorised");
    request.account = account;
  };
}

/** Gives every request the `account` slot that `requireAccount` fills. */
export const authPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.decorateRequest("account", null, []);
  },
  { name: "korb-auth" },
);
