import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import type { ServiceConfig } from "../config";

/** Query values that are secrets (reset links, signed export links) never reach the log. */
export function maskUrl(url: string): string {
  return url.replace(/([?&](?:token|sig)=)[^&#]*/gi, "$1***");
}

export function loggerOptions(logger: ServiceConfig["logger"]): FastifyServerOptions["logger"] {
  if (logger === false) return false;
  const base = logger === true ? {} : logger;
  return {
    level: "info",
    ...base,
    redact: {
      paths: [
        "req.headers.token",
        "req.headers.authorization",
        "req.headers.cookie",
        "*.password",
        "*.token",
      ],
      censor: "***",
    },
    serializers: {
      req: (request: {
        method: string;
        url: string;
        ip?: string;
        headers?: Record<string, unknown>;
      }) => ({
        method: request.method,
        url: maskUrl(request.url),
        remoteAddress: request.ip,
        language: request.headers?.language,
      }),
    },
  } as FastifyServerOptions["logger"];
}

/** "s***@korb.test": enough to tell accounts apart in a log, not enough to collect addresses. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  if (at <= 0) return "***";
  return `${email.slice(0, 1)}***${email.slice(at)}`;
}

/** What the business wants to find in the log: one info line each. */
export type BusinessEvent =
  | "sign_in"
  | "sign_in_failed"
  | "pay_code_issued"
  | "code_validated"
  | "code_refused"
  | "typed_code_throttled"
  | "device_key_enrolled"
  | "charge_booked"
  | "transaction_cancelled"
  | "history_exported"
  | "password_reset_requested"
  | "password_reset";

/** Logs a business event on the request's logger, so the line carries the request id. */
export function logEvent(
  request: FastifyRequest,
  event: BusinessEvent,
  fields: Record<string, unknown> = {},
): void {
  request.log.info({ event, ...fields }, event);
  request.server.metrics?.events.inc({ event, reason: String(fields.reason ?? "") });
}

/** The levels at which the request's debug line is written. */
const lineLevels = new Set(["debug", "trace"]);

/**
 * One debug line per request once it is answered (static files and API calls alike), instead
 * of two info lines: the info level is kept for business events and failures.
 */
export class RequestLogController extends LogController {
  /** `everyRequest` (LOG_REQUESTS=true): the line is written at info instead. */
  constructor(private readonly everyRequest = false) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Most services run at info: the line is not built for nothing on every request.
    if (!error && !this.everyRequest && !lineLevels.has(request.log.level)) return;
    const line = {
      method: request.method,
      url: maskUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) request.log.error({ ...line, err: error }, "request errored");
    else if (this.everyRequest) request.log.info(line, "request");
    else request.log.debug(line, request.url.startsWith("/api") ? "api request" : "static file");
  }
}
