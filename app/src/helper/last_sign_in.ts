/**
 * The role and e-mail of the last successful sign-in on this phone, so that the login page opens
 * on them. Neither is a secret, and both outlive sign-out (which clears the session's keys).
 */
export interface LastSignIn {
  isMerchant: boolean;
  email: string;
}

const lastSignInKey = "lastSignInKey";

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** What was saved, or null (nothing yet, or unreadable). */
export function readLastSignIn(): LastSignIn | null {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(lastSignInKey) ?? "null");
    if (typeof parsed !== "object" || parsed === null) return null;
    const { isMerchant, email } = parsed as Record<string, unknown>;
    if (typeof isMerchant !== "boolean" || typeof email !== "string") return null;
    return { isMerchant, email };
  } catch {
    return null;
  }
}

export function saveLastSignIn(last: LastSignIn): void {
  try {
    storage()?.setItem(lastSignInKey, JSON.stringify(last));
  } catch {
    // A full or refused store only costs the convenience.
  }
}
