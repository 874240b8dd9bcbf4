import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * Secrets the service must read back (an authenticator secret, a temporary password waiting to
 * be sent) are kept sealed: AES-256-GCM under a key from the settings, never in the clear.
 */

const version = "v1";

export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return [version, iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === "string" ? p : p.toString("base64url")))
    .join(".");
}

/** The sealed text, or null when it was sealed under another key or has been altered. */
export function unseal(key: Buffer, sealed: string): string | null {
  const [tag, iv, auth, body] = sealed.split(".");
  if (tag !== version || !iv || !auth || body === undefined) return null;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64url"));
    decipher.setAuthTag(Buffer.from(auth, "base64url"));
    return Buffer.concat([
      decipher.update(Buffer.from(body, "base64url")),
      decipher.final(),
    ]).toString("utf8");
  } catch {
    return null;
  }
}

/**
 * The key of the settings, or else the one in the key file beside the database, made on first
 * use (readable by the service's user only). Several hosts must share ENCRYPTION_KEY instead.
 */
export function resolveEncryptionKey(settings: {
  encryptionKey?: Buffer;
  encryptionKeyFile: string;
}): Buffer {
  if (settings.encryptionKey) return settings.encryptionKey;
  const file = settings.encryptionKeyFile;
  try {
    return Buffer.from(fs.readFileSync(file, "utf8").trim(), "hex");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const key = randomBytes(32);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, key.toString("hex"), { mode: 0o600, flag: "wx" });
    return key;
  } catch (error) {
    // Another process made it first.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return Buffer.from(fs.readFileSync(file, "utf8").trim(), "hex");
  }
}
