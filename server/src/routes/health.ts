import type { FastifyInstance } from "fastify";

/** For a load balancer: 200 while the database answers and has every migration applied. */
export function registerHealthRoute(app: FastifyInstance): void {
  app.get("/health", async (_request, reply) => {
    const { reachable, missing } = await app.korb.database.health();
    const healthy = reachable && missing.length === 0;
    return reply.code(healthy ? 200 : 503).send({
      status: healthy ? "ok" : "unavailable",
      database: reachable ? "reachable" : "unreachable",
      migrations: reachable ? (missing.length === 0 ? "current" : "pending") : "unknown",
    });
  });
}
