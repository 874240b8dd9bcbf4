import type { FastifyReply, FastifyRequest } from "fastify";
import { type Language, type MessageKey, message, resolveLanguage } from "../domain/messages";

/** The answer of every endpoint. */
export interface Envelope {
  status: boolean;
  msg: string;
  code: number;
  data?: Record<string, unknown>;
  /** Why a pay code was refused, for the app to say in its own words. */
  reason?: string;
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

/** As `ok`, as JSON text, with "data" given as JSON text already (see `sendJsonText`). */
export function okWithJsonData(language: Language, key: MessageKey, dataJson: string): string {
  const head = JSON.stringify(ok(language, key));
  return `${head.slice(0, -1)},"data":${dataJson}}`;
}

/** Sends JSON text a route wrote itself, as Fastify sends the objects routes return. */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.header("content-type", "application/json; charset=utf-8").send(json);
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

export function languageOf(request: FastifyRequest): Language {
  return resolveLanguage(request.headers.language);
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

/**
 * A link in an answer to a path below the API base: on the origin PUBLIC_URL names, or
 * root-relative without it. Never built from the request's Host header, which anyone can forge
 * and which a TLS proxy turns into plain http.
 */
export function answerLink(config: { linkOrigin: string }, apiPath: string): string {
  return `${config.linkOrigin}/api/${apiPath}`;
}
