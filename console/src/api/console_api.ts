/*
 * Turns the console's operations into HTTP requests. consoleApi closes over one client and returns
 * functions that build a path, query string and body, then hand them to that client, which does
 * the sending. The reply types are compile-time claims: nothing here checks what comes back. The
 * audit CSV function is the exception, as it returns a URL and sends nothing.
 */
import { apiBase, type ConsoleClient, queryString } from "./console_client";
import type {
  AuditRow,
  ImportPreview,
  ImportResult,
  InvitationStatus,
  InvitationsPage,
  Me,
  Operator,
  OperatorRow,
  Paged,
  PeoplePage,
  Person,
  PersonDetails,
  PersonKind,
  PersonStatus,
  Role,
  SignedIn,
} from "./records";

export interface PeopleQuery {
  q?: string;
  status?: PersonStatus;
  sort?: "name" | "email" | "status" | "created";
  dir?: "asc" | "desc";
  page?: number;
  pageSize?: number;
}

export interface AuditQuery {
  person?: string;
  operator?: string;
  from?: string;
  to?: string;
  page?: number;
}

export const invitationsPageSize = 50;
export const auditPageSize = 50;

export type PersonAction = "disable" | "enable" | "reset" | "resend-invitation";

/** The console API's endpoints, one function each. */
export function consoleApi(client: ConsoleClient) {
  // A call without a body still sends an empty JSON object.
  const post = <T>(path: string, json?: unknown) =>
    client.request<T>(path, { method: "POST", body: { json: json ?? {} } });
  return {
    setUp: (token: string, password: string) =>
      post<{ otpauthUrl: string; qrSvg: string; secret: string }>("setup", { token, password }),
    confirmSetUp: (token: string, code: string) =>
      post<{ ok: true }>("setup/confirm", { token, code }),
    // Spelled out because `post` has no way to pass expectsUnauthorized.
    signIn: (email: string, password: string, code: string) =>
      client.request<SignedIn>("sign-in", {
        method: "POST",
        body: { json: { email, password, code } },
        expectsUnauthorized: true,
      }),
    signOut: () => post<{ ok: true }>("sign-out"),
    me: () => client.request<Me>("me", { expectsUnauthorized: true }),

    people: (kind: PersonKind, query: PeopleQuery) =>
      client.request<PeoplePage>(`people/${kind}${queryString({ ...query })}`),
    person: (kind: PersonKind, id: number) => client.request<PersonDetails>(`people/${kind}/${id}`),
    updatePerson: (kind: PersonKind, id: number, fields: Record<string, unknown>) =>
      client.request<{ person: Person }>(`people/${kind}/${id}`, {
        method: "PATCH",
        body: { json: fields },
      }),
    personAction: (kind: PersonKind, id: number, action: PersonAction) =>
      post<{ person: Person }>(`people/${kind}/${id}/${action}`),

    // An option that is switched off reaches queryString as undefined, never as false. The file's
    // text travels as a csv body, not as JSON.
    previewImport: (
      kind: PersonKind,
      csv: string,
      options: { ignoreUnknownColumns: boolean; disableMissing: boolean },
    ) =>
      client.request<ImportPreview>(
        `imports/${kind}/preview${queryString({
          ignoreUnknownColumns: options.ignoreUnknownColumns || undefined,
          disableMissing: options.disableMissing || undefined,
        })}`,
        { method: "POST", body: { csv } },
      ),
    // Encoding keeps the id a single path segment even if it contains "/" or "?".
    confirmImport: (previewId: string) =>
      post<ImportResult>(`imports/${encodeURIComponent(previewId)}/confirm`),

    invitations: (status: InvitationStatus, page: number) =>
      client.request<InvitationsPage>(
        `invitations${queryString({ status, page, pageSize: invitationsPageSize })}`,
      ),
    resendInvitations: (request: { ids: number[] } | { allFailed: true }) =>
      post<{ queued: number }>("invitations/resend", request),

    // pageSize comes after the spread, so the fixed size wins over anything in the query.
    audit: (query: AuditQuery) =>
      client.request<Paged<AuditRow>>(`audit${queryString({ ...query, pageSize: auditPageSize })}`),
    // Setting page to undefined after the spread discards the query's page and keeps its filters.
    // apiBase is added here because the client, which takes relative paths, is not involved.
    auditCsvUrl: (query: AuditQuery) =>
      `${apiBase}audit.csv${queryString({ ...query, page: undefined })}`,

    operators: () => client.request<{ rows: OperatorRow[] }>("operators"),
    addOperator: (email: string, role: Role) =>
      post<{ operator: Operator; setupLink: string }>("operators", { email, role }),
    // Both fields are optional, so a role can be changed without touching `disabled`, and the
    // other way round.
    updateOperator: (id: number, change: { role?: Role; disabled?: boolean }) =>
      client.request<{ operator: OperatorRow }>(`operators/${id}`, {
        method: "PATCH",
        body: { json: change },
      }),
  };
}

/**
 * Derived from the function, so a new or changed endpoint updates this type by itself.
 */
export type ConsoleApi = ReturnType<typeof consoleApi>;
