/*
 * Lists invitations, queues them again and sends those that are due. Listing and resending both
 * start from latestWithPeople and filter its rows in memory. Resending and sending both end in
 * sendAndReport with a list of invitation ids, and each stops early with a normal exit when there
 * is nothing to do.
 */
import { invitationRepository } from "../../db/invitation_repository";
import type { InvitationStatus } from "../../db/tables";
import { resendInvitations } from "../../domain/invitation_resend";
import { count, sendAndReport } from "../account_import";
import type { AdminContext } from "../admin_context";
import { type CommandSpec, InputRefused, UsageError } from "../command_line";

/**
 * Cuts the ISO form down to minutes in UTC: 2024-03-05T14:07:30.000Z becomes "2024-03-05 14:07". A
 * missing time shows as "-".
 */
function when(at: number | null): string {
  return at === null ? "-" : new Date(at).toISOString().slice(0, 16).replace("T", " ");
}

export const invitationsList: CommandSpec<AdminContext> = {
  name: "invitations list",
  summary: "list each account's latest invitation: queued, sent or failed",
  arguments: [],
  options: [
    { name: "failed", description: "only those that failed (and are not being retried)" },
    { name: "queued", description: "only those waiting to be sent" },
  ],
  details: [
    "One line per account: its e-mail, the invitation's state, attempts, the time of the last",
    "change (UTC) and, for a failed one, the reason.",
  ],
  async run(input, context, output) {
    // With both flags given, --failed wins, since it is tested first; with neither, `status` stays
    // undefined and no row is filtered out.
    const status: InvitationStatus | undefined =
      input.options.failed === true
        ? "failed"
        : input.options.queued === true
          ? "queued"
          : undefined;
    const all = await invitationRepository.latestWithPeople(context.db);
    const rows = status ? all.filter((r) => r.status === status) : all;
    // Counted over all rows, not the filtered ones, so the heading still shows the full picture
    // under --failed or --queued. The keys must cover every status a row can have, because each
    // row's status is used as the index.
    const counts = { queued: 0, sent: 0, failed: 0 };
    for (const r of all) counts[r.status] += 1;
    output.out(
      `${count(rows.length, "invitation", "invitations")}${status ? ` ${status}` : ""} (of all: ${counts.queued} queued, ${counts.sent} sent, ${counts.failed} failed).`,
    );
    for (const r of rows) {
      const reason = r.last_error ? `  ${r.last_error}` : "";
      output.out(
        `  ${r.email}  ${r.account_kind}  ${r.status}  ${r.attempts} attempts  ${when(r.updated_at)}${reason}`,
      );
    }
  },
};

export const invitationsResend: CommandSpec<AdminContext> = {
  name: "invitations resend",
  summary: "send an account's invitation again, or every failed one",
  arguments: [
    { name: "EMAIL", description: "the account whose invitation to resend", optional: true },
  ],
  options: [{ name: "all-failed", description: "every invitation that failed" }],
  details: [
    "A person who never signed in gets their invitation again (a new temporary password when the",
    'old one has run out or was sent already). Use "account reset" for someone who signed in.',
    "Written as: invitations resend EMAIL, or invitations resend --all-failed.",
  ],
  async run(input, context, output) {
    // Typed as possibly undefined on purpose: the argument is optional, and CommandInput's own
    // type would hide that.
    const email: string | undefined = input.arguments.EMAIL;
    const allFailed = input.options["all-failed"] === true;
    // True when both or neither are given. With neither it compares true with true, with both
    // false with false; exactly one of them makes the sides differ and passes.
    if ((email === undefined) === !allFailed) {
      throw new UsageError("Name one account's EMAIL, or give --all-failed.");
    }
    let ids: number[];
    if (allFailed) {
      ids = (await invitationRepository.latestWithPeople(context.db))
        .filter((r) => r.status === "failed")
        .map((r) => r.id);
    } else {
      // Brought to lower case to match the stored address. An employee and a merchant sharing the
      // e-mail can both match, and then both invitations are resent.
      const wanted = email?.trim().toLowerCase();
      ids = (await invitationRepository.latestWithPeople(context.db))
        .filter((r) => r.email === wanted)
        .map((r) => r.id);
      // A named address without an invitation is probably a typing error and is refused with exit
      // 1; having no failed invitations under --all-failed is a good outcome and exits with 0
      // below.
      if (ids.length === 0) throw new InputRefused(`No invitation was ever sent to ${wanted}.`);
    }
    if (ids.length === 0) {
      output.out("No invitation has failed: nothing to resend.");
      return;
    }
    // The ids returned here, not those asked for, are counted and sent on.
    const queued = await resendInvitations(context.db, ids, {
      ...context.config,
      encryptionKey: context.encryptionKey,
      who: context.who,
    });
    output.out(`${count(queued.length, "invitation", "invitations")} queued again.`);
    await sendAndReport(context, queued, output);
  },
};

export const invitationsSend: CommandSpec<AdminContext> = {
  name: "invitations send",
  summary: "send the queued invitations that are due now",
  arguments: [],
  options: [],
  details: [
    "The service sends them by itself; this is for a database that no service runs on, or to",
    "finish at once what a stopped command left queued.",
  ],
  async run(_input, context, output) {
    // "Due" is judged by the service's configured clock, so a queued invitation whose time has not
    // come yet is left out.
    const due = await invitationRepository.dueIds(context.db, context.config.now(), 1_000_000);
    if (due.length === 0) {
      output.out("No invitation is waiting to be sent.");
      return;
    }
    await sendAndReport(context, due, output);
  },
};
