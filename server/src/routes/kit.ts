import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceConfig } from "../config";
import type { AccountKind, Db } from "../db/database";
import type { PaymentEventHub } from "../domain/event_hub";
import type { Mailer } from "../domain/mailer";
import { type Language, type MessageKey, message, resolveLanguage } from "../domain/messages";
import type { RateLimiter } from "../domain/rate_limiter";
import { findSession, type SessionAccount } from "../domain/sessions";

/** What the routes share, attached to the Fastify instance as `korb`. */
export interface Services {
  config: ServiceConfig;
  db: Db;
  hub: PaymentEventHub;
  mailer: Mailer;
  limiter: RateLimiter;
  now: () => number;
}

declare module "fastify" {
  interface FastifyInstance {
    korb: Services;
  }
}

/** The answer of every endpoint. */
export interface Envelope {
  status: boolean;
  msg: string;
  code: number;
  data?: Record<string, unknown>;
}

export function ok(
  language: Language,
  key: MessageKey,
  data?: Record<string, unknown>,
  values: Record<string, string | number> = {},
): Envelope {
  const msg = message(key, language, values);
  return data === undefined
    ? { status: true, msg, code: 200 }
    : { status: true, msg, code: 200, data };
}

/** A business refusal: still HTTP 200, "status" false and a translated "msg". */
export function fail(
  language: Language,
  key: MessageKey,
  code = 400,
  values: Record<string, string | number> = {},
): Envelope {
  return { status: false, msg: message(key, language, values), code };
}

/** A form field that is present but not a single text value. */
export class FieldError extends Error {
  constructor(readonly field: string) {
    super(`field ${field} is not a text`);
  }
}

/** The request's form fields, read safely whatever the body turned out to be. */
export class FormFields {
  private readonly values: Record<string, unknown>;

  constructor(body: unknown) {
    this.values =
      body !== null && typeof body === "object" && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  /** The field's text, undefined when it is absent; a list or an object is refused. */
  text(name: string): string | undefined {
    const value = this.values[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value === "string") return value;
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
    throw new FieldError(name);
  }
}

export class Unauthorised extends Error {}

export function languageOf(request: FastifyRequest): Language {
  return resolveLanguage(request.headers.language);
}

function singleHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === "string" ? value : undefined;
}

/**
 * The session named by the "token" header, for an account of this kind whose id is in the
 * "id" (employee) or "mid" (merchant) header. An account that still has to set its first
 * password is only let through where `allowFirstTime` says so.
 */
export async function authenticate(
  services: Services,
  request: FastifyRequest,
  kind: AccountKind,
  allowFirstTime = false,
): Promise<SessionAccount> {
  const token = singleHeader(request, "token");
  const idHeader = singleHeader(request, kind === "employee" ? "id" : "mid");
  if (!token || !idHeader || !/^\d{1,15}$/.test(idHeader)) throw new Unauthorised();
  const account = await findSession(services.db, token, kind, services.now());
  if (!account || account.id !== Number(idHeader)) throw new Unauthorised();
  if (account.firstTimeLogin && !allowFirstTime) throw new Unauthorised();
  return account;
}

/** A plain, translated text for answers the app shows after "Unauthorised Request: " and the like. */
export function sendStatusText(
  reply: FastifyReply,
  statusCode: number,
  language: Language,
  key: MessageKey,
): FastifyReply {
  return reply
    .code(statusCode)
    .header("content-type", "text/plain; charset=utf-8")
    .header("cache-control", "no-store")
    .send(message(key, language));
}

export interface EndpointContext {
  request: FastifyRequest;
  language: Language;
  fields: FormFields;
  services: Services;
  now: number;
}

export interface SignedInContext extends EndpointContext {
  account: SessionAccount;
}

/** The origin the client used, for links to the service's own pictures and files. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A public endpoint: POST below /api/, session headers ignored. */
export function publicEndpoint(
  app: FastifyInstance,
  path: string,
  handler: (context: EndpointContext) => Promise<Envelope>,
): void {
  app.post(`/${path}`, async (request, reply) => {
    const language = languageOf(request);
    const context: EndpointContext = {
      request,
      language,
      fields: new FormFields(request.body),
      services: app.korb,
      now: app.korb.now(),
    };
    return sendEnvelope(reply, await runHandler(() => handler(context), language));
  });
}

/** An endpoint of one role: POST below /api/ with that role's session headers. */
export function accountEndpoint(
  app: FastifyInstance,
  path: string,
  kind: AccountKind,
  handler: (context: SignedInContext) => Promise<Envelope>,
  options: { allowFirstTime?: boolean } = {},
): void {
  app.post(`/${path}`, async (request, reply) => {
    const language = languageOf(request);
    let account: SessionAccount;
    try {
      account = await authenticate(app.korb, request, kind, options.allowFirstTime);
    } catch (error) {
      if (error instanceof Unauthorised) {
        return sendStatusText(reply, 401, language, "unauthorised");
      }
      throw error;
    }
    const context: SignedInContext = {
      request,
      language,
      fields: new FormFields(request.body),
      services: app.korb,
      now: app.korb.now(),
      account,
    };
    return sendEnvelope(reply, await runHandler(() => handler(context), language));
  });
}

async function runHandler(run: () => Promise<Envelope>, language: Language): Promise<Envelope> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FieldError) {
      return fail(language, "field_invalid", 400, { field: error.field });
    }
    throw error;
  }
}

function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply
    .code(200)
    .header("content-type", "application/json; charset=utf-8")
    .header("cache-control", "no-store")
    .send(JSON.stringify(envelope));
}
