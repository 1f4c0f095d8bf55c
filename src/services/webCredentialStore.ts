import { StoreError } from './apiErrors';
import type { CredentialStore } from './credentialStore';

declare global {
  interface Window {
    /** The databases this origin had as the page began, asked by the page itself; null if it could not say. */
    karveloStoredDatabases?: Promise<IDBDatabaseInfo[] | null> | null | undefined;
  }
}

const DB_NAME = 'karvelo-credentials';
const OBJECT_STORE = 'entries';
const KEY_ENTRY = 'aes-gcm-key';
const SECRET_PREFIX = 'secret:';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<SealedSecret>;
  return candidate.iv instanceof Uint8Array && candidate.data instanceof ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function openAt(version: number | undefined): Promise<IDBDatabase> {
  const request = version === undefined ? indexedDB.open(DB_NAME) : indexedDB.open(DB_NAME, version);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(OBJECT_STORE)) request.result.createObjectStore(OBJECT_STORE);
  };
  return promised(request);
}

function askDatabases(): Promise<IDBDatabaseInfo[] | null> {
  if (typeof indexedDB.databases !== 'function') return Promise.resolve(null);
  return indexedDB.databases().catch(() => null);
}

/**
 * Opens the database with its object store. A database that lacks the store (damaged, or left by
 * something else under our name) is moved up one version, which creates it; otherwise every later
 * write would fail and no sign-in could ever be kept.
 */
async function openDatabase(): Promise<IDBDatabase> {
  const db = await openAt(undefined);
  if (db.objectStoreNames.contains(OBJECT_STORE)) return db;
  const next = db.version + 1;
  db.close();
  return openAt(next);
}

/**
 * The browser's protected store: secrets are sealed with AES-GCM under a key that WebCrypto created as
 * non-extractable and that IndexedDB keeps as an opaque object. Only ciphertext is ever persisted;
 * no script can read the key's bits, not even ours.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private database: Promise<IDBDatabase> | null = null;

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase().then(
      (db) => {
        // Another tab upgrading or deleting the database must not wait on this connection.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        return db;
      },
      (error: unknown) => {
        this.database = null;
        throw error;
      },
    );
    return this.database;
  }

  /**
   * Whether the database is there at all, asked without opening it: on a device that never kept a
   * secret, opening would create it, which costs a start far more than the question. The page asks
   * before the app's scripts arrive; that answer serves the first question only, since a database
   * may be made later. When the browser cannot tell, the database is opened as before.
   */
  private async databaseExists(): Promise<boolean> {
    if (this.database) return true;
    const early = window.karveloStoredDatabases;
    window.karveloStoredDatabases = undefined;
    const known = await (early ?? askDatabases());
    return known === null || known.some((entry) => entry.name === DB_NAME);
  }

  private async get(entry: string): Promise<unknown> {
    const db = await this.db();
    return promised(db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(entry));
  }

  private async put(entry: string, value: unknown): Promise<void> {
    const db = await this.db();
    await promised(db.transaction(OBJECT_STORE, 'readwrite').objectStore(OBJECT_STORE).put(value, entry));
  }

  private async delete(entry: string): Promise<void> {
    const db = await this.db();
    await promised(db.transaction(OBJECT_STORE, 'readwrite').objectStore(OBJECT_STORE).delete(entry));
  }

  private async key(create: boolean): Promise<CryptoKey | null> {
    const stored = await this.get(KEY_ENTRY);
    if (stored instanceof CryptoKey) return stored;
    if (!create) return null;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.put(KEY_ENTRY, key);
    return key;
  }

  async read(name: string): Promise<string | null> {
    try {
      if (!(await this.databaseExists())) return null;
      const sealed = await this.get(SECRET_PREFIX + name);
      if (sealed === undefined) return null;
      const key = await this.key(false);
      if (!key || !isSealedSecret(sealed)) throw new Error('unreadable entry');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A damaged or foreign entry cannot be trusted; drop it so the next sign-in starts clean.
      await this.delete(SECRET_PREFIX + name).catch(() => undefined);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    try {
      const key = await this.key(true);
      if (!key) throw new Error('no key');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await this.put(SECRET_PREFIX + name, { iv, data } satisfies SealedSecret);
    } catch (error) {
      throw new StoreError('secretWrite', { cause: error });
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.delete(SECRET_PREFIX + name);
    } catch (error) {
      throw new StoreError('secretRemove', { cause: error });
    }
  }
}
