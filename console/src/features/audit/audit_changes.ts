import type { AuditRow } from "../../api/records";

export interface FieldChange {
  field: string;
  before: unknown;
  after: unknown;
}

/**
 * The fields an audit row changed, in the order the row names them: a field only in `after`
 * was set, one only in `before` was cleared, one equal in both is left out.
 */
export function changesOf(row: Pick<AuditRow, "before" | "after">): FieldChange[] {
  const before = row.before ?? {};
  const after = row.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields
    .filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]))
    .map((field) => ({ field, before: before[field], after: after[field] }));
}

/** "employee 12 (ana@x.test), merchant 3": the records a row touched. */
export function recordsText(row: Pick<AuditRow, "records">): string {
  if (row.records.length === 0) return "—";
  return row.records
    .map((record) => `${record.kind} ${record.id}${record.email ? ` (${record.email})` : ""}`)
    .join(", ");
}
