import type { FastifyInstance } from "fastify";
import { mediaRepository } from "../db/media_repository";
import { sendStatusText } from "../http/answers";
import { type PathOf, pathParts } from "./schemas";

const mediaPath = pathParts({ name: null });

/** Pictures and logos of the accounts, served by the service itself. */
export function registerMediaRoutes(app: FastifyInstance): void {
  app.get<{ Params: PathOf<typeof mediaPath> }>(
    "/media/:name",
    { schema: { params: mediaPath } },
    async (request, reply) => {
      const row = await mediaRepository.findMedia(app.korb.db, request.params.name);
      if (!row) return sendStatusText(reply, 404, "en", "not_found");
      return reply
        .header("content-type", row.content_type)
        .header("cache-control", "public, max-age=86400")
        .send(row.body);
    },
  );
}
