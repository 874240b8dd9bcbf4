/*
 * Turns a CSV of employees or merchants into a plan and later writes that plan. Planning decodes
 * and checks the text, looks up accounts by email and sorts the rows into new, changed and
 * unchanged, collecting problems instead of stopping at the first. Both kinds run through one
 * generic planner, driven by tables of field rules that give the file's name, the database's name
 * and the value. Applying takes the finished plan, refuses one with problems, and does its
 * inserts, updates, disabling, invitations and audit entry in one transaction.
 */
import { createHash } from "node:crypto";
import { accountRepository } from "../db/account_repository";
import { atomically } from "../db/atomic";
import { mediaRepository } from "../db/media_repository";
import {
  type EmployeeRecord,
  type MerchantRecord,
  peopleRepository,
} from "../db/people_repository";
import type { AccountKind, Db } from "../db/tables";
import { type AuditActor, recordAudit } from "./audit";
import { decodeUtf8, parseCsv } from "./csv_reader";
import {
  checkRows,
  type EmployeeRow,
  employeeTable,
  type ImportTable,
  type MerchantRow,
  merchantTable,
  type RowProblem,
} from "./import_rows";
import { makeTemporaryPasswords, type QueuedInvitation, queueInvitations } from "./invitations";
import type { HashCost } from "./secrets";
import { endAccountSessions } from "./sessions";
import { zonedDay } from "./zoned_time";

/**
 * An import of employees or merchants, the same for the command line and the console: the file
 * is checked and compared with the accounts in one pass (a plan: who is new, every changed field
 * old -> new, every bad row), and a plan without problems is written in one transaction.
 */

export type Scalar = string | number | null;

export interface Logo {
  name: string;
  contentType: string;
  body: Buffer;
}

/** Finds the picture a row's logo cell names: a file beside the CSV, or one sent with it. */
export type LogoSource = (row: MerchantRow) => Promise<Logo | { problem: string }>;

/**
 * One differing field of an existing account, with both values so that a preview can show them and
 * the audit entry can record them.
 */
export interface FieldChange {
  /** The file's column. */
  field: string;
  old: Scalar;
  new: Scalar;
  /** An operator set the old value in the console. */
  overridesConsoleEdit: boolean;
}

/**
 * A row whose email matches no account. It has no id until the plan is applied.
 */
export interface PlannedNew {
  line: number;
  email: string;
  name: string;
  /**
   * Keyed by the file's column names. A column missing from the file has no key here, which
   * differs from a key holding null.
   */
  values: Record<string, Scalar>;
}

export interface PlannedChange {
  line: number;
  id: number;
  email: string;
  name: string;
  changes: FieldChange[];
}

/**
 * The outcome of a check, complete enough to be written without reading the file again.
 */
export interface ImportPlan {
  kind: AccountKind;
  /**
   * Counts the rows the checker returned, which equals new, changed and unchanged together.
   */
  rows: number;
  newPeople: PlannedNew[];
  changed: PlannedChange[];
  unchanged: number;
  /**
   * Enabled accounts absent from the file; stays empty unless disableMissing was asked for.
   */
  toDisable: { id: number; email: string; name: string }[];
  problems: RowProblem[];
  ignoredColumns: string[];
  logos: Logo[];
  /** Stands for everything the plan would write: a later plan of the same file must match. */
  digest: string;
}

export interface ImportOptions {
  ignoreUnknownColumns?: boolean;
  /**
   * Treats the file as the complete list, so that enabled accounts it does not mention are planned
   * for disabling.
   */
  disableMissing?: boolean;
}

/**
 * Links one file column to its database column. field is the name in the file, in FieldChange and
 * in the recorded edits; column is the name in the database.
 */
interface FieldRule<Row> {
  field: string;
  column: string;
  /** undefined: the file has no such column, so the field is left as it is. */
  value(row: Row, logo: Logo | undefined): Scalar | undefined;
}

const employeeFields: FieldRule<EmployeeRow>[] = [
  { field: "full_name", column: "fullname", value: (r) => r.fullName },
  { field: "role_name", column: "job_level", value: (r) => r.roleName },
  { field: "monthly_points", column: "monthly_points", value: (r) => r.monthlyPoints },
  { field: "daily_cap", column: "daily_limit", value: (r) => r.dailyCap },
  { field: "join_date", column: "join_date", value: (r) => r.joinDate },
  { field: "ic", column: "ic_number", value: (r) => r.ic },
  { field: "phone", column: "phone", value: (r) => r.phone },
  { field: "language", column: "language", value: (r) => r.language },
  {
    field: "discount",
    column: "discount",
    // A missing column stays undefined and leaves the discount alone, while an empty cell is null
    // and becomes 0.
    value: (r) => (r.discount === undefined ? undefined : (r.discount ?? 0)),
  },
];

const merchantFields: FieldRule<MerchantRow>[] = [
  { field: "name", column: "name", value: (r) => r.name },
  {
    field: "discount",
    column: "discount",
    value: (r) => (r.discount === undefined ? undefined : (r.discount ?? 0)),
  },
  { field: "address", column: "address", value: (r) => r.address },
  { field: "city", column: "city", value: (r) => r.city },
  { field: "state", column: "state", value: (r) => r.state },
  { field: "zip_code", column: "zip_code", value: (r) => r.zipCode },
  {
    field: "logo",
    column: "logo",
    // Uses the name of the picture that was found, not the text of the cell. An empty cell gives
    // null, which clears the logo; a missing column leaves it.
    value: (r, logo) => (r.logo === undefined ? undefined : (logo?.name ?? null)),
  },
  { field: "language", column: "language", value: (r) => r.language },
];

/** The database column of each file column that a person's page can edit too. */
export const importFieldColumns: Record<AccountKind, Record<string, string>> = {
  employee: Object.fromEntries(employeeFields.map((f) => [f.field, f.column])),
  merchant: Object.fromEntries(merchantFields.map((f) => [f.field, f.column])),
};

/**
 * What the planner needs to know about a kind, so that it has no branches for the fields of
 * employees and merchants.
 */
interface KindRules<Row> {
  table: ImportTable<Row>;
  fields: FieldRule<Row>[];
  nameOf(row: Row): string;
}

const employeeRules: KindRules<EmployeeRow> = {
  table: employeeTable,
  fields: employeeFields,
  nameOf: (r) => r.fullName,
};
const merchantRules: KindRules<MerchantRow> = {
  table: merchantTable,
  fields: merchantFields,
  nameOf: (r) => r.name,
};

export type ImportSource = { bytes: Uint8Array } | { text: string };

/** The whole check of a file against the accounts, written nowhere. */
export async function planImport(
  db: Db,
  kind: AccountKind,
  source: ImportSource,
  options: ImportOptions,
  logoSource?: LogoSource,
): Promise<ImportPlan> {
  const text = "text" in source ? source.text : decodeUtf8(source.bytes);
  // A file that cannot be decoded comes back as a plan with one problem rather than as an
  // exception, so callers show it like a bad row.
  if (text === null) {
    return emptyPlan(kind, [
      { line: 1, reason: 'the file is not UTF-8 text; save it as "CSV UTF-8" and try again' },
    ]);
  }
  // Each branch pairs the kind with its own rules, which keeps the row type consistent inside the
  // generic planner. Employees have no logos, so the source is not passed on.
  return kind === "employee"
    ? planRows(db, kind, text, options, employeeRules)
    : planRows(db, kind, text, options, merchantRules, logoSource);
}

/**
 * A plan that holds nothing but problems, which applyImport refuses.
 */
function emptyPlan(kind: AccountKind, problems: RowProblem[]): ImportPlan {
  return {
    kind,
    rows: 0,
    newPeople: [],
    changed: [],
    unchanged: 0,
    toDisable: [],
    problems,
    ignoredColumns: [],
    logos: [],
    digest: "",
  };
}

/**
 * Compares the checked rows with the accounts and reads the database without writing. A bad row
 * does not stop the comparison of the others, so one run reports as much as it can.
 */
async function planRows<Row extends { line: number; email: string }>(
  db: Db,
  kind: AccountKind,
  text: string,
  options: ImportOptions,
  rules: KindRules<Row>,
  logoSource?: LogoSource,
): Promise<ImportPlan> {
  const checked = checkRows(parseCsv(text), rules.table, {
    ignoreUnknownColumns: options.ignoreUnknownColumns,
  });
  const problems = [...checked.problems];
  // Keyed by line rather than by name, because the comparison below asks for the logo of one row.
  const logos = new Map<number, Logo>();
  if (kind === "merchant") {
    for (const row of checked.rows as unknown as MerchantRow[]) {
      if (!row.logo) continue;
      // Without a source, a filled logo cell is a problem of that line, not silently skipped.
      const found = logoSource
        ? await logoSource(row)
        : { problem: `the logo ${row.logo} was not sent with the file` };
      if ("problem" in found) problems.push({ line: row.line, reason: found.problem });
      else logos.set(row.line, found);
    }
  }
  const existing = await peopleRepository.recordsByEmails(
    db,
    kind,
    checked.rows.map((r) => r.email),
  );
  // Fields that were edited in the console for the accounts found, used to warn that the file
  // would replace them.
  const edits = await peopleRepository.editsOf(
    db,
    kind,
    [...existing.values()].map((r) => r.id),
  );
  // Joined to a string such as 12:phone because a Set compares objects by identity, not by
  // content.
  const edited = new Set(edits.map((e) => `${e.account_id}:${e.field}`));
  const newPeople: PlannedNew[] = [];
  const changed: PlannedChange[] = [];
  let unchanged = 0;
  for (const row of checked.rows) {
    const logo = logos.get(row.line);
    const current = existing.get(row.email) as (EmployeeRecord | MerchantRecord) | undefined;
    if (!current) {
      const values: Record<string, Scalar> = {};
      for (const f of rules.fields) {
        const value = f.value(row, logo);
        // A null is kept and an undefined is dropped, so an empty cell and a missing column remain
        // distinguishable in the plan.
        if (value !== undefined) values[f.field] = value;
      }
      newPeople.push({ line: row.line, email: row.email, name: rules.nameOf(row), values });
      continue;
    }
    const changes: FieldChange[] = [];
    for (const f of rules.fields) {
      const value = f.value(row, logo);
      if (value === undefined) continue;
      // A missing database value counts as null, so it equals an empty cell and is not reported as
      // a change. The comparison is strict: the number 10 and the text 10 would differ.
      const old = (current as unknown as Record<string, Scalar>)[f.column] ?? null;
      if (old === value) continue;
      changes.push({
        field: f.field,
        old,
        new: value,
        overridesConsoleEdit: edited.has(`${current.id}:${f.field}`),
      });
    }
    if (changes.length === 0) unchanged += 1;
    else {
      changed.push({
        line: row.line,
        id: current.id,
        email: row.email,
        name: rules.nameOf(row),
        changes,
      });
    }
  }
  let toDisable: ImportPlan["toDisable"] = [];
  // The row check matters: without it a file with no usable rows would put every enabled account
  // of this kind on the list to disable.
  if (options.disableMissing && checked.rows.length > 0) {
    const inFile = new Set(checked.rows.map((r) => r.email));
    toDisable = (await peopleRepository.enabledAccounts(db, kind)).filter(
      (a) => !inFile.has(a.email),
    );
  }
  // The old values are part of the hashed text, so an account edited between two checks of the
  // same file gives a different digest. Line numbers count too, so reordered rows also change it.
  const digest = createHash("sha256")
    .update(JSON.stringify([kind, newPeople, changed, toDisable.map((a) => a.id)]))
    .digest("hex");
  // Logo problems were added after the row problems, hence the sort by line. Logos are reduced to
  // one per name, so two rows that share a picture store it once, with the later one kept.
  return {
    kind,
    rows: checked.rows.length,
    newPeople,
    changed,
    unchanged,
    toDisable,
    problems: problems.sort((a, b) => a.line - b.line),
    ignoredColumns: checked.ignoredColumns,
    logos: [...new Map([...logos.values()].map((l) => [l.name, l])).values()],
    digest,
  };
}

export interface ImportSettings {
  tempPasswordDays: number;
  passwordHashCost: HashCost;
  timeZone: string;
  /**
   * A function rather than a value; applyImport calls it once and uses that moment for everything
   * it writes.
   */
  now: () => number;
  encryptionKey: Buffer;
}

export interface ImportResult {
  created: number;
  updated: number;
  disabled: number;
  invitationIds: number[];
}

/**
 * Translates file names to database names: full_name with Tan becomes fullname and name, both Tan.
 * A key must be one of the kind's fields, since there is no fallback for an unknown one.
 */
const columnsOf = (kind: AccountKind, values: Record<string, Scalar>) => {
  const out: Record<string, Scalar> = {};
  for (const [field, value] of Object.entries(values)) {
    out[importFieldColumns[kind][field]] = value;
  }
  // An employee's name shows in two columns.
  if (kind === "employee" && "fullname" in out) out.name = out.fullname;
  return out;
};

/** Writes a plan without problems in one transaction, with its invitations and audit row. */
export async function applyImport(
  db: Db,
  plan: ImportPlan,
  settings: ImportSettings,
  who: AuditActor,
  label: string,
): Promise<ImportResult> {
  // A caller must check the plan's problems first; this stops a plan with bad rows before anything
  // is written.
  if (plan.problems.length > 0) throw new Error("a plan with problems cannot be imported");
  const now = settings.now();
  // One password per new person, in the same order, which the index below depends on. Hashing
  // happens before the transaction so that it is not held open meanwhile.
  const passwords = await makeTemporaryPasswords(settings, plan.newPeople.length, now);
  return atomically(db, async (trx) => {
    const companyId = await accountRepository.programmeCompanyId(trx);
    for (const logo of plan.logos) {
      await mediaRepository.putMedia(trx, logo.name, logo.contentType, logo.body);
    }
    const invitations: QueuedInvitation[] = [];
    for (const [index, person] of plan.newPeople.entries()) {
      const password = passwords[index];
      const values = columnsOf(plan.kind, person.values);
      // Columns that both kinds share. A language missing from the file becomes null and a missing
      // discount becomes 0.
      const common = {
        company_id: companyId,
        email: person.email,
        password_hash: password.passwordHash,
        first_time_login: 1,
        temp_password_expires_at: password.expiresAt,
        language: (values.language as string | null) ?? null,
        discount: (values.discount as number | null) ?? 0,
      };
      // New employees start with no points, whatever monthly_points says, and take their join date
      // from the file. Merchants have no such column, so they join today in the programme's time
      // zone.
      const id =
        plan.kind === "employee"
          ? await accountRepository.insertEmployee(trx, {
              ...common,
              company_email: person.email,
              name: values.fullname as string,
              fullname: values.fullname as string,
              job_level: values.job_level as string,
              monthly_points: values.monthly_points as number,
              daily_limit: values.daily_limit as number,
              join_date: values.join_date as string,
              ic_number: (values.ic_number as string | null) ?? null,
              phone: (values.phone as string | null) ?? null,
              image: null,
              current_points: 0,
              total_points: 0,
            })
          : await accountRepository.insertMerchant(trx, {
              ...common,
              name: values.name as string,
              address: values.address as string,
              city: values.city as string,
              state: values.state as string,
              zip_code: values.zip_code as string,
              logo: (values.logo as string | null) ?? null,
              join_date: zonedDay(now, settings.timeZone),
              remark: null,
            });
      // Holds the temporary password until the loops are done, since the invitations are queued
      // together. reissued is false here and true after a reset.
      invitations.push({ kind: plan.kind, accountId: id, temporary: password, reissued: false });
    }
    for (const change of plan.changed) {
      // Just the changed fields are translated and written, so a value that the file left out or
      // agreed with is not touched.
      const values = columnsOf(
        plan.kind,
        Object.fromEntries(change.changes.map((c) => [c.field, c.new])),
      );
      await peopleRepository.updateRecord(trx, plan.kind, change.id, values);
      // The file's value stands now; the preview said it replaced a console edit.
      await peopleRepository.clearEdits(
        trx,
        plan.kind,
        change.id,
        change.changes.map((c) => c.field),
      );
    }
    for (const leaver of plan.toDisable) {
      // The account may have been disabled since the plan was made; its sessions are ended just
      // when this call changed it.
      if (await accountRepository.setDisabled(trx, plan.kind, leaver.id, now)) {
        await endAccountSessions(trx, plan.kind, leaver.id, "disabled", now);
      }
    }
    const invitationIds = await queueInvitations(trx, settings.encryptionKey, invitations, now);
    // The plan knows new people by email alone, so their ids are read back through the same
    // transaction for the audit entry.
    const createdIds = await peopleRepository.recordsByEmails(
      trx,
      plan.kind,
      plan.newPeople.map((p) => p.email),
    );
    // The file's label comes first, followed by the accounts the plan names. Before and after are
    // both keyed by email, so the old and new value of a field can be set side by side.
    await recordAudit(
      trx,
      who,
      {
        action: `${plan.kind}s.import`,
        records: [
          { kind: "file", name: label },
          ...plan.newPeople.map((p) => ({
            kind: plan.kind,
            id: createdIds.get(p.email)?.id,
            email: p.email,
          })),
          ...plan.changed.map((c) => ({ kind: plan.kind, id: c.id, email: c.email })),
          ...plan.toDisable.map((a) => ({ kind: plan.kind, id: a.id, email: a.email })),
        ],
        before: {
          changed: Object.fromEntries(
            plan.changed.map((c) => [
              c.email,
              Object.fromEntries(c.changes.map((x) => [x.field, x.old])),
            ]),
          ),
          disabled: plan.toDisable.map((a) => ({ email: a.email, disabled: false })),
        },
        after: {
          created: plan.newPeople.map((p) => ({ email: p.email, ...p.values })),
          changed: Object.fromEntries(
            plan.changed.map((c) => [
              c.email,
              Object.fromEntries(c.changes.map((x) => [x.field, x.new])),
            ]),
          ),
          disabled: plan.toDisable.map((a) => a.email),
        },
      },
      now,
    );
    // The counts are the sizes of the plan's lists, while invitationIds comes from the queue.
    return {
      created: plan.newPeople.length,
      updated: plan.changed.length,
      disabled: plan.toDisable.length,
      invitationIds,
    };
  });
}
