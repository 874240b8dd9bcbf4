/*
 * Imports employee or merchant accounts from a CSV file for the operator's command line. The file
 * is read, decoded and turned into a plan against the database; a dry run prints that plan, a real
 * run applies it and then sends the invitations it created. A file that cannot be read or decoded
 * is refused before any write. Failed e-mails are raised only after the accounts are stored, so a
 * command can end in an error with its import in place.
 */
import fs from "node:fs/promises";
import { invitationRepository } from "../db/invitation_repository";
import type { AccountKind } from "../db/tables";
import {
  applyImport,
  type ImportOptions,
  type ImportPlan,
  type LogoSource,
  planImport,
  type Scalar,
} from "../domain/account_import";
import { decodeUtf8 } from "../domain/csv_reader";
import type { SendOutcome } from "../domain/invitations";
import type { AdminContext } from "./admin_context";
import { CommandFailed, InputRefused, type OptionSpec, type Output } from "./command_line";
import { seconds } from "./commands/shared";
import { refuseRows } from "./import_file";

export const importOptions: OptionSpec[] = [
  { name: "dry-run", description: "check the file and say what would change, write nothing" },
  {
    name: "ignore-unknown-columns",
    description: "skip columns this import does not know (employee_no, department...)",
  },
  {
    name: "disable-missing",
    description: "disable the accounts that the file leaves out (a full export's leavers)",
  },
];

/** "1 new employee", "2 new employees". */
export function count(n: number, one: string, many: string): string {
  // Only exactly 1 takes the singular: 0 gives "0 new employees" and 1234 gives "1,234 new
  // employees".
  return `${n.toLocaleString("en-US")} ${n === 1 ? one : many}`;
}

/**
 * Each pair is in the order that count expects, singular first; importFile unpacks it by account
 * kind.
 */
const nouns = {
  employee: ["new employee", "new employees"],
  merchant: ["new merchant", "new merchants"],
} as const;

/**
 * Quoting keeps values apart that would look alike: null reads (empty), an empty text "", the text
 * "12" keeps its quotes and the number 12 has none.
 */
const shown = (value: Scalar) => (value === null ? "(empty)" : JSON.stringify(value));

/** Every line of what the plan would write. */
export function describePlan(plan: ImportPlan): string[] {
  const lines: string[] = [];
  for (const person of plan.newPeople) {
    lines.push(`  new      line ${person.line}: ${person.email} (${person.name})`);
  }
  for (const change of plan.changed) {
    // One entry per field, for example: name "Ann" -> "Anna". An entry that overwrites an edit
    // made in the console says so, since that edit is lost.
    const fields = change.changes.map(
      (c) =>
        `${c.field} ${shown(c.old)} -> ${shown(c.new)}${c.overridesConsoleEdit ? " (replaces a console edit)" : ""}`,
    );
    lines.push(`  change   line ${change.line}: ${change.email}: ${fields.join(", ")}`);
  }
  for (const leaver of plan.toDisable) {
    lines.push(`  disable  ${leaver.email} (${leaver.name}): not in the file`);
  }
  return lines;
}

/**
 * Turns a file system error into a refusal the operator can act on. Only a missing file gets its
 * own sentence; other causes show their code, such as EACCES or EISDIR.
 */
export async function readFileBytes(file: string): Promise<Buffer> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new InputRefused(
      code === "ENOENT"
        ? `There is no file ${file}.`
        : `The file ${file} cannot be read (${code}).`,
    );
  }
}

export async function importFile(
  context: AdminContext,
  kind: AccountKind,
  file: string,
  options: ImportOptions & { dryRun: boolean },
  output: Output,
  logoSource?: LogoSource,
): Promise<void> {
  const started = performance.now();
  const text = decodeUtf8(await readFileBytes(file));
  if (text === null) {
    throw new InputRefused(
      `${file} is not a UTF-8 text file; save it as "CSV UTF-8" and try again.`,
    );
  }
  const plan = await planImport(context.db, kind, { text }, options, logoSource);
  // Problems are handled before the dry-run branch, so both modes apply the same checks to the
  // file.
  if (plan.problems.length > 0) refuseRows(file, plan.problems);
  const [one, many] = nouns[kind];
  // Reads like "2 new employees, 1 changed, 40 unchanged". The number to disable appears only when
  // that option is on, the logos only for merchants.
  const summary = [
    count(plan.newPeople.length, one, many),
    `${plan.changed.length.toLocaleString("en-US")} changed`,
    `${plan.unchanged.toLocaleString("en-US")} unchanged`,
    ...(options.disableMissing
      ? [`${plan.toDisable.length.toLocaleString("en-US")} to disable`]
      : []),
    ...(kind === "merchant" ? [count(plan.logos.length, "logo", "logos")] : []),
  ].join(", ");
  const ignored =
    plan.ignoredColumns.length > 0 ? ` Ignored columns: ${plan.ignoredColumns.join(", ")}.` : "";
  // Returns before applyImport, so a dry run neither writes accounts nor sends invitations.
  if (options.dryRun) {
    output.out(`${file} is fine: ${count(plan.rows, "row", "rows")}, ${summary}.${ignored}`);
    for (const line of describePlan(plan)) output.out(line);
    output.out("Nothing was written (--dry-run).");
    return;
  }
  const { config } = context;
  // The resolved key is spread in last, so it wins over any field of that name in the config.
  const result = await applyImport(
    context.db,
    plan,
    { ...config, encryptionKey: context.encryptionKey },
    context.who,
    file,
  );
  // Counts come from what was applied, except the logos, which come from the plan. This is printed
  // before the sending, so the operator sees that the import succeeded even if the next call
  // throws.
  output.out(
    `Imported ${file} in ${seconds(started)}: ${count(result.created, one, many)}, ${result.updated.toLocaleString("en-US")} updated${options.disableMissing ? `, ${result.disabled.toLocaleString("en-US")} disabled` : ""}${kind === "merchant" ? `, ${count(plan.logos.length, "logo", "logos")}` : ""}.${ignored}`,
  );
  await sendAndReport(context, result.invitationIds, output);
}

/** Sends the invitations now and names everyone whose e-mail did not go. */
export async function sendAndReport(
  context: AdminContext,
  ids: number[],
  output: Output,
): Promise<SendOutcome[]> {
  // An import that creates no invitations ends here without a line about sending.
  if (ids.length === 0) return [];
  const outcomes = await context.invitations.sendDue(ids);
  const sent = outcomes.filter((o) => o.sent).length;
  const failed = outcomes.filter((o) => !o.sent);
  // Without an SMTP address the messages go to the outbox folder, and the report says where to
  // find them.
  const where = context.config.smtpUrl ? "by e-mail" : `to the outbox ${context.config.outboxDir}`;
  output.out(`${count(sent, "invitation", "invitations")} sent ${where}.`);
  if (failed.length === 0) return outcomes;
  // The reasons are read back from the stored invitations, whose last_error holds the text to
  // print.
  const rows = await invitationRepository.byIds(
    context.db,
    failed.map((f) => f.id),
  );
  // Maps invitation ids to e-mail addresses. An id without an entry is still reported, as
  // "invitation 17" for id 17.
  const people = new Map(
    (await invitationRepository.latestWithPeople(context.db)).map((r) => [r.id, r.email]),
  );
  const lines = [
    `${count(failed.length, "invitation", "invitations")} could not be sent; ${failed.length === 1 ? "it stays" : "they stay"} queued and the service retries with growing pauses ("invitations list --failed" shows what is left):`,
    ...rows.map(
      (r) => `  ${people.get(r.id) ?? `invitation ${r.id}`}: ${r.last_error ?? "unknown error"}`,
    ),
  ];
  // One failure is enough to make the command fail, though the others were sent. Callers therefore
  // get outcomes back only when no invitation failed.
  throw new CommandFailed(lines);
}
