/*
 * Runs the audit trail check and turns its result into one printed line and exit 0, or a refusal
 * and exit 1, so a script can act on the exit code alone.
 */
import { verifyAuditChain } from "../../domain/audit";
import type { AdminContext } from "../admin_context";
import { type CommandSpec, InputRefused } from "../command_line";

export const auditVerify: CommandSpec<AdminContext> = {
  name: "audit verify",
  summary: "check that no row of the audit trail was changed or removed",
  arguments: [],
  options: [],
  details: [
    "Each row carries a hash of the row before it and of its own content; the check walks the",
    "trail in order and names the first row that does not fit (exit 1).",
  ],
  async run(_input, context, output) {
    const check = await verifyAuditChain(context.db);
    // The fixed "en-US" format prints 12345 as 12,345 whatever the machine's locale.
    if (!check.ok) {
      throw new InputRefused([
        `The audit trail is broken at row ${check.rowId}: ${check.reason}.`,
        `${check.rows.toLocaleString("en-US")} rows were read up to there.`,
      ]);
    }
    output.out(
      `The audit trail is whole: ${check.rows.toLocaleString("en-US")} rows, each fits the one before.`,
    );
  },
};
