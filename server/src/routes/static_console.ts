/*
 * Serves a built single-page console from a folder, with two layers: the static plugin answers for
 * files that exist, and the not-found handler decides what the rest gets. Hidden paths are kept
 * out by both, and the cache rules are those of the app's own files.
 */
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { isReadOnlyFile } from "../plugins/security_headers";
import { cacheControlFor, isHiddenPath } from "./static_app";

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>KORB console</title></head>
<body style="font-family:system-ui,sans-serif;max-width:560px;margin:40px auto;padding:0 20px;color:#1B0058">
<h1>The console has not been built</h1>
<p>Build it with <code>npm run build</code> in the repository and restart the service. Its API
answers below <code>/api/console/</code> all the same.</p>
</body></html>`;

/**
 * The console's built files at /console/; any other page address below it gets index.html, so
 * the console's own routes load. Without a build, a page that says so (404). Registered under
 * the /console prefix, so its not-found answer covers that folder only.
 */
export async function staticConsoleRoutes(app: FastifyInstance, options: { dist: string }) {
  const index = path.join(options.dist, "index.html");
  // Checked once, at registration: a build made later is not served until the service restarts.
  const built = fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: options.dist,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      dotfiles: "ignore",
      wildcard: true,
      index: "index.html",
      allowedPath: (pathname) => !isHiddenPath(pathname),
      setHeaders: (reply, filePath) => {
        // The path is made relative because `cacheControlFor` expects "assets/" at its start:
        // "assets/index-AbCd1234.js" may be kept for a year, "index.html" must be revalidated.
        reply.header("cache-control", cacheControlFor(path.relative(options.dist, filePath)));
        (reply as unknown as { readOnlyFile: boolean }).readOnlyFile = isReadOnlyFile(filePath);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split("?")[0];
    const lastSegment = pathname.split("/").pop() ?? "";
    // "/console/users" gets the page, while a missing "/console/app.js" gets a 404 instead of HTML
    // in place of a script.
    const wantsPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !lastSegment.includes(".") &&
      !isHiddenPath(pathname);
    if (!built || !wantsPage) {
      return reply
        .code(404)
        .header("content-type", "text/html; charset=utf-8")
        .send(built ? "<!doctype html><title>Not found</title><p>Not found.</p>" : notBuiltPage);
    }
    // Read again for each request, so a replaced index.html shows without a restart.
    return reply
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(fs.readFileSync(index));
  });
}
