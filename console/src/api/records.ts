// The shapes of the console API's replies.

export const roles = ["admin", "hr", "finance", "viewer"] as const;
/**
 * Derived from the array, so adding a role there widens the type, and lookups such as roleLabels
 * need a matching entry.
 */
export type Role = (typeof roles)[number];

/**
 * Plural, as in the API paths; a person's own record uses the singular employee or merchant.
 */
export type PersonKind = "employees" | "merchants";

export const personStatuses = ["invited", "active", "disabled", "invitation_failed"] as const;
export type PersonStatus = (typeof personStatuses)[number];

export interface Operator {
  id: number;
  email: string;
  role: Role;
}

export interface SignedIn {
  operator: Operator;
  csrfToken: string;
  /**
   * In minutes, unlike the times below: 30 here means 30 * 60_000 milliseconds without a request.
   */
  idleMinutes: number;
}

/** Milliseconds since 1970, as the service sends times. */
export type Instant = number;

/**
 * The same shape as a sign-in reply, so a reloaded page can get back the CSRF token, which is kept
 * in memory only.
 */
export type Me = SignedIn;

export interface PersonRow {
  id: number;
  name: string;
  email: string;
  status: PersonStatus;
  roleName?: string;
  city?: string;
  points?: number;
  dailyCap?: number;
  /**
   * Can be missing as well as null, so a check for just one of the two is not enough.
   */
  discountPercent?: number | null;
  lastSignInAt: Instant | null;
}

/**
 * Each status needs a number, zero included; a new entry in personStatuses becomes required here
 * too.
 */
export type StatusCounts = Record<"all" | PersonStatus, number>;

export interface PeoplePage {
  rows: PersonRow[];
  /**
   * Counts the whole list, while rows holds one page of it.
   */
  total: number;
  page: number;
  pageSize: number;
  counts: StatusCounts;
}

/** A person's record as the service sends it: the editable fields and what it tells about them. */
export interface SignInState {
  neverSignedIn: boolean;
  mustChangePassword: boolean;
  temporaryPasswordExpiresAt: Instant | null;
  liveSessions: number;
}

/** A person's record: the editable fields (by their names in PATCH) and what the service tells. */
export interface Person {
  id: number;
  kind: "employee" | "merchant";
  email: string;
  status: PersonStatus;
  signInState: SignInState;
  createdAt?: Instant;
  joinDate?: string | null;
  lastSignInAt: Instant | null;
  disabledAt: Instant | null;
  points?: number;
  totalPoints?: number;
  pointsUsedToday?: number;
  dailyCap?: number;
  discountPercent?: number | null;
  /**
   * Lets a field be read by a name held in a string. Such a value is unknown and must be narrowed,
   * and a misspelt name in brackets still compiles.
   */
  [field: string]: unknown;
}

export interface PersonTransaction {
  id: number;
  createdAt: Instant;
  counterpart: string;
  /**
   * The three amounts are strings, so + would join them instead of adding; points is a number.
   */
  bill: string;
  discount: string;
  paid: string;
  points: number;
  status: "completed" | "cancelled";
}

export interface InvitationState {
  id: number;
  /**
   * A plain string, not InvitationStatus, so the compiler does not catch a misspelt status in a
   * comparison.
   */
  status: string;
  attempts: number;
  lastError: string | null;
  sentAt: Instant | null;
  updatedAt: Instant;
}

export interface ConsoleEdit {
  field: string;
  value: unknown;
  at: Instant;
  operator: string;
}

export interface PersonDetails {
  person: Person;
  recentTransactions: PersonTransaction[];
  invitation: InvitationState | null;
  consoleEdits: ConsoleEdit[];
}

export interface ImportPreview {
  previewId: string;
  kind: PersonKind;
  rows: number;
  newPeople: Array<{ line: number; email: string; name: string }>;
  changed: Array<{
    line: number;
    email: string;
    name: string;
    /**
     * The override flag belongs to a single field, so one person's changes can mix fields that
     * replace a console edit with fields that do not.
     */
    changes: Array<{ field: string; old: unknown; new: unknown; overridesConsoleEdit: boolean }>;
  }>;
  unchanged: number;
  errors: Array<{ line: number; reason: string }>;
  toDisable: Array<{ email: string; name: string }>;
  ignoredColumns: string[];
  canImport: boolean;
}

export interface ImportResult {
  created: number;
  updated: number;
  disabled: number;
  invitationsQueued: number;
}

export type InvitationStatus = "failed" | "queued" | "sent";

export interface InvitationRow {
  id: number;
  email: string;
  kind: "employee" | "merchant";
  personId: number;
  name: string;
  status: string;
  attempts: number;
  lastError: string | null;
  createdAt: Instant;
  updatedAt: Instant;
  sentAt: Instant | null;
}

export interface InvitationsPage {
  rows: InvitationRow[];
  total: number;
  /**
   * Has no "all" entry, unlike StatusCounts.
   */
  counts: Record<InvitationStatus, number>;
}

export interface AuditRow {
  id: number;
  at: Instant;
  actor: string;
  action: string;
  /**
   * One entry can name several records. Only kind is certain, and id may be a string, so ===
   * against a number can fail.
   */
  records: Array<{ kind: string; id?: number | string; name?: string; email?: string }>;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  source: string;
}

export interface OperatorRow {
  id: number;
  email: string;
  role: Role;
  enrolled: boolean;
  disabledAt: Instant | null;
  lastSignInAt: Instant | null;
}

/**
 * Carries no page or pageSize, unlike PeoplePage, so the caller has to remember which page it
 * asked for.
 */
export interface Paged<T> {
  rows: T[];
  total: number;
}
