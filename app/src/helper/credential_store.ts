// Protected storage for the session token (and the phone's offline-code key): IndexedDB holds the token encrypted with AES-GCM
// under a non-extractable WebCrypto key that is itself kept in IndexedDB, so the token never
// sits in plain storage and the key can never be read out by script.

export interface CredentialStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  clear(): Promise<void>;
}

const tokenDatabaseName = "korb-credentials";
const storeName = "secrets";
const keyId = "token-key";
const valueId = "token";

interface EncryptedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class IndexedDbCredentialStore implements CredentialStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _indexedDb: IDBFactory = indexedDB,
    private readonly _subtle: SubtleCrypto = crypto.subtle,
    /** Each secret its own database (and key), so clearing one leaves the others. */
    private readonly _databaseName: string = tokenDatabaseName,
  ) {}

  async read(): Promise<string | null> {
    const db = await this._open();
    const stored = await request<EncryptedValue | undefined>(
      db.transaction(storeName).objectStore(storeName).get(valueId),
    );
    if (!stored) return null;
    const key = await this._key(db);
    const plain = await this._subtle.decrypt({ name: "AES-GCM", iv: stored.iv }, key, stored.data);
    return new TextDecoder().decode(plain);
  }

  async write(value: string): Promise<void> {
    const db = await this._open();
    const key = await this._key(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: "AES-GCM", iv },
      key,
      new TextEncoder().encode(value),
    );
    const encrypted: EncryptedValue = { iv, data };
    await request(
      db.transaction(storeName, "readwrite").objectStore(storeName).put(encrypted, valueId),
    );
  }

  async clear(): Promise<void> {
    const db = await this._open();
    await request(db.transaction(storeName, "readwrite").objectStore(storeName).clear());
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const open = this._indexedDb.open(this._databaseName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(storeName);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this._db;
  }

  private async _key(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(storeName).objectStore(storeName).get(keyId),
    );
    if (existing) return existing;
    const key = await this._subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await request(db.transaction(storeName, "readwrite").objectStore(storeName).put(key, keyId));
    return key;
  }
}

/** For tests and for contexts without IndexedDB: keeps the value in memory only. */
export class MemoryCredentialStore implements CredentialStore {
  value: string | null = null;

  async read(): Promise<string | null> {
    return this.value;
  }

  async write(value: string): Promise<void> {
    this.value = value;
  }

  async clear(): Promise<void> {
    this.value = null;
  }
}
