import type { AuditRow } from "../../api/records";

export interface FieldChange {
  /** The field, or its path in a nested record ("changed › ana@x.test › daily_cap"). */
  field: string;
  before: unknown;
  after: unknown;
}

type Plain = Record<string, unknown>;

function isPlain(value: unknown): value is Plain {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The fields an audit row changed: a field only in `after` was set, one only in `before` was
 * cleared, one equal in both is left out. Records nested in both sides (an import's changes by
 * e-mail) are opened down to the field that differs, so each line reads "old → new".
 */
export function changesOf(row: Pick<AuditRow, "before" | "after">): FieldChange[] {
  return changesBetween(row.before ?? {}, row.after ?? {}, []);
}

function changesBetween(before: Plain, after: Plain, path: string[]): FieldChange[] {
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields.flatMap((field) => {
    const old = before[field];
    const next = after[field];
    if (JSON.stringify(old) === JSON.stringify(next)) return [];
    if (isPlain(old) && isPlain(next)) return changesBetween(old, next, [...path, field]);
    return [{ field: [...path, field].join(" › "), before: old, after: next }];
  });
}

/** "file joiners.csv, employee 12 (ana@x.test), operator 1": the records a row touched. */
export function recordsText(row: Pick<AuditRow, "records">): string {
  if (row.records.length === 0) return "—";
  return row.records
    .map((record) => {
      const name = record.id ?? (record as { name?: unknown }).name;
      const label = name === undefined || name === null ? record.kind : `${record.kind} ${name}`;
      return record.email ? `${label} (${record.email})` : label;
    })
    .join(", ");
}

/** A list of records (an import's new people) by their e-mails; anything else as JSON. */
export function auditValueText(value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (
    Array.isArray(value) &&
    value.every((item) => isPlain(item) && typeof item.email === "string")
  )
    return value.length === 0 ? "none" : value.map((item) => (item as Plain).email).join(", ");
  return JSON.stringify(value);
}
