/*
 * Keeps in maps what the app would otherwise store on the device: flat string entries in two
 * stores, and named collections of raw entries in a third. Writes and removals take effect before
 * their method returns; the promise only satisfies the interface. The maps are public, so a test
 * can fill or inspect them directly. Contents belong to one instance, so a new store starts empty.
 */
import { DocumentDatabase, type DeviceDatabase, type TextStore } from '../../src/services/deviceDatabase';
import type { CredentialStore } from '../../src/services/credentialStore';
import type { KeyValueStore } from '../../src/services/keyValueStore';

/** In-memory stand-ins for the device stores, for tests that run outside a browser. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    // Only the exact texts that setBool writes count: "true" gives true and "false" gives false,
    // while a missing key or a text such as "1" gives null.
    return text === 'true' ? true : text === 'false' ? false : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** The device database's raw entries in memory, as IndexedDB or the native files would keep them. */
export class MemoryTextStore implements TextStore {
  readonly collections = new Map<string, Map<string, unknown>>();

  /**
   * Creates the collection on first use, even for a read, so `collections` may hold empty maps;
   * keys() lists nothing for those.
   */
  private of(collection: string): Map<string, unknown> {
    let entries = this.collections.get(collection);
    if (!entries) {
      entries = new Map();
      this.collections.set(collection, entries);
    }
    return entries;
  }

  read(collection: string, keys: readonly string[]): Promise<unknown[]> {
    const entries = this.of(collection);
    // Answers stand in the order of `keys`, with undefined for a missing one, so callers can match
    // them by position.
    return Promise.resolve(keys.map((key) => entries.get(key)));
  }
  readAll(collection: string): Promise<[string, unknown][]> {
    return Promise.resolve([...this.of(collection)]);
  }
  write(collection: string, entries: readonly (readonly [string, string])[]): Promise<void> {
    for (const [key, text] of entries) this.of(collection).set(key, text);
    return Promise.resolve();
  }
  remove(collection: string, keys: readonly string[]): Promise<void> {
    for (const key of keys) this.of(collection).delete(key);
    return Promise.resolve();
  }
  clear(collection: string): Promise<void> {
    this.collections.delete(collection);
    return Promise.resolve();
  }
  clearNamespace(namespace: string): Promise<void> {
    // The slash keeps namespaces apart: clearing "a" drops "a/x" but leaves "ab/x".
    for (const name of [...this.collections.keys()])
      if (name.startsWith(`${namespace}/`)) this.collections.delete(name);
    return Promise.resolve();
  }
  clearAll(): Promise<void> {
    this.collections.clear();
    return Promise.resolve();
  }
  /** Every key of every collection, for checks that nothing was left behind. */
  keys(): string[] {
    return [...this.collections].flatMap(([name, entries]) => [...entries.keys()].map((key) => `${name}/${key}`));
  }
}

/** A device database over memory, with its raw store to look into. */
export function memoryDeviceDatabase(): { database: DeviceDatabase; texts: MemoryTextStore } {
  const texts = new MemoryTextStore();
  // The database gets this very store, so whatever it writes shows up in `texts`.
  return { database: new DocumentDatabase(() => Promise.resolve(texts)), texts };
}
