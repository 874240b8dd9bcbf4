import {
  type CredentialStore,
  IndexedDbCredentialStore,
  MemoryCredentialStore,
} from "./credential_store";

export type PreferenceKey =
  "tokenKey" | "userIdKey" | "isMerchantKey" | "language_code" | "countryCode";

const tokenKey = "tokenKey";
const userIdKey = "userIdKey";
const isMerchantKey = "isMerchantKey";
// Plain preferences live in localStorage under this prefix; the token never does.
const storagePrefix = "korb.";
// Set in plain storage once the credential store holds a token (the token itself never is).
const tokenSavedKey = `${storagePrefix}tokenSaved`;

type Value = string | number | boolean;

/**
 * The device preferences. Reads are served from an in-memory copy, so a read right after a
 * write sees the new value while the device write is still running. Device writes are
 * chained, so they reach the store in the order they were issued.
 */
export class SharedPreferencesManager {
  private static _instance: SharedPreferencesManager | undefined;

  static get instance(): SharedPreferencesManager {
    SharedPreferencesManager._instance ??= new SharedPreferencesManager();
    return SharedPreferencesManager._instance;
  }

  /** Replaces the shared instance (tests, or a store other than the browser's). */
  static setInstance(manager: SharedPreferencesManager): void {
    SharedPreferencesManager._instance = manager;
  }

  private _memory: Promise<Map<string, Value>> | null = null;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: Storage = localStorage,
    private readonly _credentials: CredentialStore = new IndexedDbCredentialStore(),
    /** The phone's key for offline pay codes; it goes with the session. */
    readonly deviceKeyStore: CredentialStore = typeof indexedDB === "undefined"
      ? new MemoryCredentialStore()
      : new IndexedDbCredentialStore(indexedDB, crypto.subtle, "korb-device-key"),
  ) {}

  async setStringValue(key: string, value: string): Promise<void> {
    await this._set(key, value);
  }

  async getStringValue(key: string): Promise<string> {
    const value = (await this._open()).get(key);
    return typeof value === "string" ? value : "";
  }

  async setIntValue(value: number): Promise<void> {
    await this._set(userIdKey, Math.trunc(value));
  }

  async getIntValue(): Promise<number> {
    const value = (await this._open()).get(userIdKey);
    return typeof value === "number" ? value : 0;
  }

  async setBoolValue(value: boolean): Promise<void> {
    await this._set(isMerchantKey, value);
  }

  async getBoolValue(): Promise<boolean> {
    return (await this._open()).get(isMerchantKey) === true;
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this._open()).has(key);
  }

  /** Clears every key, the token included; completes when both stores are cleared. */
  async removeAll(): Promise<void> {
    const memory = await this._open();
    memory.clear();
    await this._enqueue(async () => {
      for (const key of Object.keys(this._storage)) {
        if (key.startsWith(storagePrefix)) this._storage.removeItem(key);
      }
      await this._credentials.clear();
      await this.deviceKeyStore.clear();
    });
  }

  /** Waits for the device writes issued so far (tests, and before a reload). */
  async flush(): Promise<void> {
    // Writes issued in this turn queue their device write only once the store is open.
    await this._open();
    await this._writes;
  }

  private async _set(key: string, value: Value): Promise<void> {
    const memory = await this._open();
    memory.set(key, value);
    void this._enqueue(async () => {
      if (key === tokenKey) {
        await this._credentials.write(value as string);
        this._storage.setItem(tokenSavedKey, "true");
      } else this._storage.setItem(storagePrefix + key, JSON.stringify(value));
    });
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    const next = this._writes.then(write);
    // A failed device write must not block the writes queued after it.
    this._writes = next.catch((error) => console.error("Preference write failed", error));
    return next;
  }

  private _open(): Promise<Map<string, Value>> {
    this._memory ??= (async () => {
      const memory = new Map<string, Value>();
      for (const key of Object.keys(this._storage)) {
        if (!key.startsWith(storagePrefix) || key === tokenSavedKey) continue;
        const raw = this._storage.getItem(key);
        if (raw === null) continue;
        try {
          memory.set(key.slice(storagePrefix.length), JSON.parse(raw) as Value);
        } catch {
          // A value that is not ours to read counts as absent.
        }
      }
      // Nothing saved in the credential store: a first visit does not open it (IndexedDB and
      // the key) before its first page. Sessions saved before the mark always hold a user id.
      if (this._storage.getItem(tokenSavedKey) === null && !memory.has(userIdKey)) return memory;
      // An unreadable credential store (storage refused, key lost) means no saved session;
      // the other preferences still count, and the app stays usable.
      const token = await this._credentials.read().catch((error: unknown) => {
        console.error("Could not read the saved token", error);
        return null;
      });
      if (token !== null) memory.set(tokenKey, token);
      return memory;
    })();
    return this._memory;
  }
}
