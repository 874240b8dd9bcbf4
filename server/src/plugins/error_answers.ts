import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fastifyPlugin } from "fastify-plugin";
import { isDatabaseUnavailable } from "../db/postgres";
import { languageOf, sendStatusText } from "../http/answers";

/** A URL that cannot be decoded gets the same plain answer as any other bad request. */
export function answerFrameworkError(
  _error: Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  sendStatusText(reply, 400, languageOf(request), "bad_request");
}

/** Failures answer with a plain, translated text; the details of a 5xx stay in the log. */
export const errorAnswersPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      const statusCode = error.statusCode ?? 500;
      const language = languageOf(request);
      if (isDatabaseUnavailable(error)) {
        // Logged once per request, without the stack: while the database is away there are many.
        request.log.warn(
          { code: error.code, reason: (error as Error).message },
          "database unavailable",
        );
        reply.header("retry-after", "5");
        return sendStatusText(reply, 503, language, "service_unavailable");
      }
      if (statusCode >= 500) {
        request.log.error({ err: error }, "request failed");
        return sendStatusText(reply, 500, language, "server_error");
      }
      request.log.debug({ code: error.code, statusCode }, "request refused");
      return sendStatusText(
        reply,
        statusCode,
        language,
        statusCode === 404 ? "not_found" : "bad_request",
      );
    });
  },
  { name: "korb-error-answers" },
);
