/*
 * Takes an operator from a setup token to a console session and out of it again. Setup has two
 * steps that both carry the token: the first takes a password and answers the authenticator
 * secret, the second confirms with a code. Sign-in then checks e-mail, password and code, stores a
 * session and sets its cookie. These three routes are marked consolePublic because the caller has
 * no session yet, while sign-out and /me read theirs through operatorOf.
 */
import type { FastifyInstance } from "fastify";
import {
  beginSetup,
  checkOperatorSignIn,
  confirmSetup,
  createConsoleSession,
  endConsoleSession,
  operatorView,
} from "../../domain/operators";
import { clearSessionCookie, consoleError, operatorOf, setSessionCookie } from "./console_auth";

/**
 * Shared by all text fields here. Fastify applies it before the handler, so a longer text never
 * reaches the domain functions.
 */
const text = { type: "string", maxLength: 1000 } as const;

export function registerConsoleSignInRoutes(api: FastifyInstance) {
  // now is handed on as a function, not as a moment, so the domain code reads the clock itself.
  const settingsOf = () => {
    const { config, now } = api.korb;
    return { publicUrl: config.publicUrl, passwordHashCost: config.passwordHashCost, now };
  };

  api.post<{ Body: { token: string; password: string } }>(
    "/setup",
    {
      config: { consolePublic: true },
      schema: {
        body: {
          type: "object",
          required: ["token", "password"],
          properties: { token: text, password: text },
        },
      },
    },
    async (request, reply) => {
      const { token, password } = request.body;
      const outcome = await beginSetup(
        api.korb.db,
        api.korb.encryptionKey,
        token,
        password,
        settingsOf(),
      );
      if (outcome.ok) {
        const { otpauthUrl, qrSvg, secret } = outcome;
        return { otpauthUrl, qrSvg, secret };
      }
      // An "invalid" outcome is shown at the password field. Of the others, not_found is a 404 and
      // the rest are conflicts.
      if (outcome.reason === "invalid") {
        return consoleError(reply, 400, "invalid", outcome.message, {
          fields: { password: outcome.message },
        });
      }
      return consoleError(
        reply,
        outcome.reason === "not_found" ? 404 : 409,
        outcome.reason,
        outcome.message,
      );
    },
  );

  api.post<{ Body: { token: string; code: string } }>(
    "/setup/confirm",
    {
      config: { consolePublic: true },
      schema: {
        body: {
          type: "object",
          required: ["token", "code"],
          properties: { token: text, code: text },
        },
      },
    },
    async (request, reply) => {
      const { token, code } = request.body;
      const outcome = await confirmSetup(
        api.korb.db,
        api.korb.encryptionKey,
        token,
        code,
        settingsOf(),
      );
      if (outcome.ok) return { ok: true };
      // Unlike in the first step, every refusal other than not_found is a 400 here.
      return consoleError(
        reply,
        outcome.reason === "not_found" ? 404 : 400,
        outcome.reason,
        outcome.message,
      );
    },
  );

  api.post<{ Body: { email: string; password: string; code: string } }>(
    "/sign-in",
    {
      config: { consolePublic: true },
      schema: {
        body: {
          type: "object",
          required: ["email", "password", "code"],
          properties: { email: text, password: text, code: text },
        },
      },
    },
    async (request, reply) => {
      const services = api.korb;
      const { email, password, code } = request.body;
      // Asked before the password is checked, so a throttled attempt costs no check. The e-mail is
      // trimmed and lowercased, so " Ann " and "ann" share the key "operator:ann"; the prefix sets
      // operators apart from other keys.
      const decision = await services.signInThrottle.begin(
        `operator:${email.trim().toLowerCase()}`,
        request.ip,
      );
      if (!decision.allowed) {
        return consoleError(reply, 429, "throttled", "Too many attempts; wait a moment.", {
          retryAfterSeconds: decision.waitSeconds,
        });
      }
      const operator = await checkOperatorSignIn(
        services.db,
        services.encryptionKey,
        email,
        password,
        code,
        settingsOf(),
      );
      // One answer covers a wrong e-mail, password or code, so it does not tell which was wrong.
      // The attempt is not reported as succeeded.
      if (!operator) {
        return consoleError(
          reply,
          401,
          "bad_credentials",
          "The e-mail, password or code is not right.",
        );
      }
      // Hands back the attempt that begin returned, and only after all three credentials have
      // passed.
      await services.signInThrottle.succeeded(decision.attempt);
      const session = await createConsoleSession(services.db, operator.id, services.now());
      // The session token travels in the cookie alone; the body carries the CSRF token.
      setSessionCookie(request, reply, session.token);
      return {
        operator: operatorView(operator),
        csrfToken: session.csrfToken,
        idleMinutes: services.config.consoleIdleMinutes,
      };
    },
  );

  api.post("/sign-out", async (request, reply) => {
    // The stored session ends before the cookie is cleared. If the database call fails, the cookie
    // stays and the operator can sign out again.
    await endConsoleSession(api.korb.db, operatorOf(request).tokenHash);
    clearSessionCookie(request, reply);
    return { ok: true };
  });

  // Answers the same three fields as sign-in, so a reloaded page can get its CSRF token back
  // without a new sign-in.
  api.get("/me", async (request) => {
    const session = operatorOf(request);
    return {
      operator: operatorView(session.operator),
      csrfToken: session.csrfToken,
      idleMinutes: api.korb.config.consoleIdleMinutes,
    };
  });
}
