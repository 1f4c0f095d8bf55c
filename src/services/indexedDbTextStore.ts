import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { TextStore } from './deviceDatabase';

export const CACHE_DATABASE_NAME = 'karvelo-cache';
const DOCUMENTS = 'documents';

/** One object store for every collection, keyed by [collection, key], so a new collection needs no upgrade. */
interface CacheSchema extends DBSchema {
  documents: { key: [string, string]; value: unknown };
}

type CacheDatabase = IDBPDatabase<CacheSchema>;

/** Every key of a collection: an array sorts after every string, so [name, []] bounds [name, anyText]. */
function collectionRange(collection: string): IDBKeyRange {
  return IDBKeyRange.bound([collection], [collection, []]);
}

async function openAt(version: number | undefined, onDropped: () => void): Promise<CacheDatabase> {
  let connection: CacheDatabase | undefined = undefined;
  connection = await openDB<CacheSchema>(CACHE_DATABASE_NAME, version, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(DOCUMENTS)) db.createObjectStore(DOCUMENTS);
    },
    // Another tab upgrading or deleting the database (a test, a sign-out elsewhere) must not wait on us.
    blocking() {
      connection?.close();
      onDropped();
    },
    terminated: onDropped,
  });
  return connection;
}

/**
 * Opens the database with its object store. One that lacks the store (damaged, or left under our name by
 * something else) is moved up a version, which creates it; otherwise no cache could ever be written.
 */
async function openDatabase(onDropped: () => void): Promise<CacheDatabase> {
  const db = await openAt(undefined, onDropped);
  if (db.objectStoreNames.contains(DOCUMENTS)) return db;
  const next = db.version + 1;
  db.close();
  return openAt(next, onDropped);
}

/** The documents' texts in the browser's IndexedDB, one record per document. */
export class IndexedDbTextStore implements TextStore {
  private database: Promise<CacheDatabase> | null = null;

  private db(): Promise<CacheDatabase> {
    this.database ??= openDatabase(() => {
      this.database = null;
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  async read(collection: string, keys: readonly string[]): Promise<unknown[]> {
    const store = (await this.db()).transaction(DOCUMENTS).store;
    return Promise.all(keys.map((key) => store.get([collection, key])));
  }

  async readAll(collection: string): Promise<[string, unknown][]> {
    const store = (await this.db()).transaction(DOCUMENTS).store;
    const range = collectionRange(collection);
    // Both lists come from one transaction in key order, so they pair up index by index.
    const [keys, values] = await Promise.all([store.getAllKeys(range), store.getAll(range)]);
    return keys.map(([, key], index) => [key, values[index]]);
  }

  async readKeys(collection: string): Promise<string[]> {
    const keys = await (await this.db()).getAllKeys(DOCUMENTS, collectionRange(collection));
    return keys.map(([, key]) => key);
  }

  async write(collection: string, entries: readonly (readonly [string, string])[]): Promise<void> {
    const tx = (await this.db()).transaction(DOCUMENTS, 'readwrite');
    await Promise.all([...entries.map(([key, text]) => tx.store.put(text, [collection, key])), tx.done]);
  }

  async remove(collection: string, keys: readonly string[]): Promise<void> {
    const tx = (await this.db()).transaction(DOCUMENTS, 'readwrite');
    await Promise.all([...keys.map((key) => tx.store.delete([collection, key])), tx.done]);
  }

  async clear(collection: string): Promise<void> {
    const tx = (await this.db()).transaction(DOCUMENTS, 'readwrite');
    await Promise.all([tx.store.delete(collectionRange(collection)), tx.done]);
  }

  async clearNamespace(namespace: string): Promise<void> {
    const tx = (await this.db()).transaction(DOCUMENTS, 'readwrite');
    // Collections of a namespace are named "namespace/name"; "0" is the character after "/".
    const range = IDBKeyRange.bound([`${namespace}/`], [`${namespace}0`], false, true);
    await Promise.all([tx.store.delete(range), tx.done]);
  }

  async clearAll(): Promise<void> {
    const tx = (await this.db()).transaction(DOCUMENTS, 'readwrite');
    await Promise.all([tx.store.clear(), tx.done]);
  }
}
