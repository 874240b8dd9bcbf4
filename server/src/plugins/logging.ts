import type { FastifyServerOptions } from "fastify";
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
