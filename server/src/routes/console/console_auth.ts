import type { FastifyReply, FastifyRequest } from "fastify";
import type { OperatorRole } from "../../db/tables";
import type { AuditActor } from "../../domain/audit";
import { findConsoleSession, type LiveConsoleSession } from "../../domain/operators";

export const consoleCookie = "korb_console";

declare module "fastify" {
  interface FastifyRequest {
    consoleSession: LiveConsoleSession | null;
  }
  interface FastifyContextConfig {
    /** Console routes without a session: set-up and sign-in. */
    consolePublic?: boolean;
    /** Roles that may call the route; every role when absent. */
    roles?: readonly OperatorRole[];
  }
}

export const changeRoles = ["admin", "hr"] as const;
export const adminOnly = ["admin"] as const;

/** The console's error answer. */
export function consoleError(
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return reply.code(status).send({ error, message, ...extra });
}

export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return decodeURIComponent(rest.join("="));
  }
  return undefined;
}

function isTls(request: FastifyRequest): boolean {
  return request.protocol === "https";
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  const secure = isTls(request) ? "; Secure" : "";
  reply.header(
    "set-cookie",
    `${consoleCookie}=${token}; Path=/; HttpOnly; SameSite=Strict${secure}`,
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  const secure = isTls(request) ? "; Secure" : "";
  reply.header(
    "set-cookie",
    `${consoleCookie}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure}`,
  );
}

/**
 * The one check of every console route: a live session (unless the route is public), the CSRF
 * token on every changing request, and the route's roles.
 */
export async function checkConsoleAccess(request: FastifyRequest, reply: FastifyReply) {
  request.consoleSession = null;
  const config = request.routeOptions.config;
  if (config.consolePublic) return;
  const services = request.server.korb;
  const token = cookieValue(request, consoleCookie);
  const session = token
    ? await findConsoleSession(
        services.db,
        token,
        services.now(),
        services.config.consoleIdleMinutes,
      )
    : null;
  if (!session) {
    return consoleError(reply, 401, "signed_out", "Please sign in to the console.");
  }
  if (request.method !== "GET" && request.method !== "HEAD") {
    if (request.headers["x-csrf-token"] !== session.csrfToken) {
      return consoleError(reply, 403, "csrf", "The request did not carry the console's token.");
    }
  }
  const roles = config.roles;
  if (roles && !roles.includes(session.operator.role)) {
    return consoleError(reply, 403, "forbidden", "Your role may not do this.");
  }
  request.consoleSession = session;
}

export function operatorOf(request: FastifyRequest): LiveConsoleSession {
  if (!request.consoleSession) throw new Error("a console route ran without its session check");
  return request.consoleSession;
}

/** Who the audit trail names: the operator, from the client's address. */
export function consoleActor(request: FastifyRequest): AuditActor {
  return { actor: operatorOf(request).operator.email, source: request.ip };
}
