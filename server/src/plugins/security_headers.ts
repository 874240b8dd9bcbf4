import type { FastifyInstance } from "fastify";
import { fastifyPlugin } from "fastify-plugin";

/** Sent with every answer. The scanner needs its worker (blob:) and WebAssembly. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const securityHeaders: Record<string, string> = {
  "content-security-policy": contentSecurityPolicy,
  "x-content-type-options": "nosniff",
  // Reset links and signed export links carry secrets in their query.
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "permissions-policy": "camera=(self), microphone=(), geolocation=()",
};

declare module "fastify" {
  interface FastifyInstance {
    /** The headers every answer carries (routes that write their own head send them too). */
    securityHeaders: Record<string, string>;
  }
}

/** The headers above, and with TLS the promise to browsers to come back over TLS only. */
export function securityHeadersFor(tls: boolean): Record<string, string> {
  return tls
    ? { ...securityHeaders, "strict-transport-security": "max-age=31536000" }
    : securityHeaders;
}

/** Every answer carries the headers, unless its route set one itself. */
export const securityHeadersPlugin = fastifyPlugin(
  async (app: FastifyInstance, { tls }: { tls: boolean }) => {
    const headers = securityHeadersFor(tls);
    app.decorate("securityHeaders", headers);
    const entries = Object.entries(headers);
    // A callback hook: an async one costs every answer a promise.
    app.addHook("onSend", (_request, reply, payload, done) => {
      for (const [name, value] of entries) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
      done(null, payload);
    });
  },
  { name: "korb-security-headers" },
);
