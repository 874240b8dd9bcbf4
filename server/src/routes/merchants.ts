import type { FastifyInstance, FastifyReply } from "fastify";
import { directoryPageSize, directoryVersion, merchantDirectoryPage } from "../domain/directory";
import { mediaLinkExpiry } from "../domain/media_links";
import { type Envelope, fail, languageOf, okWithJsonData, sendJsonText } from "../http/answers";
import { requireAccount } from "../plugins/auth";
import { mediaUrl } from "./profile";
import { type TextsOf, textFields } from "./schemas";

const pageFields = textFields("page");

/** "page" as a whole number from 1; undefined when the field is absent. */
export function parsePage(text: string | undefined): number | null | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const trimmed = text.trim();
  if (!/^\d{1,7}$/.test(trimmed)) return null;
  const page = Number(trimmed);
  return page >= 1 ? page : null;
}

/** The parts that have text, trimmed. */
function presentParts(parts: (string | null)[]): string[] {
  return parts.filter((part): part is string => Boolean(part?.trim())).map((part) => part.trim());
}

/** "12, Jalan Sultan, 50000 Kuala Lumpur, Wilayah Persekutuan", leaving out missing parts. */
export function combinedAddress(
  address: string | null,
  zip: string | null,
  city: string | null,
  state: string | null,
): string {
  return presentParts([address, presentParts([zip, city]).join(" "), state]).join(", ");
}

export function registerMerchantDirectoryRoutes(app: FastifyInstance): void {
  app.post<{ Body: TextsOf<typeof pageFields> }>(
    "/app/merchants",
    { schema: { body: pageFields }, preValidation: requireAccount("employee") },
    async (request, reply): Promise<Envelope | FastifyReply> => {
      const language = languageOf(request);
      const page = parsePage(request.body.page);
      if (page === null) return fail(language, "page_invalid");
      const current = page ?? 1;
      const services = request.server.korb;
      const { db, config } = services;
      // Every employee reads the same pages, which change only when a merchant does: a page is
      // written once for each version of the directory and expiry of the logos' links.
      const version = await directoryVersion(db);
      const expiry = mediaLinkExpiry(services.now(), config.mediaLinkSeconds);
      const data = await services.directoryPages.text(
        `${version}/${expiry}`,
        String(current),
        async () => {
          const { rows, total } = await merchantDirectoryPage(db, current);
          return JSON.stringify({
            merchantList: rows.map((row) => ({
              id: row.id,
              fullname: row.name,
              combinedAddress: combinedAddress(row.address, row.zip_code, row.city, row.state),
              remark: row.remark,
              discount: row.discount,
              logo: mediaUrl(services, row.logo),
            })),
            current_page: String(current),
            total_pages: Math.max(1, Math.ceil(total / directoryPageSize)),
            total,
          });
        },
      );
      return sendJsonText(reply, okWithJsonData(language, "ok", data));
    },
  );
}
