import type { FastifyInstance } from "fastify";
import { storedMedia, verifyMediaSignature } from "../domain/media_links";
import { sendStatusText } from "../http/answers";
import { type PathOf, pathParts, type TextsOf, textFields } from "./schemas";

const mediaPath = pathParts({ name: null });
const mediaQuery = textFields("expires", "sig");

/**
 * Pictures and logos of the accounts, served by the service itself through signed links only
 * (the answers that show a picture hand them out), so counting through names finds nothing.
 */
export function registerMediaRoutes(app: FastifyInstance): void {
  app.get<{ Params: PathOf<typeof mediaPath>; Querystring: TextsOf<typeof mediaQuery> }>(
    "/media/:name",
    { schema: { params: mediaPath, querystring: mediaQuery }, attachValidation: true },
    async (request, reply) => {
      const { config, db, now } = app.korb;
      const { name } = request.params;
      const signed =
        !request.validationError &&
        verifyMediaSignature(
          config.mediaSigningSecret,
          name,
          request.query.expires,
          request.query.sig,
          now(),
        );
      if (!signed) return sendStatusText(reply, 404, "en", "not_found");
      const row = await storedMedia(db, name);
      if (!row) return sendStatusText(reply, 404, "en", "not_found");
      return (
        reply
          .header("content-type", row.content_type)
          // Only this phone may keep it, and not past its link's own expiry.
          .header("cache-control", "private, max-age=3600")
          .send(row.body)
      );
    },
  );
}
