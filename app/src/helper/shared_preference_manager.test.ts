import { beforeEach, describe, expect, test, vi } from "vitest";
import {
  type CredentialStore,
  IndexedDbCredentialStore,
  MemoryCredentialStore,
} from "./credential_store";
import { SharedPreferencesManager } from "./shared_preference_manager";

function fresh(credentials: CredentialStore = new MemoryCredentialStore()) {
  return new SharedPreferencesManager(localStorage, credentials);
}

beforeEach(() => {
  localStorage.clear();
});

describe("SharedPreferencesManager", () => {
  test("a fresh install reads the documented defaults", async () => {
    const prefs = fresh();
    expect(await prefs.getStringValue("tokenKey")).toBe("");
    expect(await prefs.getIntValue()).toBe(0);
    expect(await prefs.getBoolValue()).toBe(false);
    expect(await prefs.getStringValue("language_code")).toBe("");
    expect(await prefs.containsKey("tokenKey")).toBe(false);
  });

  test("a read issued right after a write sees the new value while the device write runs", async () => {
    let releaseWrite: () => void = () => {};
    const slow = new MemoryCredentialStore();
    slow.write = (value) =>
      new Promise<void>((resolve) => {
        releaseWrite = () => {
          slow.value = value;
          resolve();
        };
      });
    const prefs = fresh(slow);
    void prefs.setStringValue("tokenKey", "t-1");
    void prefs.setIntValue(42);
    void prefs.setBoolValue(true);
    const [token, id, merchant] = await Promise.all([
      prefs.getStringValue("tokenKey"),
      prefs.getIntValue(),
      prefs.getBoolValue(),
    ]);
    expect([token, id, merchant]).toEqual(["t-1", 42, true]);
    expect(slow.value).toBeNull();
    releaseWrite();
    await prefs.flush();
    expect(slow.value).toBe("t-1");
  });

  test("values survive a restart (a new manager over the same stores)", async () => {
    const credentials = new MemoryCredentialStore();
    const prefs = fresh(credentials);
    await prefs.setStringValue("tokenKey", "abc");
    await prefs.setIntValue(9_007_199_254);
    await prefs.setBoolValue(true);
    await prefs.setStringValue("language_code", "ms");
    await prefs.flush();

    const again = fresh(credentials);
    expect(await again.getStringValue("tokenKey")).toBe("abc");
    expect(await again.getIntValue()).toBe(9_007_199_254);
    expect(await again.getBoolValue()).toBe(true);
    expect(await again.getStringValue("language_code")).toBe("ms");
  });

  test("device writes land in the order they were issued, removeAll included", async () => {
    const credentials = new MemoryCredentialStore();
    const prefs = fresh(credentials);
    void prefs.setStringValue("language_code", "zh");
    void prefs.setStringValue("tokenKey", "old");
    void prefs.removeAll();
    void prefs.setStringValue("tokenKey", "new");
    await prefs.flush();

    const again = fresh(credentials);
    expect(await again.getStringValue("tokenKey")).toBe("new");
    expect(await again.containsKey("language_code")).toBe(false);
  });

  test("removeAll clears every key, the token and the language included", async () => {
    const credentials = new MemoryCredentialStore();
    const prefs = fresh(credentials);
    await prefs.setStringValue("tokenKey", "abc");
    await prefs.setIntValue(7);
    await prefs.setBoolValue(true);
    await prefs.setStringValue("language_code", "ms");
    await prefs.setStringValue("countryCode", "");
    localStorage.setItem("someone-else", "kept");
    await prefs.removeAll();

    expect(await prefs.getStringValue("tokenKey")).toBe("");
    expect(await prefs.getStringValue("language_code")).toBe("");
    expect(credentials.value).toBeNull();
    expect(Object.keys(localStorage)).toEqual(["someone-else"]);
    const again = fresh(credentials);
    expect(await again.getIntValue()).toBe(0);
    expect(await again.getBoolValue()).toBe(false);
  });

  test("the token never reaches localStorage", async () => {
    const prefs = fresh();
    await prefs.setStringValue("tokenKey", "secret-token-value");
    await prefs.setStringValue("language_code", "en");
    await prefs.flush();
    const everything = Object.keys(localStorage).map((key) => key + localStorage.getItem(key));
    expect(everything.join()).not.toContain("secret-token-value");
    expect(everything.join()).toContain("language_code");
  });

  test("opens the credential store only when a session was saved", async () => {
    const credentials = new MemoryCredentialStore();
    const read = vi.spyOn(credentials, "read");
    localStorage.setItem("korb.language_code", JSON.stringify("ms"));
    expect(await fresh(credentials).getStringValue("language_code")).toBe("ms");
    expect(read).not.toHaveBeenCalled();

    const prefs = fresh(credentials);
    await prefs.setStringValue("tokenKey", "only-token");
    await prefs.flush();
    expect(await fresh(credentials).getStringValue("tokenKey")).toBe("only-token");
    expect(read).toHaveBeenCalledTimes(1);
    expect(Object.keys(localStorage).join()).not.toContain("only-token");

    await prefs.removeAll();
    read.mockClear();
    expect(await fresh(credentials).getStringValue("tokenKey")).toBe("");
    expect(read).not.toHaveBeenCalled();
  });

  test("an unreadable credential store means no saved session, not a broken store", async () => {
    const broken = new MemoryCredentialStore();
    broken.read = () => Promise.reject(new Error("store refused"));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem("korb.language_code", JSON.stringify("zh"));
    localStorage.setItem("korb.userIdKey", "7");
    const prefs = fresh(broken);
    expect(await prefs.getStringValue("tokenKey")).toBe("");
    expect(await prefs.getStringValue("language_code")).toBe("zh");
    await prefs.setStringValue("tokenKey", "t");
    expect(await prefs.getStringValue("tokenKey")).toBe("t");
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe("IndexedDbCredentialStore", () => {
  test("keeps the token encrypted: the stored bytes do not hold it, reading gives it back", async () => {
    const store = new IndexedDbCredentialStore();
    await store.write("plain-token-4711");
    expect(await store.read()).toBe("plain-token-4711");

    const raw = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open("korb-credentials", 1);
      open.onsuccess = () => {
        const all = open.result.transaction("secrets").objectStore("secrets").getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      };
    });
    const bytes = raw.flatMap((value) => {
      const data = (value as { data?: ArrayBuffer }).data;
      return data ? [new TextDecoder().decode(data)] : [];
    });
    expect(bytes.length).toBe(1);
    expect(bytes[0]).not.toContain("plain-token-4711");
    const key = raw.find((value) => value instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);

    await store.clear();
    expect(await store.read()).toBeNull();
  });
});
