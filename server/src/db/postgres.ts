import pg from "pg";

/**
 * pg hands 64-bit integers (our sen and millisecond columns, counts) and numerics (sums) over as
 * text, because JavaScript numbers cannot hold every one of them. Ours stay far below 2^53, so
 * they become numbers here, in one place; a value that could not be held exactly is an error.
 */
function exactNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) && !(Number.isFinite(value) && text.includes("."))) {
    throw new Error(`database number ${text} does not fit a JavaScript number exactly`);
  }
  return value;
}

const numberTypes = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);

const typeParsers = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (numberTypes.has(oid) && format !== "binary") return exactNumber;
    // biome-ignore lint/suspicious/noExplicitAny: pg's overloads do not accept the union
    return pg.types.getTypeParser(oid, format as any);
  },
} as pg.CustomTypesConfig;

export interface PostgresPoolOptions {
  url: string;
  size: number;
}

export function createPostgresPool({ url, size }: PostgresPoolOptions): pg.Pool {
  // A database that cannot be reached fails requests (and the health check) instead of hanging them.
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types: typeParsers,
    connectionTimeoutMillis: 10_000,
  });
  // A connection lost while checked out (a restart between two statements of a transaction)
  // emits "error" with no listener of the pool's own, which would end the process. Its next
  // statement fails instead, and the pool drops it when it comes back; the log gets it once.
  pool.on("connect", (client) => {
    client.on("error", (error) => pool.emit("error", error, client));
  });
  return pool;
}

/** SQLSTATE classes and codes that say the server went away or cannot take us now. */
const unavailableCodes = /^(08|57P0[1-3]|53300)/;
const unavailableSystemCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOENT",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);
const unavailableMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * Whether a failure means the database cannot be reached right now (down, restarting, failing
 * over, out of connections, or SQLite's write lock held past its wait), rather than a fault of
 * the request: those get a "try again shortly" answer instead of a server error.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 4; depth += 1) {
    const { code, syscall, message } = current as {
      code?: unknown;
      syscall?: unknown;
      message?: unknown;
    };
    if (typeof code === "string") {
      if (code.length === 5 && unavailableCodes.test(code)) return true;
      if (code === "SQLITE_BUSY") return true;
      // A socket's failure (ENOENT: PostgreSQL's Unix socket is gone while it restarts).
      if (typeof syscall === "string" && unavailableSystemCodes.has(code)) return true;
    }
    if (typeof message === "string" && unavailableMessages.test(message)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** One connection of its own (for LISTEN), with the same number rules as the pool. */
export function createPostgresClient(url: string, applicationName?: string): pg.Client {
  return new pg.Client({
    connectionString: url,
    types: typeParsers,
    application_name: applicationName,
  });
}

/** The URL without its password, for start-up lines and command output. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(unreadable URL)";
  }
}
