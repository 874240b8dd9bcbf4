/*
 * Answers the console's questions about employees and merchants and carries out changes to one of
 * them. The kind in the address selects the account kind, and the same handlers serve both. Edits
 * and account actions go through domain functions and then read the person afresh with
 * personAnswer, so the answer shows the state after the change. Changing routes name changeRoles
 * in their config, while the two reading routes name no roles.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { AccountKind } from "../../db/tables";
import { resetAccount, setAccountDisabled } from "../../domain/account_changes";
import { resendInvitations } from "../../domain/invitation_resend";
import { senToDecimalText } from "../../domain/money";
import {
  accountOf,
  type EmployeeRecord,
  latestInvitationOf,
  listPeople,
  type MerchantRecord,
  type PersonSort,
  type PersonStatus,
  personFacts,
  personStatuses,
} from "../../domain/people_directory";
import { editPerson } from "../../domain/person_edit";
import { accountKey } from "../../domain/stream_registry";
import { zonedDay } from "../../domain/zoned_time";
import { mediaUrl } from "../profile";
import { changeRoles, consoleActor, consoleError, operatorOf } from "./console_auth";
import { pageOf } from "./console_paging";

const kinds: Record<string, AccountKind> = { employees: "employee", merchants: "merchant" };

/**
 * Turns the plural word of the address into an account kind. When it returns null the 404 has
 * already been sent, so the caller must return reply and send nothing more.
 */
function kindOf(text: string, reply: FastifyReply): AccountKind | null {
  const kind = kinds[text];
  if (!kind) consoleError(reply, 404, "not_found", "The people are employees or merchants.");
  return kind ?? null;
}

/**
 * A requested sort is checked against this list before it is cast and handed to listPeople.
 */
const sorts: PersonSort[] = ["name", "email", "status", "created"];

export function registerConsolePeopleRoutes(api: FastifyInstance) {
  api.get<{
    Params: { kind: string };
    Querystring: Record<string, string | undefined>;
  }>("/people/:kind", async (request, reply) => {
    const kind = kindOf(request.params.kind, reply);
    if (!kind) return reply;
    const { q, status, sort = "name", dir = "asc" } = request.query;
    // An empty status skips this check and reaches listPeople as it came; only a non-empty text
    // has to be a known status.
    if (status && !personStatuses.includes(status as PersonStatus)) {
      return consoleError(
        reply,
        400,
        "bad_request",
        `status must be one of ${personStatuses.join(", ")}.`,
      );
    }
    // The defaults, name and asc, apply only when the parameter is absent. A parameter sent empty
    // is refused here.
    if (!sorts.includes(sort as PersonSort) || (dir !== "asc" && dir !== "desc")) {
      return consoleError(
        reply,
        400,
        "bad_request",
        "sort is name, email, status or created; dir asc or desc.",
      );
    }
    // pageOf returns null for a malformed page or size. With page 3 and the default size of 25 it
    // gives offset 50, and listPeople is asked for at most 25 rows from there.
    const paging = pageOf(request.query);
    if (!paging) return consoleError(reply, 400, "bad_request", "page from 1, pageSize 1 to 100.");
    const {
      rows: shown,
      total,
      counts,
    } = await listPeople(api.korb.db, kind, {
      q,
      status: status as PersonStatus | undefined,
      sort: sort as PersonSort,
      dir,
      offset: paging.offset,
      limit: paging.pageSize,
    });
    // The fields differ by kind: role name, points and daily cap belong to employees, the city to
    // merchants.
    const rows = shown.map((p) =>
      kind === "employee"
        ? {
            id: p.id,
            name: p.name,
            email: p.email,
            status: p.status,
            roleName: p.role_name,
            points: p.points,
            dailyCap: p.daily_cap,
            discountPercent: p.discount,
            lastSignInAt: p.last_sign_in_at,
          }
        : {
            id: p.id,
            name: p.name,
            email: p.email,
            status: p.status,
            city: p.city,
            discountPercent: p.discount,
            lastSignInAt: p.last_sign_in_at,
          },
    );
    return { rows, total, page: paging.page, pageSize: paging.pageSize, counts };
  });

  // Builds the full answer for one person, or null when there is no such person. The detail route
  // sends it whole; the edit and action routes take only its person part.
  async function personAnswer(kind: AccountKind, id: number) {
    const { db, config } = api.korb;
    const now = api.korb.now();
    // One reading of the clock serves both arguments, so the moment and the day in the configured
    // time zone cannot disagree around midnight.
    const facts = await personFacts(db, kind, id, now, zonedDay(now, config.timeZone));
    if (!facts) return null;
    const { record, status, invitation } = facts;
    // neverSignedIn and mustChangePassword come from separate columns, so neither can be worked
    // out from the other.
    const signInState = {
      neverSignedIn: record.last_sign_in_at === null,
      mustChangePassword: record.first_time_login === 1,
      temporaryPasswordExpiresAt: record.temp_password_expires_at,
      liveSessions: facts.liveSessions,
    };
    const common = {
      id: record.id,
      kind,
      email: record.email,
      language: record.language,
      discountPercent: record.discount,
      status,
      signInState,
      joinDate: record.join_date,
      lastSignInAt: record.last_sign_in_at,
      disabledAt: record.disabled_at,
    };
    let person: Record<string, unknown>;
    // The compiler cannot tell the record's type from kind, so each branch casts. This holds
    // because personFacts was asked for the same kind.
    if (kind === "employee") {
      const e = record as EmployeeRecord;
      person = {
        ...common,
        fullName: e.fullname,
        roleName: e.job_level,
        monthlyPoints: e.monthly_points,
        dailyCap: e.daily_limit,
        ic: e.ic_number,
        phone: e.phone,
        points: e.current_points,
        totalPoints: e.total_points,
        pointsUsedToday: facts.pointsUsedToday,
      };
    } else {
      const m = record as MerchantRecord;
      person = {
        ...common,
        name: m.name,
        address: m.address,
        city: m.city,
        state: m.state,
        zipCode: m.zip_code,
        logoUrl: mediaUrl(api.korb, m.logo),
      };
    }
    // Amounts are kept in sen and leave as decimal text. A status of 1 reads as completed and any
    // other value as cancelled.
    const recentTransactions = facts.recentTransactions.map((t) => ({
      id: t.id,
      createdAt: t.created_at,
      counterpart: t.counterpart,
      bill: senToDecimalText(t.total_bill_sen),
      discount: senToDecimalText(t.discount_sen),
      paid: senToDecimalText(t.balance_paid_sen),
      points: t.points,
      status: t.status === 1 ? "completed" : "cancelled",
    }));
    const { consoleEdits } = facts;
    return {
      person,
      recentTransactions,
      invitation: invitation
        ? {
            id: invitation.id,
            status: invitation.status,
            attempts: invitation.attempts,
            lastError: invitation.last_error,
            sentAt: invitation.sent_at,
            updatedAt: invitation.updated_at,
          }
        : null,
      consoleEdits,
    };
  }

  type PersonRoute = { Params: { kind: string; id: string } };
  // Twelve digits stay far below the largest integer a number holds exactly. Any other text, the
  // empty one included, gives null, and the routes answer that with the same 404 as an unknown id.
  const idOf = (text: string) => (/^\d{1,12}$/.test(text) ? Number(text) : null);

  api.get<PersonRoute>("/people/:kind/:id", async (request, reply) => {
    const kind = kindOf(request.params.kind, reply);
    if (!kind) return reply;
    const id = idOf(request.params.id);
    const answer = id === null ? null : await personAnswer(kind, id);
    return answer ?? consoleError(reply, 404, "not_found", "There is no such person.");
  });

  api.patch<PersonRoute & { Body: Record<string, unknown> }>(
    "/people/:kind/:id",
    { config: { roles: changeRoles }, schema: { body: { type: "object" } } },
    async (request, reply) => {
      const kind = kindOf(request.params.kind, reply);
      if (!kind) return reply;
      const id = idOf(request.params.id);
      if (id === null) return consoleError(reply, 404, "not_found", "There is no such person.");
      // The schema only asks for an object, so the body goes to editPerson unchecked, and faults
      // in its fields come back in the outcome. The operator's id is added to the actor for this
      // call.
      const outcome = await editPerson(
        api.korb.db,
        kind,
        id,
        request.body,
        { ...consoleActor(request), operatorId: operatorOf(request).operator.id },
        api.korb.now(),
      );
      if (!outcome.ok) {
        if (outcome.reason === "invalid") {
          return consoleError(reply, 400, "invalid", "Some fields are not right.", {
            fields: outcome.fields,
          });
        }
        // What remains after "invalid" is a conflict, answered with 409, or another reason,
        // answered with 404; the reason itself is the error code.
        return consoleError(
          reply,
          outcome.reason === "conflict" ? 409 : 404,
          outcome.reason,
          outcome.message,
        );
      }
      // If the person is gone by the time of this second read, person is undefined and JSON leaves
      // the field out.
      return { person: (await personAnswer(kind, id))?.person };
    },
  );

  // Registers one POST route for the given name. The four actions share the lookup before the
  // branches and the answer after them; only the middle part differs.
  const action = (name: "disable" | "enable" | "reset" | "resend-invitation") =>
    api.post<PersonRoute>(
      `/people/:kind/:id/${name}`,
      { config: { roles: changeRoles } },
      async (request, reply) => {
        const kind = kindOf(request.params.kind, reply);
        if (!kind) return reply;
        const id = idOf(request.params.id);
        const services = api.korb;
        // The account is read first because the domain calls need its e-mail as well as its id,
        // and so that an unknown id ends in a 404 before anything is changed.
        const account = id === null ? null : await accountOf(services.db, kind, id);
        if (!account) return consoleError(reply, 404, "not_found", "There is no such person.");
        const ref = { kind, id: account.id, email: account.email };
        const who = consoleActor(request);
        const now = services.now();
        if (name === "disable" || name === "enable") {
          const done = await setAccountDisabled(services.db, ref, name === "disable", who, now);
          // Open streams are closed only after the disabling is stored: an employee's event stream
          // looks up in the database why its session ended at the moment it is closed. Enabling
          // closes nothing.
          if (done && name === "disable") {
            services.streams.closeAccount(accountKey(kind, account.id));
          }
        } else if (name === "reset") {
          // A disabled account is refused before resetAccount is called, so it has to be enabled
          // in a request of its own first.
          if (account.disabled_at !== null) {
            return consoleError(reply, 409, "conflict", "Enable the account before resetting it.");
          }
          await resetAccount(
            services.db,
            ref,
            who,
            { ...services.config, encryptionKey: services.encryptionKey },
            now,
          );
          // Called after resetAccount has finished; if the reset throws, the invitations service
          // is not kicked.
          services.invitations.kick();
        } else {
          // A resend needs an earlier invitation to work from. Someone without one gets a 409 and
          // nothing is queued.
          const latest = await latestInvitationOf(services.db, kind, account.id);
          if (!latest)
            return consoleError(reply, 409, "conflict", "This person was never invited.");
          const queued = await resendInvitations(services.db, [latest.id], {
            ...services.config,
            encryptionKey: services.encryptionKey,
            who,
          });
          // resendInvitations answers with a list, here for a single id. An empty list means that
          // nothing was queued, so the operator is pointed to the reset.
          if (queued.length === 0) {
            return consoleError(
              reply,
              409,
              "conflict",
              "This person has signed in already: reset instead.",
            );
          }
          services.invitations.kick();
        }
        return { person: (await personAnswer(kind, account.id))?.person };
      },
    );
  action("disable");
  action("enable");
  action("reset");
  action("resend-invitation");
}
