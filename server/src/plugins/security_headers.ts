import type { FastifyInstance } from "fastify";
import { fastifyPlugin } from "fastify-plugin";

/** The scanner needs its worker (blob:) and WebAssembly. */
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

/** Headers that act on every answer a browser reads. */
const readHeaders: Record<string, string> = {
  "x-content-type-options": "nosniff",
  // Reset links and signed export links carry secrets in their query.
  "referrer-policy": "no-referrer",
};

/**
 * Headers that act only where the answer runs: a page, the script of a worker (a worker takes
 * the policy of its own script's answer) or an SVG opened as a page.
 */
const runHeaders: Record<string, string> = {
  "content-security-policy": contentSecurityPolicy,
  "x-frame-options": "DENY",
  "permissions-policy": "camera=(self), microphone=(), geolocation=()",
};

const securityHeaders: Record<string, string> = { ...runHeaders, ...readHeaders };

/**
 * App files a browser only reads and never runs: styles, data, fonts, pictures other than SVG,
 * WebAssembly (compiled by a page under that page's policy) and the manifest. Every other answer
 * (pages, scripts, SVG, the API) gets the whole set; the start-up files cross a slow link, where
 * the policy alone is a third of a kilobyte each.
 */
export function isReadOnlyFile(filePath: string): boolean {
  return /\.(css|json|webmanifest|png|jpe?g|gif|webp|avif|ico|woff2?|ttf|otf|wasm)(\.(br|gz))?$/i.test(
    filePath,
  );
}

declare module "fastify" {
  interface FastifyInstance {
    /** The headers every answer that runs carries (routes that write their own head send them too). */
    securityHeaders: Record<string, string>;
  }
  interface FastifyReply {
    /** Set by the app's file route when the file is one `isReadOnlyFile` accepts. */
    readOnlyFile: boolean;
  }
}

/** With TLS, a set also carries the promise to come back over TLS only. */
function withTls(headers: Record<string, string>, tls: boolean): Record<string, string> {
  return tls ? { ...headers, "strict-transport-security": "max-age=31536000" } : headers;
}

/** Every answer carries the headers of its kind, unless its route set one itself. */
export const securityHeadersPlugin = fastifyPlugin(
  async (app: FastifyInstance, { tls }: { tls: boolean }) => {
    const all = withTls(securityHeaders, tls);
    app.decorate("securityHeaders", all);
    app.decorateReply("readOnlyFile", false);
    const allEntries = Object.entries(all);
    const readEntries = Object.entries(withTls(readHeaders, tls));
    // A callback hook: an async one costs every answer a promise.
    app.addHook("onSend", (_request, reply, payload, done) => {
      for (const [name, value] of reply.readOnlyFile ? readEntries : allEntries) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
      done(null, payload);
    });
  },
  { name: "korb-security-headers" },
);
