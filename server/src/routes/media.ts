import type { FastifyInstance } from "fastify";
import { sendStatusText } from "./kit";

/** Pictures and logos of the accounts, served by the service itself. */
export function registerMediaRoutes(app: FastifyInstance): void {
  app.get("/media/:name", async (request, reply) => {
    const { name } = request.params as { name: string };
    const row = await app.korb.db
      .selectFrom("media")
      .select(["content_type", "body"])
      .where("name", "=", name)
      .executeTakeFirst();
    if (!row) return sendStatusText(reply, 404, "en", "not_found");
    return reply
      .header("content-type", row.content_type)
      .header("cache-control", "public, max-age=86400")
      .send(row.body);
  });
}
