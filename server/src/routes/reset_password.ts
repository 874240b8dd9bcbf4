import type { FastifyInstance, FastifyReply } from "fastify";
import { type Language, message, resolveLanguage } from "../domain/messages";
import { liveResetToken } from "../domain/passwords";
import { resetForgottenPassword } from "../domain/sign_in";
import { logEvent } from "../plugins/logging";
import { resetPage } from "../views/reset_password_page";
import { type TextsOf, textFields } from "./schemas";

const linkQuery = textFields("token", "lang");
const resetFields = textFields("lang", "token", "password", "confirm");

function sendPage(reply: FastifyReply, page: string): FastifyReply {
  return reply
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .send(page);
}

/** The page a reset link opens, and the form on it that sets the new password. */
export function registerResetPasswordRoutes(app: FastifyInstance): void {
  // A link whose values the schema refuses is shown as an invalid link, never as an error.
  app.get<{ Querystring: TextsOf<typeof linkQuery> }>(
    "/reset-password",
    { schema: { querystring: linkQuery }, attachValidation: true },
    async (request, reply) => {
      const language = resolveLanguage(request.query.lang ?? request.headers["accept-language"]);
      const token = request.validationError ? "" : (request.query.token ?? "");
      const live = await liveResetToken(app.korb.db, token, app.korb.now());
      return sendPage(
        reply,
        resetPage(language, live ? { state: "form", token } : { state: "invalid" }),
      );
    },
  );

  app.post<{ Body: TextsOf<typeof resetFields> }>(
    "/reset-password",
    { schema: { body: resetFields }, attachValidation: true },
    async (request, reply) => {
      // The language is read even from a refused form: the page still speaks it.
      const language: Language = resolveLanguage(request.body.lang);
      // A token is only ever looked up by its digest, so even a refused one can be looked up.
      const fields = request.body ?? {};
      const token = typeof fields.token === "string" ? fields.token : "";
      const password = fields.password ?? "";
      const live = await liveResetToken(app.korb.db, token, app.korb.now());
      if (!live) return sendPage(reply, resetPage(language, { state: "invalid" }));
      const refused = request.validationError?.validation?.[0]?.instancePath.replace(/^\//, "");
      if (refused !== undefined) {
        const error = message("field_invalid", language, { field: refused });
        return sendPage(reply, resetPage(language, { state: "form", token, error }));
      }
      if (!password) {
        const error = message("password_required", language);
        return sendPage(reply, resetPage(language, { state: "form", token, error }));
      }
      if (password !== (fields.confirm ?? "")) {
        const error = message("passwords_differ", language);
        return sendPage(reply, resetPage(language, { state: "form", token, error }));
      }
      const outcome = await resetForgottenPassword(app.korb, token, live, password);
      if (!outcome.ok && outcome.reason === "password_rule") {
        const error = message(outcome.problem.key, language, outcome.problem.values);
        return sendPage(reply, resetPage(language, { state: "form", token, error }));
      }
      const done = outcome.ok;
      if (done) {
        logEvent(request, "password_reset", {
          role: live.account_kind,
          accountId: live.account_id,
        });
      }
      return sendPage(reply, resetPage(language, done ? { state: "done" } : { state: "invalid" }));
    },
  );
}
