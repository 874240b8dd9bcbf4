const dateTime = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** A service time (milliseconds since 1970) as a short local date and time; "—" for none. */
export function formatDateTime(value: number | null | undefined): string {
  if (value === null || value === undefined) return "—";
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "—" : dateTime.format(date);
}

/** A value of a record as one line of text (audit before/after, preview old/new). */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

export const statusLabels: Record<string, string> = {
  all: "All",
  invited: "Invited",
  active: "Active",
  disabled: "Disabled",
  invitation_failed: "Invitation failed",
  queued: "Never sent",
  failed: "Failed",
  sent: "Sent",
};

export function statusLabel(status: string): string {
  return statusLabels[status] ?? status;
}
