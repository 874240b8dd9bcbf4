import type { Generated, Kysely, Transaction } from "kysely";

/** The tables as the queries see them; row types elsewhere are picked from these. */

export type AccountKind = "employee" | "merchant";

export interface CompanyTable {
  id: Generated<number>;
  name: string;
}

/** The columns both kinds of account have (the queries over either table use only these). */
interface AccountColumns {
  id: Generated<number>;
  company_id: number;
  email: string;
  password_hash: string;
  first_time_login: number;
  name: string;
  discount: number;
  join_date: string;
  /** The language of the account's e-mails ("en", "ms", "zh"); null for English. */
  language: string | null;
  disabled_at: number | null;
  /** Set while the password is a temporary one that has to be replaced at first sign-in. */
  temp_password_expires_at: number | null;
  last_sign_in_at: number | null;
}

export interface EmployeeTable extends AccountColumns {
  fullname: string;
  job_level: string | null;
  company_email: string | null;
  ic_number: string | null;
  phone: string | null;
  image: string | null;
  current_points: number;
  total_points: number;
  daily_limit: number;
  ledger_version: Generated<number>;
  monthly_points: Generated<number>;
}

export interface MerchantTable extends AccountColumns {
  address: string | null;
  city: string | null;
  state: string | null;
  zip_code: string | null;
  logo: string | null;
  remark: string | null;
}

export interface SessionTable {
  token_hash: string;
  account_kind: AccountKind;
  account_id: number;
  created_at: number;
  expires_at: number;
}

/** Why a recently ended session ended, by its token's digest. */
export interface EndedSessionTable {
  token_hash: string;
  reason: "signed_out" | "password_changed" | "session_cap" | "disabled" | "expired";
  ended_at: number;
}

export interface PayCodeTable {
  id: Generated<number>;
  code_hash: string;
  employee_id: number;
  issued_at: number;
  expires_at: number;
  merchant_id: number | null;
  validated_at: number | null;
  discount: number | null;
  consumed_at: number | null;
  transaction_id: number | null;
  /** The keyed digest of the code's typed digits; null for an offline code, or once reused. */
  digits_hash: Generated<string | null>;
}

export interface DeviceKeyTable {
  id: Generated<number>;
  device_number: string;
  employee_id: number;
  /** The sign-in session that enrolled the device; the key ends with it. */
  session_hash: string;
  sealed_secret: string;
  created_at: number;
  last_online_at: number;
  revoked_at: number | null;
}

export interface SettlementTable {
  id: Generated<number>;
  merchant_id: number;
  period_start: string;
  period_end: string;
  amount_sen: number;
  settled_at: number;
  reference: string | null;
  /** Discounts of cancelled, already settled transactions taken off this payout. */
  deducted_sen: Generated<number>;
}

/** A transaction's "status" column: 1 while it stands, 0 once its merchant cancelled it. */
export const TransactionStatus = Object.freeze({ cancelled: 0, completed: 1 } as const);
export type TransactionStatus = (typeof TransactionStatus)[keyof typeof TransactionStatus];

export interface TransactionTable {
  id: Generated<number>;
  employee_id: number;
  merchant_id: number;
  total_bill_sen: number;
  discount_percentage: number;
  discount_sen: number;
  points: number;
  balance_paid_sen: number;
  invoice_no: string | null;
  status: TransactionStatus;
  created_at: number;
  charge_day: string;
  cancelled_at: number | null;
  settlement_id: number | null;
  /** The key the merchant's checkout sent with the charge, if any; unique per merchant. */
  idempotency_key: string | null;
}

export interface PointLedgerTable {
  id: Generated<number>;
  employee_id: number;
  kind: "grant" | "charge" | "refund";
  points: number;
  transaction_id: number | null;
  day: string | null;
  /** "yyyy-MM" of a monthly grant. */
  grant_month: string | null;
  created_at: number;
}

export interface ResetTokenTable {
  token_hash: string;
  account_kind: AccountKind;
  account_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface ExportTable {
  id: string;
  account_kind: AccountKind;
  account_id: number;
  file_name: string;
  created_at: number;
  expires_at: number;
  /** The PDF, for processes that do not have the file (null in rows made before it was kept). */
  body: Buffer | null;
  /** The digest of the session that made it (null in rows made before links ended with it). */
  session_hash: string | null;
}

export interface MediaTable {
  name: string;
  content_type: string;
  body: Buffer;
}

/** Running totals of an account's transactions (see the migration that makes the table). */
export interface AccountTotalsTable {
  account_kind: AccountKind;
  account_id: number;
  transactions: number;
  redeemed_sen: number;
}

/** One row: moves whenever what the directory shows changes (see its migration). */
export interface DirectoryVersionTable {
  id: number;
  version: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface AttemptCountTable {
  key: string;
  window_start: number;
  failures: number;
  last_failure_at: number;
}

export type OperatorRole = "admin" | "hr" | "finance" | "viewer";

export interface OperatorTable {
  id: Generated<number>;
  email: string;
  role: OperatorRole;
  password_hash: string | null;
  /** Sealed with the service's encryption key. */
  totp_secret: string | null;
  totp_enrolled_at: number | null;
  totp_last_step: number | null;
  setup_token_hash: string | null;
  setup_expires_at: number | null;
  created_at: number;
  disabled_at: number | null;
  last_sign_in_at: number | null;
}

export interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

/** One change, chained to the one before by its hash (see the migration that makes it). */
export interface AuditLogTable {
  id: number;
  at: number;
  actor: string;
  action: string;
  /** JSON texts. */
  records: string;
  before_values: string | null;
  after_values: string | null;
  source: string;
  prev_hash: string;
  hash: string;
}

export interface AuditHeadTable {
  id: number;
  last_id: number;
  last_hash: string;
}

export type InvitationStatus = "queued" | "sent" | "failed";

export interface InvitationTable {
  id: Generated<number>;
  account_kind: AccountKind;
  account_id: number;
  reissued: number;
  status: InvitationStatus;
  attempts: number;
  last_error: string | null;
  next_attempt_at: number;
  claimed_until: number | null;
  sealed_password: string | null;
  password_expires_at: number | null;
  created_at: number;
  updated_at: number;
  sent_at: number | null;
  resent_at: number | null;
}

export interface ConsoleEditTable {
  account_kind: AccountKind;
  account_id: number;
  field: string;
  value: string | null;
  operator_id: number;
  at: number;
}

export interface ImportPreviewTable {
  id: string;
  operator_id: number;
  kind: AccountKind;
  csv: string;
  options: string;
  digest: string;
  created_at: number;
}

export interface Database {
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
  audit_head: AuditHeadTable;
  invitations: InvitationTable;
  console_edits: ConsoleEditTable;
  import_previews: ImportPreviewTable;
  attempt_counts: AttemptCountTable;
  companies: CompanyTable;
  employees: EmployeeTable;
  merchants: MerchantTable;
  sessions: SessionTable;
  ended_sessions: EndedSessionTable;
  pay_codes: PayCodeTable;
  device_keys: DeviceKeyTable;
  settlements: SettlementTable;
  transactions: TransactionTable;
  point_ledger: PointLedgerTable;
  reset_tokens: ResetTokenTable;
  exports: ExportTable;
  media: MediaTable;
  meta: MetaTable;
  account_totals: AccountTotalsTable;
  directory_version: DirectoryVersionTable;
}

export type Db = Kysely<Database>;
/**
 * A connection inside `atomically`: the steps of one booking take it, so that none can run on
 * its own by mistake.
 */
export type Trx = Transaction<Database>;
