/*
 * Acts as a console operator for the tests: enrols one, signs in and sends requests with that
 * session. `enrolOperator` returns the authenticator secret, `signInOperator` turns it into a
 * cookie and a CSRF token, and `consoleCall` puts both on later requests. Codes are computed from
 * the service's own clock, so they stay valid however far a test has moved it.
 */
import { generate } from "otplib";
import type { OperatorRole } from "../src/db/tables";
import { createOperator } from "../src/domain/operators";
import type { Reply, TestService } from "./helpers";

/** A signed-in operator's cookie and CSRF token. */
export interface ConsoleOperator {
  email: string;
  cookie: string;
  csrfToken: string;
}

export interface ConsoleCall {
  method: "GET" | "POST" | "PATCH";
  url: string;
  json?: unknown;
  csv?: string;
  /**
   * Null and absent mean the same: the request goes out without a session.
   */
  operator?: ConsoleOperator | null;
  /** Leave out the CSRF header. */
  withoutCsrf?: boolean;
}

export async function consoleCall(service: TestService, call: ConsoleCall): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (call.operator) {
    headers.cookie = call.operator.cookie;
    if (!call.withoutCsrf) headers["x-csrf-token"] = call.operator.csrfToken;
  }
  let payload: string | undefined;
  // `csv` wins if both bodies are given. The test is for undefined, so an empty string is still
  // sent as a CSV body.
  if (call.csv !== undefined) {
    headers["content-type"] = "text/csv";
    payload = call.csv;
  } else if (call.json !== undefined) {
    headers["content-type"] = "application/json";
    payload = JSON.stringify(call.json);
  }
  const response = await service.app.inject({
    method: call.method,
    url: call.url,
    headers,
    payload,
  });
  let json: unknown;
  try {
    // Pages and CSV downloads are not JSON; for them `json` stays undefined and the caller reads
    // `body`.
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { statusCode: response.statusCode, body: response.body, headers: response.headers, json };
}

/** The code an authenticator app shows at the service's clock. */
export function codeAt(secret: string, now: number): Promise<string> {
  // The clock counts milliseconds and the generator takes whole seconds: 90,500 becomes 90.
  return generate({ secret, epoch: Math.floor(now / 1000) });
}

export const operatorPassword = "correct horse battery";

/** Makes an operator through the set-up link as a person would; returns their secret. */
export async function enrolOperator(
  service: TestService,
  email: string,
  role: OperatorRole,
): Promise<{ secret: string }> {
  const made = await createOperator(
    service.app.korb.db,
    email,
    role,
    { actor: "cli:test", source: "cli" },
    { ...service.config, now: () => service.clock.now },
  );
  if (!made.ok) throw new Error(made.reason);
  const token = new URL(made.setupLink).searchParams.get("token") as string;
  // Set-up takes two requests with the same token: this one sets the password and returns the
  // secret, the next proves with a code that the secret works.
  const setup = await consoleCall(service, {
    method: "POST",
    url: "/api/console/setup",
    json: { token, password: operatorPassword },
  });
  if (setup.statusCode !== 200) throw new Error(`set-up failed: ${setup.body}`);
  const { secret } = setup.json as { secret: string };
  const confirm = await consoleCall(service, {
    method: "POST",
    url: "/api/console/setup/confirm",
    json: { token, code: await codeAt(secret, service.clock.now) },
  });
  if (confirm.statusCode !== 200) throw new Error(`set-up confirm failed: ${confirm.body}`);
  return { secret };
}

/** Signs in with the next time step's code (a code is taken once). */
export async function signInOperator(
  service: TestService,
  email: string,
  secret: string,
): Promise<ConsoleOperator> {
  // The clock moves before the code is computed; in the same step a second sign-in would repeat a
  // used code.
  service.clock.advance(30_000);
  const reply = await consoleCall(service, {
    method: "POST",
    url: "/api/console/sign-in",
    json: { email, password: operatorPassword, code: await codeAt(secret, service.clock.now) },
  });
  if (reply.statusCode !== 200) throw new Error(`operator sign-in failed: ${reply.body}`);
  const setCookie = String(reply.headers["set-cookie"]);
  // Only the part before the first semicolon goes back in a Cookie header: `name=value; Path=/`
  // becomes `name=value`.
  return {
    email,
    cookie: setCookie.split(";")[0],
    csrfToken: (reply.json as { csrfToken: string }).csrfToken,
  };
}
