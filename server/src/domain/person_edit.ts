/*
 * Applies an operator's changes to one employee or merchant in two stages. First every input field
 * is matched to an import column and checked without touching the database, with the problems
 * collected per field. Then, inside one atomic step, the values are compared with the stored
 * record, and only real differences are written, marked and audited. Names change on the way:
 * console names come in, file column names key the values, and record columns are what is updated.
 */
import { atomically } from "../db/atomic";
import { peopleRepository } from "../db/people_repository";
import type { AccountKind, Db } from "../db/tables";
import { importFieldColumns, type Scalar } from "./account_import";
import { type AuditActor, recordAudit } from "./audit";
import { checkCell, employeeTable, merchantTable } from "./import_rows";

/**
 * An operator's edit of the fields an import sets, checked by the import's own column rules.
 * Each edited field is marked, so a later import that would change it says so in its preview.
 */

/** The console's field names and the file columns they stand for. */
export const editableFields: Record<AccountKind, Record<string, string>> = {
  employee: {
    email: "email",
    fullName: "full_name",
    roleName: "role_name",
    monthlyPoints: "monthly_points",
    dailyCap: "daily_cap",
    joinDate: "join_date",
    ic: "ic",
    phone: "phone",
    language: "language",
    discountPercent: "discount",
  },
  merchant: {
    email: "email",
    name: "name",
    address: "address",
    city: "city",
    state: "state",
    zipCode: "zip_code",
    language: "language",
    discountPercent: "discount",
  },
};

/**
 * The keys differ by outcome: invalid fields carry the console's names (monthlyPoints), while
 * changed lists the file columns (monthly_points). An edit that alters nothing is still ok, with
 * an empty list.
 */
export type EditOutcome =
  | { ok: true; changed: string[] }
  | { ok: false; reason: "invalid"; fields: Record<string, string> }
  | { ok: false; reason: "conflict" | "not_found"; message: string };

export async function editPerson(
  db: Db,
  kind: AccountKind,
  id: number,
  input: Record<string, unknown>,
  who: AuditActor & { operatorId: number },
  now: number,
): Promise<EditOutcome> {
  const table = kind === "employee" ? employeeTable : merchantTable;
  const fields: Record<string, string> = {};
  const values: Record<string, Scalar> = {};
  for (const [name, raw] of Object.entries(input)) {
    // A name that is not in editableFields finds no column and is reported, not silently dropped.
    const column = table.columns.find((c) => c.name === editableFields[kind][name]);
    if (!column) {
      fields[name] = "This field cannot be edited here.";
      continue;
    }
    if (raw !== null && typeof raw !== "string" && typeof raw !== "number") {
      fields[name] = "Must be a text or a number.";
      continue;
    }
    // Numbers become text so that they pass the same cell check as a file's content; null and
    // blank text both mean clearing the field.
    const text = raw === null ? "" : String(raw).trim();
    if (text === "") {
      // A cleared discount is stored as 0, other optional fields as null.
      if (column.required) fields[name] = "Must not be empty.";
      else values[column.name] = column.name === "discount" ? 0 : null;
      continue;
    }
    const checked = checkCell(column, text);
    if (checked.ok) values[column.name] = checked.value;
    else fields[name] = checked.reason;
  }
  // One bad field rejects the whole edit, after all of them have been checked.
  if (Object.keys(fields).length > 0) return { ok: false, reason: "invalid", fields };
  return atomically(db, async (trx): Promise<EditOutcome> => {
    const current = await peopleRepository.recordById(trx, kind, id);
    if (!current) return { ok: false, reason: "not_found", message: "There is no such person." };
    const record = current as unknown as Record<string, Scalar>;
    const set: Record<string, Scalar> = {};
    const before: Record<string, Scalar> = {};
    const after: Record<string, Scalar> = {};
    for (const [field, value] of Object.entries(values)) {
      const column = field === "email" ? "email" : importFieldColumns[kind][field];
      // Unchanged values are left out, so resubmitting a whole form with one new phone number
      // writes, marks and audits just the phone.
      if (record[column] === value) continue;
      set[column] = value;
      before[field] = record[column] ?? null;
      after[field] = value;
    }
    const changed = Object.keys(after);
    if (changed.length === 0) return { ok: true, changed };
    // Set only when the address differs from the stored one, so sending the current e-mail again
    // is no conflict.
    if (typeof set.email === "string") {
      const taken = await peopleRepository.recordsByEmails(trx, kind, [set.email]);
      if (taken.size > 0) {
        return {
          ok: false,
          reason: "conflict",
          message: `${set.email} is the e-mail of another account.`,
        };
      }
      // The e-mail is the account's sign-in name; an employee's work address follows it.
      if (kind === "employee") set.company_email = set.email;
    }
    // Like the work address, this copy is added after the changes were listed, so it is written
    // but not reported, marked or audited.
    if (kind === "employee" && "fullname" in set) set.name = set.fullname;
    await peopleRepository.updateRecord(trx, kind, id, set);
    for (const field of changed) {
      // An e-mail change gets no edit mark; it shows in the audit entry's before and after.
      if (field === "email") continue;
      await peopleRepository.putEdit(trx, {
        account_kind: kind,
        account_id: id,
        field,
        value: after[field] === null ? null : String(after[field]),
        operator_id: who.operatorId,
        at: now,
      });
    }
    // Written through the same transaction as the update. The entry names the person by the new
    // e-mail if it changed, else by the stored one.
    await recordAudit(
      trx,
      who,
      {
        action: `${kind}.edit`,
        records: [{ kind, id, email: String(after.email ?? record.email) }],
        before,
        after,
      },
      now,
    );
    return { ok: true, changed };
  });
}
