/*
 * Lets admins list the console's operators, create one with a setup link, and change an operator's
 * role or disabled state. The routes name adminOnly in their config, which the console's access
 * hook checks before a handler runs, so the handlers themselves look at the input only. The domain
 * functions do the writing and are told who acts through consoleActor. The list and the change
 * answer the same row fields, both built by rowAnswer.
 */
import type { FastifyInstance } from "fastify";
import type { OperatorRole } from "../../db/tables";
import {
  changeOperator,
  createOperator,
  operatorRoles,
  operatorView,
} from "../../domain/operators";
import { allOperators, type OperatorRow } from "../../domain/people_directory";
import { adminOnly, consoleActor, consoleError, operatorOf } from "./console_auth";

const rowAnswer = (row: OperatorRow) => ({
  id: row.id,
  email: row.email,
  role: row.role,
  enrolled: row.totp_enrolled_at !== null,
  disabledAt: row.disabled_at,
  lastSignInAt: row.last_sign_in_at,
});

export function registerConsoleOperatorRoutes(api: FastifyInstance) {
  api.get("/operators", { config: { roles: adminOnly } }, async () => ({
    rows: (await allOperators(api.korb.db)).map(rowAnswer),
  }));

  api.post<{ Body: { email: string; role: string } }>(
    "/operators",
    {
      config: { roles: adminOnly },
      schema: {
        body: {
          type: "object",
          required: ["email", "role"],
          properties: { email: { type: "string", maxLength: 254 }, role: { type: "string" } },
        },
      },
    },
    async (request, reply) => {
      const { email, role } = request.body;
      // The body schema lets any text through as a role, so the cast to OperatorRole further down
      // relies on this check.
      if (!operatorRoles.includes(role as OperatorRole)) {
        return consoleError(reply, 400, "invalid", "Pick a role.", {
          fields: { role: `The role is one of ${operatorRoles.join(", ")}.` },
        });
      }
      const { config, now } = api.korb;
      const made = await createOperator(
        api.korb.db,
        email,
        role as OperatorRole,
        consoleActor(request),
        {
          publicUrl: config.publicUrl,
          passwordHashCost: config.passwordHashCost,
          now,
        },
      );
      // The role has already passed its own check, so an "invalid" outcome is shown at the email
      // field; every other refusal is a 409 without a field.
      if (!made.ok) {
        return made.code === "invalid"
          ? consoleError(reply, 400, "invalid", made.reason, { fields: { email: made.reason } })
          : consoleError(reply, 409, "conflict", made.reason);
      }
      return { operator: made.operator, setupLink: made.setupLink };
    },
  );

  api.patch<{ Params: { id: string }; Body: { role?: unknown; disabled?: unknown } }>(
    "/operators/:id",
    { config: { roles: adminOnly }, schema: { body: { type: "object" } } },
    async (request, reply) => {
      // One to twelve digits become a number; "12a" or "-1" become null, which ends in the 404
      // below without a database call.
      const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : null;
      const { role, disabled } = request.body;
      // Both fields may be left out, but null counts as sent: it is no role and no boolean, so it
      // gets a 400.
      if (role !== undefined && !operatorRoles.includes(role as OperatorRole)) {
        return consoleError(reply, 400, "invalid", "Pick a role.", {
          fields: { role: `The role is one of ${operatorRoles.join(", ")}.` },
        });
      }
      if (disabled !== undefined && typeof disabled !== "boolean") {
        return consoleError(reply, 400, "invalid", "disabled is true or false.");
      }
      const self = operatorOf(request).operator;
      // Only a change that would cost the asking admin their own access is refused. Sending role
      // "admin" or disabled false for oneself passes.
      if (id === self.id && ((role !== undefined && role !== "admin") || disabled === true)) {
        return consoleError(
          reply,
          409,
          "conflict",
          "You cannot take away your own admin role or disable yourself.",
        );
      }
      const updated =
        id === null
          ? null
          : await changeOperator(
              api.korb.db,
              id,
              { role: role as OperatorRole | undefined, disabled: disabled as boolean | undefined },
              consoleActor(request),
              api.korb.now(),
            );
      if (!updated) return consoleError(reply, 404, "not_found", "There is no such operator.");
      // rowAnswer is spread last, so its value wins wherever both views name the same field.
      return { operator: { ...operatorView(updated), ...rowAnswer(updated) } };
    },
  );
}
