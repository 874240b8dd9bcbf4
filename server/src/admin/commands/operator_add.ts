/*
 * Makes a console operator from an e-mail address and a role. The role is checked here, the rest
 * is left to createOperator, and its answer becomes either a refusal or the printed set-up link.
 */
import { createOperator } from "../../domain/operators";
import type { AdminContext } from "../admin_context";
import { type CommandSpec, InputRefused, UsageError } from "../command_line";

const roles = ["admin", "hr", "finance", "viewer"] as const;

export const operatorAdd: CommandSpec<AdminContext> = {
  name: "operator add",
  summary: "make a console operator and print their one-time set-up link",
  arguments: [{ name: "EMAIL", description: "the operator's e-mail address" }],
  options: [
    {
      name: "role",
      value: "admin|hr|finance|viewer",
      required: true,
      description: "what the operator may do in the console",
    },
  ],
  details: [
    "admin: operators and settings; hr: people, invitations, imports; finance: points,",
    "settlements and reports; viewer: reads only. The link (valid for 7 days, usable once) sets the",
    "password and the authenticator app; no password is ever printed.",
  ],
  async run(input, context, output) {
    const role = input.options.role;
    // The cast only satisfies the compiler: at run time the role can be any text. This exact match
    // is what makes the cast below true, so "Admin" is refused.
    if (!roles.includes(role as (typeof roles)[number])) {
      throw new UsageError(`--role must be one of ${roles.join(", ")}, not "${role}".`);
    }
    const made = await createOperator(
      context.db,
      input.arguments.EMAIL,
      role as (typeof roles)[number],
      context.who,
      context.config,
    );
    // A refusal comes back as a value; throwing it here keeps the lines below from running without
    // an operator.
    if (!made.ok) throw new InputRefused(made.reason);
    output.out(`Operator ${made.operator.email} (${made.operator.role}) was made.`);
    output.out(`Their one-time set-up link, valid for 7 days: ${made.setupLink}`);
  },
};
