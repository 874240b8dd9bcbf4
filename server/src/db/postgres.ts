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
  return new pg.Pool({
    connectionString: url,
    max: size,
    types: typeParsers,
    connectionTimeoutMillis: 10_000,
  });
}

/** One connection of its own (for LISTEN), with the same number rules as the pool. */
export function createPostgresClient(url: string, applicationName?: string): pg.Client {
  return new pg.Client({
    connectionString: url,
    types: typeParsers,
    application_name: applicationName,
  });
}
