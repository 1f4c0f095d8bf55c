import { Capacitor } from '@capacitor/core';
import { StoreError, type StoreOperation } from './apiErrors';
import { parseJson, stringifyJson, type JsonValue } from './json';

/**
 * How one collection's values become JSON and back. `decode` answers undefined for a value of the wrong
 * shape; the entry then counts as damaged.
 */
export interface DocumentCodec<T> {
  encode(value: T): JsonValue;
  decode(value: JsonValue): T | undefined;
}

/** Any JSON value, kept as it is. */
export const plainJson: DocumentCodec<JsonValue> = {
  encode: (value) => value,
  decode: (value) => value,
};

/** A document read but not decoded yet, so that a long collection can be decoded a part at a time. */
export interface UndecodedDocument<T> {
  readonly key: string;
  /** The value, or undefined when the document is damaged; removing a damaged one is left to the caller. */
  decode(): T | undefined;
}

/** The documents of one collection, each under a text key. */
export interface DocumentCollection<T> {
  readonly name: string;
  /** The document, or undefined when there is none or it was damaged (a damaged one is removed). */
  get(key: string): Promise<T | undefined>;
  /** The documents that exist among the keys (those of the rows in view, say); damaged ones are left out and removed. */
  getMany(keys: readonly string[]): Promise<Map<string, T>>;
  /** Every readable document, in no particular order; damaged ones are left out and removed. */
  getAll(): Promise<[string, T][]>;
  /** Every document as read, in no particular order, each decoded only when asked. */
  getAllUndecoded(): Promise<UndecodedDocument<T>[]>;
  /** The documents that exist among the keys, in their order, each decoded only when asked. */
  getManyUndecoded(keys: readonly string[]): Promise<UndecodedDocument<T>[]>;
  /**
   * Every key, where the store can list them without reading the documents (IndexedDB); undefined
   * where listing them would read everything anyway (the files on devices).
   */
  keys(): Promise<string[] | undefined>;
  put(key: string, value: T): Promise<void>;
  /** Writes all of them together (one transaction on the web). */
  putMany(entries: Iterable<readonly [string, T]>): Promise<void>;
  delete(key: string): Promise<void>;
  deleteMany(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/** The device's store for caches that outgrow the key-value store. */
export interface DeviceDatabase {
  collection<T>(name: string, codec: DocumentCodec<T>): DocumentCollection<T>;
  /** Removes every document of every collection of this database (of its namespace, for a namespaced one). */
  clearAll(): Promise<void>;
  /**
   * The part of the database that belongs to one owner (a signed-in identity): its collections are
   * apart from every other namespace's and from the unnamespaced ones, and its clearAll empties only them.
   */
  namespaced(namespace: string): DeviceDatabase;
  /** Removes every document of one namespace, without opening it as a database. */
  clearNamespace(namespace: string): Promise<void>;
}

/**
 * Raw entries as a platform keeps them: each value is meant to be a JSON text, but whatever was found is
 * handed up as it is, so that the layer above can tell a damaged entry from a good one.
 */
export interface TextStore {
  /** The stored value under each key, in the order of the keys; undefined where there is none. */
  read(collection: string, keys: readonly string[]): Promise<unknown[]>;
  readAll(collection: string): Promise<[string, unknown][]>;
  /** Every key of the collection, for stores that can list them without reading the values. */
  readKeys?(collection: string): Promise<string[]>;
  write(collection: string, entries: readonly (readonly [string, string])[]): Promise<void>;
  remove(collection: string, keys: readonly string[]): Promise<void>;
  clear(collection: string): Promise<void>;
  /** Every collection whose name starts with "namespace/". */
  clearNamespace(namespace: string): Promise<void>;
  clearAll(): Promise<void>;
}

/** Collection and namespace names become folder names on devices: plain words only. */
const COLLECTION_NAME = /^[a-z][a-z0-9-]{0,63}$/;

async function guarded<T>(operation: StoreOperation, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new StoreError(operation, { cause: error });
  }
}

const DAMAGED = Symbol('damaged');

class StoredCollection<T> implements DocumentCollection<T> {
  constructor(
    readonly name: string,
    private readonly texts: () => Promise<TextStore>,
    private readonly codec: DocumentCodec<T>,
  ) {}

  private decode(raw: unknown): T | typeof DAMAGED {
    if (typeof raw !== 'string') return DAMAGED;
    try {
      const value = this.codec.decode(parseJson(raw));
      return value === undefined ? DAMAGED : value;
    } catch {
      return DAMAGED;
    }
  }

  /** Damaged entries go at once; failing to remove one must not fail the read that found it. */
  private async dropDamaged(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    try {
      await (await this.texts()).remove(this.name, keys);
    } catch {
      // The entry still reads as absent; the next read tries again.
    }
  }

  async get(key: string): Promise<T | undefined> {
    return (await this.getMany([key])).get(key);
  }

  async getMany(keys: readonly string[]): Promise<Map<string, T>> {
    const unique = [...new Set(keys)];
    const raw = await guarded('read', async () => (await this.texts()).read(this.name, unique));
    const found = new Map<string, T>();
    const damaged: string[] = [];
    unique.forEach((key, index) => {
      const stored = raw[index];
      if (stored === undefined) return;
      const value = this.decode(stored);
      if (value === DAMAGED) damaged.push(key);
      else found.set(key, value);
    });
    await this.dropDamaged(damaged);
    return found;
  }

  async getAll(): Promise<[string, T][]> {
    const raw = await guarded('read', async () => (await this.texts()).readAll(this.name));
    const found: [string, T][] = [];
    const damaged: string[] = [];
    for (const [key, stored] of raw) {
      const value = this.decode(stored);
      if (value === DAMAGED) damaged.push(key);
      else found.push([key, value]);
    }
    await this.dropDamaged(damaged);
    return found;
  }

  private undecoded(key: string, stored: unknown): UndecodedDocument<T> {
    return {
      key,
      decode: () => {
        const value = this.decode(stored);
        return value === DAMAGED ? undefined : value;
      },
    };
  }

  async getAllUndecoded(): Promise<UndecodedDocument<T>[]> {
    const raw = await guarded('read', async () => (await this.texts()).readAll(this.name));
    return raw.map(([key, stored]) => this.undecoded(key, stored));
  }

  async getManyUndecoded(keys: readonly string[]): Promise<UndecodedDocument<T>[]> {
    const raw = await guarded('read', async () => (await this.texts()).read(this.name, keys));
    return keys.flatMap((key, index) => (raw[index] === undefined ? [] : [this.undecoded(key, raw[index])]));
  }

  async keys(): Promise<string[] | undefined> {
    return guarded('read', async () => {
      const texts = await this.texts();
      return texts.readKeys ? texts.readKeys(this.name) : undefined;
    });
  }

  async put(key: string, value: T): Promise<void> {
    await this.putMany([[key, value]]);
  }

  async putMany(entries: Iterable<readonly [string, T]>): Promise<void> {
    await guarded('write', async () => {
      const texts = [...entries].map(([key, value]) => [key, stringifyJson(this.codec.encode(value))] as const);
      if (texts.length > 0) await (await this.texts()).write(this.name, texts);
    });
  }

  async delete(key: string): Promise<void> {
    await this.deleteMany([key]);
  }

  async deleteMany(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await guarded('remove', async () => (await this.texts()).remove(this.name, keys));
  }

  async clear(): Promise<void> {
    await guarded('remove', async () => (await this.texts()).clear(this.name));
  }
}

function checkedName(name: string, what: 'collection' | 'namespace'): string {
  if (!COLLECTION_NAME.test(name)) throw new RangeError(`invalid ${what} name: ${name}`);
  return name;
}

/** Documents as lossless JSON texts over a platform's text store. */
export class DocumentDatabase implements DeviceDatabase {
  private store: Promise<TextStore> | null = null;

  /** `open` is called on first use; a failed open is retried on the next call. */
  constructor(private readonly open: () => Promise<TextStore>) {}

  /** The platform's store, opened once for the root and every namespace. */
  texts(): Promise<TextStore> {
    this.store ??= this.open().catch((error: unknown) => {
      this.store = null;
      throw error;
    });
    return this.store;
  }

  collection<T>(name: string, codec: DocumentCodec<T>): DocumentCollection<T> {
    return new StoredCollection(checkedName(name, 'collection'), () => this.texts(), codec);
  }

  async clearAll(): Promise<void> {
    await guarded('remove', async () => (await this.texts()).clearAll());
  }

  namespaced(namespace: string): DeviceDatabase {
    return new NamespacedDatabase(this, checkedName(namespace, 'namespace'));
  }

  async clearNamespace(namespace: string): Promise<void> {
    const name = checkedName(namespace, 'namespace');
    await guarded('remove', async () => (await this.texts()).clearNamespace(name));
  }
}

/** One namespace of a DocumentDatabase: its collections are stored as "namespace/name". */
class NamespacedDatabase implements DeviceDatabase {
  constructor(
    private readonly root: DocumentDatabase,
    private readonly namespace: string,
  ) {}

  collection<T>(name: string, codec: DocumentCodec<T>): DocumentCollection<T> {
    const stored = `${this.namespace}/${checkedName(name, 'collection')}`;
    return new StoredCollection(stored, () => this.root.texts(), codec);
  }

  clearAll(): Promise<void> {
    return this.root.clearNamespace(this.namespace);
  }

  namespaced(namespace: string): DeviceDatabase {
    return this.root.namespaced(`${this.namespace}-${namespace}`);
  }

  clearNamespace(namespace: string): Promise<void> {
    return this.root.clearNamespace(`${this.namespace}-${namespace}`);
  }
}

/** Files in the app's own data folder on devices; the plugin is loaded only there. */
async function openNativeTextStore(): Promise<TextStore> {
  const [{ Filesystem }, { FileTextStore }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('./fileTextStore'),
  ]);
  return new FileTextStore(Filesystem);
}

/** IndexedDB in the browser; loaded with the first use, which a start at the sign-in form never makes. */
async function openBrowserTextStore(): Promise<TextStore> {
  const { IndexedDbTextStore } = await import('./indexedDbTextStore');
  return new IndexedDbTextStore();
}

/** IndexedDB in the browser, files of the native shell on devices. */
export function createDeviceDatabase(): DeviceDatabase {
  return new DocumentDatabase(Capacitor.isNativePlatform() ? openNativeTextStore : openBrowserTextStore);
}
