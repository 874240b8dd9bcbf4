import type { FastifyInstance } from "fastify";
import type { InvitationStatus } from "../../db/tables";
import { resendInvitations } from "../../domain/invitation_resend";
import { failedInvitationIds, listInvitations } from "../../domain/people_directory";
import { changeRoles, consoleActor, consoleError } from "./console_auth";
import { pageOf } from "./console_paging";

const invitationStatuses: InvitationStatus[] = ["queued", "sent", "failed"];

export function registerConsoleInvitationRoutes(api: FastifyInstance) {
  api.get<{ Querystring: Record<string, string | undefined> }>(
    "/invitations",
    async (request, reply) => {
      const { status, q } = request.query;
      if (status && !invitationStatuses.includes(status as InvitationStatus)) {
        return consoleError(reply, 400, "bad_request", "status is queued, sent or failed.");
      }
      const paging = pageOf(request.query);
      if (!paging)
        return consoleError(reply, 400, "bad_request", "page from 1, pageSize 1 to 100.");
      const found = await listInvitations(
        api.korb.db,
        { status: status as InvitationStatus | undefined, q },
        paging.offset,
        paging.pageSize,
      );
      return {
        rows: found.rows.map((r) => ({
          id: r.id,
          email: r.email,
          kind: r.account_kind,
          personId: r.account_id,
          name: r.name,
          status: r.status,
          attempts: r.attempts,
          lastError: r.last_error,
          createdAt: r.created_at,
          updatedAt: r.updated_at,
          sentAt: r.sent_at,
        })),
        total: found.total,
        counts: found.counts,
      };
    },
  );

  api.post<{ Body: { ids?: unknown; allFailed?: unknown } }>(
    "/invitations/resend",
    { config: { roles: changeRoles }, schema: { body: { type: "object" } } },
    async (request, reply) => {
      const { ids, allFailed } = request.body;
      const services = api.korb;
      let wanted: number[];
      if (allFailed === true) {
        wanted = await failedInvitationIds(services.db);
      } else if (
        Array.isArray(ids) &&
        ids.length <= 10_000 &&
        ids.every((id) => Number.isSafeInteger(id) && id > 0)
      ) {
        wanted = ids as number[];
      } else {
        return consoleError(reply, 400, "bad_request", "Send {ids: [...]} or {allFailed: true}.");
      }
      const queued = await resendInvitations(services.db, wanted, {
        ...services.config,
        encryptionKey: services.encryptionKey,
        who: consoleActor(request),
      });
      services.invitations.kick();
      return { queued: queued.length };
    },
  );
}
