/*
 * Disables, enables and resets one employee or merchant account. Each command first turns the
 * e-mail and the optional --role into exactly one account through findAccount, then hands its
 * kind, id and e-mail to a domain function together with the operator (`context.who`) and the
 * current time. Disabling and enabling share one builder, as they differ only in a flag and their
 * texts. A reset also passes the ids it gets back to sendAndReport, which is why it needs the
 * encryption key in its settings.
 */
import { accountRepository, type OperatorAccount } from "../../db/account_repository";
import type { AccountKind } from "../../db/tables";
import { resetAccount, setAccountDisabled } from "../../domain/account_changes";
import { sendAndReport } from "../account_import";
import type { AdminContext } from "../admin_context";
import { type CommandSpec, InputRefused, UsageError } from "../command_line";

const roleOption = {
  name: "role",
  value: "employee|merchant",
  description: "which account, when an employee and a merchant share the e-mail",
};

const emailArgument = { name: "EMAIL", description: "the account's e-mail address (any case)" };

/** The one account the command names: by e-mail, and by role when both kinds use it. */
async function findAccount(
  context: AdminContext,
  emailText: string,
  role: string | true | undefined,
): Promise<{ kind: AccountKind; account: OperatorAccount }> {
  // Lower-cased before the lookup, so the operator may type any case.
  const email = emailText.trim().toLowerCase();
  if (role !== undefined && role !== "employee" && role !== "merchant") {
    throw new UsageError(`--role must be employee or merchant, not "${role}".`);
  }
  // Without --role both kinds are searched, because the same e-mail can belong to one employee and
  // one merchant; the result tells whether the role was needed.
  const kinds: AccountKind[] = role ? [role] : ["employee", "merchant"];
  const found: { kind: AccountKind; account: OperatorAccount }[] = [];
  for (const kind of kinds) {
    const account = await accountRepository.accountByEmail(context.db, kind, email);
    if (account) found.push({ kind, account });
  }
  // Finding nothing is a refusal (exit 1), whereas finding two is a usage error (exit 2), since
  // the operator can settle it by adding --role.
  if (found.length === 0) {
    throw new InputRefused(`No ${role ?? "employee or merchant"} account has the e-mail ${email}.`);
  }
  if (found.length > 1) {
    throw new UsageError(
      `Both an employee and a merchant account use ${email}: add --role employee or --role merchant.`,
    );
  }
  return found[0];
}

/**
 * Builds either command from the one flag, which picks the name and texts and is passed on as the
 * new state.
 */
function disableOrEnable(disable: boolean): CommandSpec<AdminContext> {
  return {
    name: disable ? "account disable" : "account enable",
    summary: disable
      ? "stop an account: it cannot sign in, its sessions end, its pay codes stop working"
      : "let a disabled account sign in again",
    arguments: [emailArgument],
    options: [roleOption],
    details: disable
      ? [
          "The account's sign-in sessions end at once and its open payment streams close at their",
          "next heartbeat; its pay codes and validations are refused. Its history is kept.",
        ]
      : ["The account signs in again with its password; its old sessions stay ended."],
    async run(input, context, output) {
      const { kind, account } = await findAccount(
        context,
        input.arguments.EMAIL,
        input.options.role,
      );
      // A false result means that the account was in the wanted state already; that is reported as
      // a normal outcome with exit 0, so a script may repeat the command.
      const changed = await setAccountDisabled(
        context.db,
        { kind, id: account.id, email: account.email },
        disable,
        context.who,
        context.config.now(),
      );
      const label = `The ${kind} account ${account.email}`;
      if (!changed) {
        output.out(`${label} was ${disable ? "disabled" : "enabled"} already: nothing changed.`);
      } else if (disable) {
        output.out(
          `${label} is disabled: its sign-in sessions have ended and its history is kept.`,
        );
      } else {
        output.out(`${label} is enabled again: it can sign in with its password.`);
      }
    },
  };
}

export const accountDisable = disableOrEnable(true);
export const accountEnable = disableOrEnable(false);

export const accountReset: CommandSpec<AdminContext> = {
  name: "account reset",
  summary: "give an account a new temporary password, sent by e-mail",
  arguments: [emailArgument],
  options: [roleOption],
  details: [
    "The old password stops working and the account's sign-in sessions end. The invitation e-mail",
    "(in the account's language) carries the temporary password, which must be changed at the",
    "next sign-in and expires after TEMP_PASSWORD_DAYS days.",
  ],
  async run(input, context, output) {
    const { kind, account } = await findAccount(context, input.arguments.EMAIL, input.options.role);
    // Checked before anything is changed, so a disabled account gets neither a new password nor an
    // e-mail.
    if (account.disabled_at !== null) {
      throw new InputRefused(
        `The ${kind} account ${account.email} is disabled: enable it first ("account enable").`,
      );
    }
    const ids = await resetAccount(
      context.db,
      { kind, id: account.id, email: account.email },
      context.who,
      { ...context.config, encryptionKey: context.encryptionKey },
      context.config.now(),
    );
    // Printed before sending starts: if sending then throws, the operator has still been told that
    // the old password is gone.
    output.out(
      `The ${kind} account ${account.email} has a new temporary password; its sign-in sessions have ended.`,
    );
    await sendAndReport(context, ids, output);
  },
};
