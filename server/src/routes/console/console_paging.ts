export const statuses = ["invited", "active", "disabled", "invitation_failed"] as const;
export type PersonStatus = (typeof statuses)[number];

/** Disabled first; then a failed newest invitation of someone who never signed in. */
export function personStatus(
  person: { disabled_at: number | null; first_time_login: number; last_sign_in_at: number | null },
  invitation: string | undefined,
): PersonStatus {
  if (person.disabled_at !== null) return "disabled";
  const neverSignedIn = person.last_sign_in_at === null && person.first_time_login === 1;
  if (neverSignedIn && invitation === "failed") return "invitation_failed";
  return neverSignedIn ? "invited" : "active";
}

/** page (from 1) and pageSize (1..100, default 25) of a query; null when malformed. */
export function pageOf(query: Record<string, string | undefined>) {
  const page = query.page === undefined ? 1 : Number(query.page);
  const pageSize = query.pageSize === undefined ? 25 : Number(query.pageSize);
  if (!Number.isSafeInteger(page) || page < 1) return null;
  if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > 100) return null;
  return { page, pageSize, offset: (page - 1) * pageSize };
}
