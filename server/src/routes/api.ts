import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from "fastify";
import { HashingBusy } from "../domain/hashing_pool";
import { fail, languageOf } from "../http/answers";
import { registerEventRoutes } from "./events";
import { registerHealthRoute } from "./health";
import { registerHistoryRoutes } from "./history";
import { registerMediaRoutes } from "./media";
import { registerMerchantDirectoryRoutes } from "./merchants";
import { registerPaymentRoutes } from "./payments";
import { registerProfileRoutes } from "./profile";
import { registerResetPasswordRoutes } from "./reset_password";
import { registerSignInRoutes } from "./sign_in";

/**
 * A form's fields are texts. A body that is no set of fields counts as none, and of a JSON
 * body a number counts as its text and null as absent; anything else is left for the route's
 * schema to refuse.
 */
function asFields(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return {};
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    if (value === null || value === undefined) continue;
    fields[name] = typeof value === "number" && Number.isFinite(value) ? String(value) : value;
  }
  return fields;
}

function fieldName(error: FastifySchemaValidationError): string {
  const missing = error.params?.missingProperty;
  return typeof missing === "string" ? missing : error.instancePath.replace(/^\//, "");
}

/** Everything below /api/: the endpoints, the reset page, pictures, exports and the event stream. */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  // Answers of the service are never kept by a cache unless their route says otherwise.
  // Callback hooks: an async one costs every request a promise.
  api.addHook("onRequest", (_request, reply, done) => {
    reply.header("cache-control", "no-store");
    done();
  });
  api.addHook("preValidation", (request, _reply, done) => {
    if (request.method === "POST") request.body = asFields(request.body);
    done();
  });
  // A field the schema refuses is a business refusal like any other: the envelope, HTTP 200.
  api.setErrorHandler((error: FastifyError, request, reply) => {
    // Past the hashing budget a sign-in is told at once to try again, never held in memory.
    if (error instanceof HashingBusy) {
      reply.header("retry-after", "1");
      return reply.code(200).send(fail(languageOf(request), "busy_try_again", 503));
    }
    if (error.validation && error.validationContext === "body") {
      const field = error.validation[0] ? fieldName(error.validation[0]) : "";
      return reply.code(200).send(fail(languageOf(request), "field_invalid", 400, { field }));
    }
    throw error;
  });

  registerSignInRoutes(api);
  registerResetPasswordRoutes(api);
  registerProfileRoutes(api);
  registerPaymentRoutes(api);
  registerMerchantDirectoryRoutes(api);
  registerHistoryRoutes(api);
  registerMediaRoutes(api);
  registerEventRoutes(api);
  registerHealthRoute(api);
}
