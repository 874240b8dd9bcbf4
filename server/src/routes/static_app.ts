import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { languageOf, sendStatusText } from "../http/answers";
import { isReadOnlyFile } from "../plugins/security_headers";

/**
 * index.html and the service worker must always be revalidated, or a phone keeps an old app;
 * bundle files named by their content hash never change and may be kept for a year.
 */
export function cacheControlFor(relativePath: string): string {
  // A compressed copy is cached as the file it was made from.
  const normalised = relativePath
    .split(path.sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  const name = path.posix.basename(normalised);
  if (/^assets\/[^/]+$/.test(normalised) && /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(name)) {
    return "public, max-age=31536000, immutable";
  }
  return "no-cache";
}

/** A path with a dotfile or dot-folder in it (".env", ".git/…", encoded or not): never served. */
export function isHiddenPath(pathname: string): boolean {
  return pathname.split("/").some((segment) => /^(\.|%2e)/i.test(segment));
}

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

const noticePage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>KORB service</title></head>
<body style="font-family:system-ui,sans-serif;max-width:560px;margin:40px auto;padding:0 20px;color:#1B0058">
<h1>KORB service is running</h1>
<p>The app has not been built, so there is nothing to show here yet. Build it with
<code>npm run build</code> in the repository and restart the service. The service itself answers below <code>/api/</code>.</p>
</body></html>`;

/** The built app at "/", with the app's own page for every path it routes itself. */
export function registerAppRoutes(app: FastifyInstance, appDist: string): { served: boolean } {
  const served = fs.existsSync(path.join(appDist, "index.html"));
  if (served) {
    app.register(fastifyStatic, {
      root: appDist,
      prefix: "/",
      // The build writes .br and .gz copies beside each text file: sent to browsers that accept
      // them, with no compression work per request.
      preCompressed: true,
      cacheControl: false,
      dotfiles: "ignore",
      allowedPath: (pathname) => !isHiddenPath(pathname),
      setHeaders: (reply, filePath) => {
        reply.header("cache-control", cacheControlFor(path.relative(appDist, filePath)));
        reply.readOnlyFile = isReadOnlyFile(filePath);
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    if (isApiPath(url)) return sendStatusText(reply, 404, languageOf(request), "not_found");
    const pathname = url.split("?")[0];
    // Monitoring asks for these: a page would look like a healthy answer.
    if (pathname === "/metrics")
      return sendStatusText(reply, 404, languageOf(request), "not_found");
    const lastSegment = pathname.split("/").pop() ?? "";
    const wantsPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !lastSegment.includes(".") &&
      !isHiddenPath(pathname);
    if (!wantsPage) return sendStatusText(reply, 404, languageOf(request), "not_found");
    if (!served) {
      return reply
        .header("content-type", "text/html; charset=utf-8")
        .header("cache-control", "no-cache")
        .send(noticePage);
    }
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
  return { served };
}
