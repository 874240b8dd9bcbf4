// Runs in a child process, so the load generator never shares the service's event loop.
// "service": the real service, configured from the environment as `npm start` is.
// "bare": a Fastify app with one route answering a fixed body, the reference for per-request cost.
// "static <dir>": the files of <dir> served the way the service serves the built app.
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { buildApp } from "../../server/src/app";
import { loadConfigFromEnv } from "../../server/src/config";
import { registerAppRoutes } from "../../server/src/routes/static_app";

async function bare(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  let body = "{}";
  app.post("/bare/body", async (request) => {
    body = String((request.body as { body?: string }).body ?? "{}");
    return { ok: true };
  });
  app.post("/bare", async (_request, reply) =>
    reply.header("content-type", "application/json; charset=utf-8").send(body),
  );
  return app;
}

async function staticFiles(dir: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  registerAppRoutes(app, dir);
  return app;
}

const [mode, dir] = process.argv.slice(2);
const app =
  mode === "bare"
    ? await bare()
    : mode === "static"
      ? await staticFiles(dir)
      : await buildApp(loadConfigFromEnv(process.env).config);
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
process.on("disconnect", () => {
  app.close().then(() => process.exit(0));
});
