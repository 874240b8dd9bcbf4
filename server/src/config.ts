import { randomBytes } from "node:crypto";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { KyselyPlugin } from "kysely";
import { defaultMinPasswordLength } from "./domain/password_rules";
import { defaultHashCost, type HashCost } from "./domain/secrets";

/** The server/ folder: defaults are relative to it whatever the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface RateLimitConfig {
  windowSeconds: number;
  /** Failed sign-ins per e-mail address per window, from all clients together. */
  signInPerAddress: number;
  /** Failed sign-ins per client address per window (over all e-mails) before it must wait. */
  signInPerClient: number;
  /** Failed sign-ins per e-mail address and client address before each next one must wait. */
  signInFreeFailures: number;
  /** The first wait; each later one doubles, up to the longest. */
  signInFirstWaitSeconds: number;
  signInMaxWaitSeconds: number;
  /** Reset requests per e-mail address per window. */
  resetPerAddress: number;
  /** Reset requests per client address per window. */
  resetPerClient: number;
}

export interface ServiceConfig {
  /** A file path, or ":memory:". Used when no databaseUrl is set. */
  databasePath: string;
  /** postgres://… : run on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections of this process's PostgreSQL pool. */
  databasePoolSize: number;
  /** How long a start waits for PostgreSQL to be reachable. */
  databaseWaitSeconds: number;
  outboxDir: string;
  exportDir: string;
  appDist: string;
  /** The console's build, served at /console/. */
  consoleDist: string;
  timeZone: string;
  /** Password of the ordinary demo accounts. */
  demoPassword: string;
  /** Password of the demo accounts that must set a new one at first sign-in. */
  demoFirstTimePassword: string;
  seedDemoData: boolean;
  /** Origin used in links sent by e-mail (never taken from a request's Host header). */
  publicUrl: string;
  /**
   * In production without PUBLIC_URL: nothing that sends a link by e-mail may run (the link
   * would name localhost).
   */
  publicUrlMissing: boolean;
  /** Origin of links in answers: the PUBLIC_URL setting, or "" for root-relative links. */
  linkOrigin: string;
  qrValiditySeconds: number;
  qrGraceSeconds: number;
  /** How long a validated code stays chargeable by its merchant. */
  checkoutSeconds: number;
  sessionTtlSeconds: number;
  resetLinkSeconds: number;
  /** How long a temporary password (new account, operator's reset) can be used to sign in. */
  tempPasswordDays: number;
  exportLinkSeconds: number;
  exportSigningSecret: string;
  /** Largest number of rows in one export. */
  exportMaxRows: number;
  /** Disk space that all export files together may take. */
  exportDiskBytes: number;
  /** Worker threads that draw exports, and the heap each may take. */
  exportWorkers: number;
  exportWorkerMemoryMb: number;
  /**
   * Memory that password hashing may take at once in this process: its share of HASH_MEMORY_MB
   * (a quarter of the machine's memory unless set), which the WORKERS processes split.
   */
  hashMemoryBytes: number;
  /** Sign-in checks that may wait for that memory; past them sign-in answers "busy" at once. */
  hashQueueLimit: number;
  /** Key that signs picture links, and how long one lives. */
  mediaSigningSecret: string;
  mediaLinkSeconds: number;
  /** Open event streams per sign-in session; the oldest is closed past it. */
  streamsPerSession: number;
  /** Live sign-in sessions per account; the oldest ends past it. */
  sessionsPerAccount: number;
  /** Key that digests typed pay codes and seals the phones' offline-code keys. */
  payCodeSecret: string;
  /** How long after a phone's last contact with the service its offline codes are accepted. */
  offlineCodeHours: number;
  /** A new pay code at most this often per employee; 0 for no limit. */
  payCodeMinIntervalSeconds: number;
  passwordHashCost: HashCost;
  passwordMinLength: number;
  /** Seconds for a request's head and body to arrive. */
  bodyTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** Open connections per client address (not applied behind a proxy); 0 for none. */
  connectionsPerClient: number;
  /** Open connections in all; 0 for no cap. */
  maxConnections: number;
  heartbeatSeconds: number;
  /** How far back a reconnecting event stream is replayed. */
  replaySeconds: number;
  maxBillSen: number;
  rateLimit: RateLimitConfig;
  smtpUrl?: string;
  mailFrom: string;
  /** Where pg_dump and pg_restore are, for backups on PostgreSQL; unset: PATH and Debian's folders. */
  postgresBinDir?: string;
  /**
   * Key (32 bytes) that seals secrets kept in the database: authenticator secrets, temporary
   * passwords waiting to be sent. Undefined: the key file beside the database holds it.
   */
  encryptionKey?: Buffer;
  encryptionKeyFile: string;
  /** A console session ends after this long without a request. */
  consoleIdleMinutes: number;
  /** Invitations the sender hands to the mailer at the same time. */
  invitationConcurrency: number;
  /** How long one sending attempt holds its invitation before another process may take it. */
  invitationClaimSeconds: number;
  /** One info line per request (LOG_REQUESTS). */
  logRequests: boolean;
  /** Bearer token that opens GET /metrics on the service's port; unset: no such path. */
  metricsToken?: string;
  /** A port of its own for the metrics (all processes' together); unset: none. */
  metricsPort?: number;
  /** Fastify logger options; false for none. */
  logger: boolean | Record<string, unknown>;
  /**
   * Which proxies' X-Forwarded-For entries are believed: false for none, a number of hops
   * counted from the service, or the proxies' addresses and networks.
   */
  trustProxy: false | number | string[];
  /** The clock; tests replace it. */
  now: () => number;
  /** For tests: awaited before each export is drawn, so an export can be held in progress. */
  exportLatch?: () => Promise<void>;
  /** Extra query plugins (for example logging, or tests that interleave requests). */
  databasePlugins: KyselyPlugin[];
}

export const defaultRateLimit: RateLimitConfig = {
  windowSeconds: 900,
  signInPerAddress: 100,
  signInPerClient: 50,
  signInFreeFailures: 5,
  signInFirstWaitSeconds: 1,
  signInMaxWaitSeconds: 300,
  resetPerAddress: 5,
  resetPerClient: 20,
};

/** Picture links live at least a day, so a page left open keeps its pictures. */
export const minMediaLinkSeconds = 24 * 3600;

export type ConfigOverrides = Partial<Omit<ServiceConfig, "rateLimit">> & {
  rateLimit?: Partial<RateLimitConfig>;
};

export function defaultConfig(overrides: ConfigOverrides = {}): ServiceConfig {
  const { rateLimit, ...rest } = overrides;
  const dataDir = path.join(serverRoot, "data");
  return {
    databasePath: path.join(dataDir, "korb.sqlite"),
    databasePoolSize: 10,
    databaseWaitSeconds: 30,
    outboxDir: path.join(serverRoot, "outbox"),
    exportDir: path.join(dataDir, "exports"),
    appDist: path.resolve(serverRoot, "../app/dist"),
    consoleDist: path.resolve(serverRoot, "../console/dist"),
    timeZone: "Asia/Kuala_Lumpur",
    demoPassword: "korb1234",
    demoFirstTimePassword: "welcome1",
    seedDemoData: true,
    publicUrl: "http://localhost:8080",
    publicUrlMissing: false,
    linkOrigin: "",
    qrValiditySeconds: 30,
    qrGraceSeconds: 5,
    checkoutSeconds: 300,
    sessionTtlSeconds: 30 * 24 * 3600,
    resetLinkSeconds: 30 * 60,
    tempPasswordDays: 14,
    exportLinkSeconds: 10 * 60,
    exportSigningSecret: randomBytes(32).toString("base64url"),
    exportMaxRows: 20_000,
    exportDiskBytes: 200 * 1024 * 1024,
    exportWorkers: 1,
    exportWorkerMemoryMb: 512,
    hashMemoryBytes: Math.floor(os.totalmem() / 4),
    hashQueueLimit: 64,
    mediaSigningSecret: randomBytes(32).toString("base64url"),
    mediaLinkSeconds: minMediaLinkSeconds,
    streamsPerSession: 3,
    sessionsPerAccount: 10,
    payCodeSecret: randomBytes(32).toString("base64url"),
    offlineCodeHours: 24,
    payCodeMinIntervalSeconds: 2,
    passwordHashCost: defaultHashCost,
    passwordMinLength: defaultMinPasswordLength,
    bodyTimeoutSeconds: 10,
    keepAliveTimeoutSeconds: 5,
    connectionsPerClient: 100,
    maxConnections: 900,
    heartbeatSeconds: 15,
    replaySeconds: 10 * 60,
    maxBillSen: 100_000_00,
    mailFrom: "KORB <no-reply@korb.test>",
    encryptionKey: randomBytes(32),
    encryptionKeyFile: path.join(dataDir, "encryption.key"),
    consoleIdleMinutes: 30,
    invitationConcurrency: 4,
    invitationClaimSeconds: 60,
    logger: false,
    logRequests: false,
    trustProxy: false,
    now: Date.now,
    databasePlugins: [],
    ...rest,
    rateLimit: { ...defaultRateLimit, ...rateLimit },
  };
}

export interface ListenSettings {
  port: number;
  host: string;
  /** Service processes sharing the port (Node's cluster); 1 runs in this process alone. */
  workers: number;
  tlsCert?: string;
  tlsKey?: string;
}

type Env = Record<string, string | undefined>;

function positiveInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number of 0 or more, not "${raw}"`);
  }
  return value;
}

/** A whole-number setting raised to `min` when it is set lower. */
function atLeast(min: number, env: Env, name: string, fallback: number): number {
  return Math.max(min, positiveInteger(env, name, fallback));
}

function hashCost(env: Env, fallback: HashCost): HashCost {
  const N = positiveInteger(env, "PASSWORD_HASH_COST", fallback.N);
  if (N < 2 ** 14 || N > 2 ** 20 || (N & (N - 1)) !== 0) {
    throw new Error(`PASSWORD_HASH_COST must be a power of two from 16384 to 1048576, not ${N}`);
  }
  return { ...fallback, N };
}

function portNumber(env: Env, name: string, fallback: number): number {
  const value = positiveInteger(env, name, fallback);
  if (value > 65535)
    throw new Error(`${name} must be a port number from 0 to 65535, not "${env[name]}"`);
  return value;
}

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function logLevel(env: Env): string {
  const raw = text(env, "LOG_LEVEL")?.trim().toLowerCase() ?? "info";
  if (!logLevels.includes(raw)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(", ")}, not "${env.LOG_LEVEL}"`);
  }
  return raw;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}

/** An IPv4 or IPv6 address, or one with a prefix length ("10.1.0.0/16", "fd00::/8"). */
function addressOrNetwork(entry: string): boolean {
  const [address, prefix, extra] = entry.split("/");
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/** The names proxy-addr (Fastify's reader of X-Forwarded-For) knows for whole ranges. */
const namedRanges = new Set(["loopback", "linklocal", "uniquelocal"]);

/**
 * TRUST_PROXY: a hop count or the proxies' addresses. "true" is refused: Fastify would then
 * take the left-most entry, which the client writes itself, and the sign-in limits per client
 * address could be dodged by writing a new one each time.
 */
function trustProxySetting(env: Env): false | number | string[] {
  const raw = text(env, "TRUST_PROXY")?.trim().toLowerCase();
  if (raw === undefined || ["false", "no", "off", "0"].includes(raw)) return false;
  if (["true", "yes", "on"].includes(raw)) {
    throw new Error(
      "TRUST_PROXY=true would take the client's address from the left-most X-Forwarded-For entry, which the client writes itself: anyone could give each sign-in attempt a new address. Set the number of proxies in front of the service (TRUST_PROXY=1 for one), or their addresses or networks (TRUST_PROXY=10.0.0.5,10.1.0.0/16).",
    );
  }
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    if (!namedRanges.has(entry) && !addressOrNetwork(entry)) {
      throw new Error(
        `TRUST_PROXY must be a number of proxies or a list of their addresses or networks; "${entry}" is not an IP address or network (such as 10.0.0.5 or 10.1.0.0/16)`,
      );
    }
  }
  return entries;
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === "" ? undefined : raw;
}

/**
 * Links signed by one process must verify in every other one, so with a database server (several
 * processes, maybe on several hosts) a secret cannot be made up at start: it must be given.
 */
export const sharedSecretSettings = [
  "EXPORT_SIGNING_SECRET",
  "MEDIA_SIGNING_SECRET",
  "PAY_CODE_SECRET",
] as const;

function databaseUrl(env: Env): string | undefined {
  const url = text(env, "DATABASE_URL");
  if (url === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error("DATABASE_URL must be a postgres:// or postgresql:// URL");
  }
  const missing = sharedSecretSettings.filter((name) => text(env, name) === undefined);
  if (missing.length > 0) {
    throw new Error(
      `${missing.join(" and ")} must be set when DATABASE_URL is set: every service process must sign and check links with the same secret`,
    );
  }
  return url;
}

/** ENCRYPTION_KEY: 32 bytes written as 64 hex digits or in base64. */
function encryptionKey(env: Env): Buffer | undefined {
  const raw = text(env, "ENCRYPTION_KEY")?.trim();
  if (raw === undefined) return undefined;
  const key = /^[0-9a-f]{64}$/i.test(raw) ? Buffer.from(raw, "hex") : Buffer.from(raw, "base64");
  if (key.length !== 32) {
    throw new Error("ENCRYPTION_KEY must be 32 bytes, written as 64 hex digits or in base64");
  }
  return key;
}

function resolvePath(raw: string | undefined, fallback: string): string {
  return raw === undefined ? fallback : path.resolve(raw);
}

/** Reads the settings documented in the README from environment variables. */
export function loadConfigFromEnv(env: Env = process.env): {
  config: ServiceConfig;
  listen: ListenSettings;
} {
  const base = defaultConfig();
  const tlsCert = text(env, "TLS_CERT");
  const tlsKey = text(env, "TLS_KEY");
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error("TLS_CERT and TLS_KEY must be set together");
  }
  const port = portNumber(env, "PORT", 8080);
  // A production service holds real accounts only: the demo company comes only when asked for.
  const production = env.NODE_ENV === "production";
  const scheme = tlsCert ? "https" : "http";
  const databasePath = resolvePath(text(env, "DATABASE_PATH"), base.databasePath);
  const timeZone = text(env, "SERVICE_TIME_ZONE") ?? base.timeZone;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
  } catch {
    throw new Error(`SERVICE_TIME_ZONE "${timeZone}" is not a time zone name`);
  }
  const config: ServiceConfig = {
    ...base,
    databasePath,
    databaseUrl: databaseUrl(env),
    databasePoolSize: atLeast(1, env, "DATABASE_POOL_SIZE", base.databasePoolSize),
    databaseWaitSeconds: positiveInteger(env, "DATABASE_WAIT_SECONDS", base.databaseWaitSeconds),
    outboxDir: resolvePath(text(env, "OUTBOX_DIR"), base.outboxDir),
    exportDir: resolvePath(
      text(env, "EXPORT_DIR"),
      databasePath === ":memory:"
        ? base.exportDir
        : path.join(path.dirname(databasePath), "exports"),
    ),
    appDist: resolvePath(text(env, "APP_DIST"), base.appDist),
    consoleDist: resolvePath(text(env, "CONSOLE_DIST"), base.consoleDist),
    timeZone,
    demoPassword: text(env, "DEMO_PASSWORD") ?? base.demoPassword,
    demoFirstTimePassword: text(env, "DEMO_FIRST_TIME_PASSWORD") ?? base.demoFirstTimePassword,
    seedDemoData: flag(env, "SEED_DEMO_DATA", !production),
    publicUrl: (text(env, "PUBLIC_URL") ?? `${scheme}://localhost:${port}`).replace(/\/+$/, ""),
    linkOrigin: (text(env, "PUBLIC_URL") ?? "").replace(/\/+$/, ""),
    publicUrlMissing: production && text(env, "PUBLIC_URL") === undefined,
    qrValiditySeconds: positiveInteger(env, "QR_VALIDITY_SECONDS", base.qrValiditySeconds),
    qrGraceSeconds: positiveInteger(env, "QR_GRACE_SECONDS", base.qrGraceSeconds),
    checkoutSeconds: positiveInteger(env, "CHECKOUT_SECONDS", base.checkoutSeconds),
    sessionTtlSeconds: positiveInteger(env, "SESSION_TTL_SECONDS", base.sessionTtlSeconds),
    resetLinkSeconds: positiveInteger(env, "RESET_LINK_SECONDS", base.resetLinkSeconds),
    tempPasswordDays: atLeast(1, env, "TEMP_PASSWORD_DAYS", base.tempPasswordDays),
    exportLinkSeconds: positiveInteger(env, "EXPORT_LINK_SECONDS", base.exportLinkSeconds),
    exportSigningSecret: text(env, "EXPORT_SIGNING_SECRET") ?? base.exportSigningSecret,
    exportMaxRows: positiveInteger(env, "EXPORT_MAX_ROWS", base.exportMaxRows),
    exportDiskBytes:
      positiveInteger(env, "EXPORT_DISK_MB", base.exportDiskBytes / (1024 * 1024)) * 1024 * 1024,
    exportWorkers: atLeast(1, env, "EXPORT_WORKERS", base.exportWorkers),
    exportWorkerMemoryMb: atLeast(64, env, "EXPORT_WORKER_MEMORY_MB", base.exportWorkerMemoryMb),
    hashMemoryBytes: Math.floor(
      (atLeast(16, env, "HASH_MEMORY_MB", Math.floor(base.hashMemoryBytes / 2 ** 20)) * 2 ** 20) /
        atLeast(1, env, "WORKERS", 1),
    ),
    hashQueueLimit: atLeast(1, env, "HASH_QUEUE_LIMIT", base.hashQueueLimit),
    mediaSigningSecret: text(env, "MEDIA_SIGNING_SECRET") ?? base.mediaSigningSecret,
    mediaLinkSeconds: atLeast(
      minMediaLinkSeconds,
      env,
      "MEDIA_LINK_SECONDS",
      base.mediaLinkSeconds,
    ),
    streamsPerSession: atLeast(1, env, "STREAMS_PER_SESSION", base.streamsPerSession),
    sessionsPerAccount: atLeast(1, env, "SESSIONS_PER_ACCOUNT", base.sessionsPerAccount),
    payCodeSecret: text(env, "PAY_CODE_SECRET") ?? base.payCodeSecret,
    offlineCodeHours: positiveInteger(env, "OFFLINE_CODE_HOURS", base.offlineCodeHours),
    payCodeMinIntervalSeconds: positiveInteger(
      env,
      "PAY_CODE_MIN_INTERVAL_SECONDS",
      base.payCodeMinIntervalSeconds,
    ),
    passwordHashCost: hashCost(env, base.passwordHashCost),
    passwordMinLength: atLeast(1, env, "PASSWORD_MIN_LENGTH", base.passwordMinLength),
    bodyTimeoutSeconds: atLeast(1, env, "BODY_TIMEOUT_SECONDS", base.bodyTimeoutSeconds),
    keepAliveTimeoutSeconds: atLeast(
      1,
      env,
      "KEEP_ALIVE_TIMEOUT_SECONDS",
      base.keepAliveTimeoutSeconds,
    ),
    connectionsPerClient: positiveInteger(env, "CONNECTIONS_PER_CLIENT", base.connectionsPerClient),
    maxConnections: positiveInteger(env, "MAX_CONNECTIONS", base.maxConnections),
    heartbeatSeconds: atLeast(1, env, "HEARTBEAT_SECONDS", base.heartbeatSeconds),
    maxBillSen: positiveInteger(env, "MAX_BILL_RINGGIT", base.maxBillSen / 100) * 100,
    rateLimit: {
      windowSeconds: positiveInteger(
        env,
        "RATE_LIMIT_WINDOW_SECONDS",
        defaultRateLimit.windowSeconds,
      ),
      signInPerAddress: positiveInteger(
        env,
        "SIGNIN_LIMIT_PER_ADDRESS",
        defaultRateLimit.signInPerAddress,
      ),
      signInPerClient: positiveInteger(
        env,
        "SIGNIN_LIMIT_PER_CLIENT",
        defaultRateLimit.signInPerClient,
      ),
      signInFreeFailures: positiveInteger(
        env,
        "SIGNIN_FREE_FAILURES",
        defaultRateLimit.signInFreeFailures,
      ),
      signInFirstWaitSeconds: atLeast(
        1,
        env,
        "SIGNIN_FIRST_WAIT_SECONDS",
        defaultRateLimit.signInFirstWaitSeconds,
      ),
      signInMaxWaitSeconds: atLeast(
        1,
        env,
        "SIGNIN_MAX_WAIT_SECONDS",
        defaultRateLimit.signInMaxWaitSeconds,
      ),
      resetPerAddress: positiveInteger(
        env,
        "RESET_LIMIT_PER_ADDRESS",
        defaultRateLimit.resetPerAddress,
      ),
      resetPerClient: positiveInteger(
        env,
        "RESET_LIMIT_PER_CLIENT",
        defaultRateLimit.resetPerClient,
      ),
    },
    smtpUrl: text(env, "SMTP_URL"),
    mailFrom: text(env, "MAIL_FROM") ?? base.mailFrom,
    postgresBinDir: text(env, "POSTGRES_BIN_DIR"),
    encryptionKey: encryptionKey(env),
    encryptionKeyFile: path.join(
      databasePath === ":memory:" ? path.dirname(base.databasePath) : path.dirname(databasePath),
      "encryption.key",
    ),
    consoleIdleMinutes: atLeast(1, env, "CONSOLE_IDLE_MINUTES", base.consoleIdleMinutes),
    invitationConcurrency: base.invitationConcurrency,
    invitationClaimSeconds: positiveInteger(
      env,
      "INVITATION_CLAIM_SECONDS",
      base.invitationClaimSeconds,
    ),
    logger: { level: logLevel(env) },
    logRequests: flag(env, "LOG_REQUESTS", false),
    metricsToken: text(env, "METRICS_TOKEN"),
    metricsPort: text(env, "METRICS_PORT") ? portNumber(env, "METRICS_PORT", 0) : undefined,
    trustProxy: trustProxySetting(env),
  };
  return {
    config,
    listen: {
      port,
      host: text(env, "HOST") ?? "0.0.0.0",
      workers: atLeast(1, env, "WORKERS", 1),
      tlsCert,
      tlsKey,
    },
  };
}
