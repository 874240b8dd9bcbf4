/*
 * Assembles the console's API: hooks, one error handler and one not-found handler, then the route
 * groups that rely on them. The hooks run in the order they are added, so the no-store header is
 * already set when checkConsoleAccess refuses a request.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { registerConsoleAuditRoutes } from "./console_audit";
import { checkConsoleAccess, consoleError } from "./console_auth";
import { registerConsoleImportRoutes } from "./console_imports";
import { registerConsoleInvitationRoutes } from "./console_invitations";
import { registerConsoleOperatorRoutes } from "./console_operators";
import { registerConsolePeopleRoutes } from "./console_people";
import { registerConsoleSignInRoutes } from "./console_sign_in";

/**
 * The operators' API below /api/console/: JSON answers, its own cookie session, and one hook
 * that checks the session, the CSRF token and the route's roles before any route runs.
 */
export async function consoleRoutes(api: FastifyInstance): Promise<void> {
  // Gives every request the property from the start, with null standing for no session.
  api.decorateRequest("consoleSession", null);
  api.addHook("onRequest", (_request, reply, done) => {
    reply.header("cache-control", "no-store");
    done();
  });
  api.addHook("onRequest", checkConsoleAccess);
  api.setErrorHandler((error: FastifyError, request, reply) => {
    // Errors from a route's schema carry validation, and their message goes to the client.
    if (error.validation) {
      return consoleError(reply, 400, "bad_request", error.message);
    }
    const status = error.statusCode ?? 500;
    // Stands before the general 4xx branch, which would answer bad_request instead.
    if (status === 413) return consoleError(reply, 413, "too_large", "The file is too large.");
    if (status >= 400 && status < 500) {
      return consoleError(reply, status, "bad_request", error.message);
    }
    // The details go to the log only; the client gets a fixed text.
    request.log.error({ err: error }, "a console request failed");
    return consoleError(reply, 500, "failed", "Something went wrong on the service.");
  });
  api.setNotFoundHandler((_request, reply) =>
    consoleError(reply, 404, "not_found", "There is no such console address."),
  );
  registerConsoleSignInRoutes(api);
  registerConsolePeopleRoutes(api);
  registerConsoleImportRoutes(api);
  registerConsoleInvitationRoutes(api);
  registerConsoleAuditRoutes(api);
  registerConsoleOperatorRoutes(api);
}
