/*
 * Gathers what the console shows about employees and merchants from the repositories, and derives
 * each person's status, which is computed on every read from the sign-in fields and the newest
 * invitation. The list and the single-person page share that one rule, so they judge the same data
 * alike. The list loads all summaries of a kind and then searches, counts, filters, sorts and cuts
 * the page in memory, in that order. The remaining functions mostly pass straight through to one
 * repository call, and nothing is cached between calls.
 */
import { accountLookup, type OperatorAccount } from "../db/account_repository";
import { type AuditFilter, type AuditRow, auditRepository } from "../db/audit_repository";
import { type ImportPreviewRow, importPreviewRepository } from "../db/import_preview_repository";
import {
  type InvitationListRow,
  type InvitationRow,
  invitationRepository,
} from "../db/invitation_repository";
import { type OperatorRow, operatorRepository } from "../db/operator_repository";
import {
  type PersonRecord,
  type PersonSummary,
  peopleRepository,
  type RecentTransaction,
} from "../db/people_repository";
import type { AccountKind, Db, InvitationStatus } from "../db/tables";

/** What the console reads of the programme's people, their invitations and the trail. */

export const personStatuses = ["invited", "active", "disabled", "invitation_failed"] as const;
export type PersonStatus = (typeof personStatuses)[number];

/** Disabled first; then a failed newest invitation of someone who never signed in. */
export function personStatus(
  person: { disabled_at: number | null; first_time_login: number; last_sign_in_at: number | null },
  invitation: string | undefined,
): PersonStatus {
  // Tested first, so a disabled person reads as disabled even with a failed invitation or no
  // sign-in at all.
  if (person.disabled_at !== null) return "disabled";
  // Both signs are needed: a recorded sign-in, or a cleared first-login flag alone, already makes
  // the person active, and a failed invitation then no longer shows in the status.
  const neverSignedIn = person.last_sign_in_at === null && person.first_time_login === 1;
  if (neverSignedIn && invitation === "failed") return "invitation_failed";
  return neverSignedIn ? "invited" : "active";
}

export type PersonSort = "name" | "email" | "status" | "created";

export interface PeopleQuery {
  q?: string;
  status?: PersonStatus;
  sort: PersonSort;
  dir: "asc" | "desc";
  offset: number;
  limit: number;
}

export type ListedPerson = PersonSummary & { status: PersonStatus };

/**
 * Status sorts by its text, so ascending gives active, disabled, invitation_failed, invited.
 * Created sorts by the id rather than by a date.
 */
const sorters: Record<PersonSort, (r: ListedPerson) => string | number> = {
  name: (r) => r.name.toLowerCase(),
  email: (r) => r.email,
  status: (r) => r.status,
  created: (r) => r.id,
};

/** A page of people: `counts` follow the search but not the status filter, `total` both. */
export async function listPeople(db: Db, kind: AccountKind, query: PeopleQuery) {
  const invitations = await peopleRepository.latestInvitationStates(db, kind);
  // A missing or blank search leaves the needle undefined or empty, and the filter below then
  // keeps everyone.
  const needle = query.q?.trim().toLowerCase();
  const all: ListedPerson[] = (await peopleRepository.summaries(db, kind))
    .filter((p) => !needle || p.email.includes(needle) || p.name.toLowerCase().includes(needle))
    .map((p) => ({ ...p, status: personStatus(p, invitations.get(p.id)) }));
  // Tallied before the status filter. If a search matches 5 people, 3 active and 2 invited, then
  // asking for active gives all 5, active 3, invited 2 and a total of 3. A new status needs its
  // own zero here, or its tally would start from undefined.
  const counts = { all: all.length, invited: 0, active: 0, disabled: 0, invitation_failed: 0 };
  for (const p of all) counts[p.status] += 1;
  const shown = all.filter((p) => !query.status || p.status === query.status);
  const key = sorters[query.sort];
  // Equal keys fall back to the id, which gives a fixed order, so people with the same name do not
  // swap places between pages. Descending negates the whole result, ties included.
  shown.sort((a, b) => {
    const [x, y] = [key(a), key(b)];
    const order = x < y ? -1 : x > y ? 1 : a.id - b.id;
    return query.dir === "asc" ? order : -order;
  });
  // The total is taken before the cut: with 25 matches, offset 20 and limit 10 return the last 5
  // rows, and an offset past the end returns no rows but still a total of 25.
  return {
    rows: shown.slice(query.offset, query.offset + query.limit),
    total: shown.length,
    counts,
  };
}

export interface PersonFacts<K extends AccountKind> {
  record: PersonRecord<K>;
  status: PersonStatus;
  invitation: InvitationRow | null;
  liveSessions: number;
  recentTransactions: RecentTransaction[];
  consoleEdits: { field: string; value: string | null; at: number; operator: string | null }[];
  pointsUsedToday: number;
}

/** Everything a person's page shows; null when there is no such person. */
export async function personFacts<K extends AccountKind>(
  db: Db,
  kind: K,
  id: number,
  now: number,
  today: string,
): Promise<PersonFacts<K> | null> {
  const record = await peopleRepository.recordById(db, kind, id);
  // Stops here for an unknown id, before the other queries run.
  if (!record) return null;
  const invitation = await invitationRepository.latestOfAccount(db, kind, id);
  // Edits store only the operator's id, so this map turns it into an e-mail; an id missing from
  // the list shows as null.
  const operators = new Map((await operatorRepository.all(db)).map((o) => [o.id, o.email]));
  return {
    record,
    status: personStatus(record, invitation?.status),
    invitation,
    liveSessions: await peopleRepository.liveSessions(db, kind, id, now),
    recentTransactions: await peopleRepository.recentTransactions(db, kind, id, 20),
    consoleEdits: (await peopleRepository.editsOf(db, kind, [id])).map((e) => ({
      field: e.field,
      value: e.value,
      at: e.at,
      operator: operators.get(e.operator_id) ?? null,
    })),
    pointsUsedToday: kind === "employee" ? await peopleRepository.pointsUsedOn(db, id, today) : 0,
  };
}

export function accountOf(db: Db, kind: AccountKind, id: number): Promise<OperatorAccount | null> {
  return accountLookup.accountById(db, kind, id);
}

export function latestInvitationOf(db: Db, kind: AccountKind, id: number) {
  return invitationRepository.latestOfAccount(db, kind, id);
}

export function listInvitations(
  db: Db,
  filter: { status?: InvitationStatus; q?: string },
  offset: number,
  limit: number,
): Promise<{ rows: InvitationListRow[]; total: number; counts: Record<InvitationStatus, number> }> {
  return invitationRepository.list(db, filter, offset, limit);
}

/** Each account's newest invitation, when it failed. */
export async function failedInvitationIds(db: Db): Promise<number[]> {
  return (await invitationRepository.latestWithPeople(db))
    .filter((r) => r.status === "failed")
    .map((r) => r.id);
}

export function auditPage(
  db: Db,
  filter: AuditFilter,
  offset: number,
  limit: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  return auditRepository.page(db, filter, offset, limit);
}

export function allOperators(db: Db): Promise<OperatorRow[]> {
  return operatorRepository.all(db);
}

/**
 * The functions are handed over detached from their repository, so they must not rely on it being
 * their "this".
 */
export const importPreviews = Object.freeze({
  save: importPreviewRepository.insertPreview,
  find: importPreviewRepository.previewById,
  take: importPreviewRepository.takePreview,
  removeOlderThan: importPreviewRepository.deleteOlderThan,
});
export type { EmployeeRecord, MerchantRecord } from "../db/people_repository";
export type { AuditFilter, AuditRow, ImportPreviewRow, OperatorRow };
