import { hash, randomBytes, timingSafeEqual } from "node:crypto";
import { hashingPool } from "./hashing_pool";

/** A random value written in the URL-safe base64 alphabet (A-Z a-z 0-9 - _). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** Tokens and codes are stored only as this digest. */
export function digest(value: string): string {
  return hash("sha256", value, "hex");
}

/** The scrypt cost of new password hashes; N is a power of two. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of new hashes unless a setting says otherwise. */
export const defaultHashCost: HashCost = { N: 2 ** 17, r: 8, p: 1 };
/** scrypt needs about 128 * N * r bytes; 2^17 with r = 8 takes 128 MiB. */
const maxmem = 256 * 1024 * 1024;
const keyLength = 32;

function derive(
  password: string,
  salt: Buffer,
  cost: HashCost,
  refuseWhenFull = false,
): Promise<Buffer> {
  return hashingPool.scrypt(
    password.normalize("NFC"),
    salt,
    keyLength,
    { ...cost, maxmem },
    refuseWhenFull,
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, cost: HashCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

function parseHash(stored: string) {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  return {
    cost: { N, r, p },
    salt: Buffer.from(parts[4], "base64url"),
    key: Buffer.from(parts[5], "base64url"),
  };
}

/**
 * Checks a password; without a stored hash it still spends the time of one at `cost` (the cost
 * new hashes get) and answers false, so an unknown address takes as long as a known one.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  cost: HashCost,
): Promise<boolean> {
  const parsed = stored === null ? null : parseHash(stored);
  // Checks come unauthenticated, so past the hashing budget's queue they are refused at once
  // (`HashingBusy`), an unknown address's exactly like a known one's.
  if (!parsed) {
    await derive(password, Buffer.alloc(16), cost, true);
    return false;
  }
  // A hash made at a lower cost (an invitation's temporary password) would answer sooner and so
  // tell who was invited: one at the full cost runs beside it, and the answer waits for both.
  const padding =
    work(parsed.cost) < work(cost) ? derive(password, Buffer.alloc(16), cost, true) : null;
  const [actual] = await Promise.all([derive(password, parsed.salt, parsed.cost, true), padding]);
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
}

function work(cost: HashCost): number {
  return cost.N * cost.r * cost.p;
}

/** True when a stored hash was made at another cost than new ones get (re-hash it at sign-in). */
export function needsRehash(stored: string, cost: HashCost): boolean {
  const parsed = parseHash(stored);
  return (
    !parsed || parsed.cost.N !== cost.N || parsed.cost.r !== cost.r || parsed.cost.p !== cost.p
  );
}
