import type { Page } from '@playwright/test';

/** One entry of a web store of the page's origin: where it is, its key and its value, as text. */
export interface WebStoreEntry {
  store: string;
  key: string;
  value: string;
}

/**
 * Every entry of every web store the page's origin has: localStorage, sessionStorage, every object store
 * of every IndexedDB database, and the request URLs of every Cache Storage cache.
 */
export function webStoreEntries(page: Page): Promise<WebStoreEntry[]> {
  return page.evaluate(async () => {
    const text = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));
    const entries: { store: string; key: string; value: string }[] = [];
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index) ?? '';
        entries.push({ store: name, key, value: storage.getItem(key) ?? '' });
      }
    }
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error ?? new Error('read failed'));
              }),
          ),
        );
        (keys ?? []).forEach((key, index) => {
          entries.push({
            store: `indexedDB ${info.name ?? ''}/${storeName}`,
            key: text(key),
            value: text(values?.[index]),
          });
        });
      }
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      for (const request of await (await caches.open(cacheName)).keys()) {
        entries.push({ store: `cache ${cacheName}`, key: request.url, value: '' });
      }
    }
    return entries;
  });
}

/**
 * The asset list as the app keeps it in the device database (in the namespace of whoever is signed in:
 * the tests have one identity at a time), newest first, as a JSON text; null when empty.
 */
export function storedAssetListText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('karvelo-cache');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    try {
      if (!db.objectStoreNames.contains('documents')) return null;
      const store = db.transaction('documents').objectStore('documents');
      const read = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('read failed'));
        });
      const keys = (await read(store.getAllKeys())) as [string, string][];
      const values = (await read(store.getAll())) as string[];
      const segments = keys
        .map(([collection, key], index) => ({ collection, key, text: values[index] ?? '[]' }))
        .filter(({ collection }) => collection.endsWith('/assets'))
        .map(({ key, text }) => ({ sequence: Number(key.replace('segment:', '')), text }))
        .sort((a, b) => b.sequence - a.sequence);
      // A segment is the array of its records, or an object with them under "records".
      const records = segments.flatMap(({ text: segment }): unknown[] => {
        const value = JSON.parse(segment) as unknown[] | { records?: unknown[] };
        return Array.isArray(value) ? value : (value.records ?? []);
      });
      return records.length === 0 ? null : JSON.stringify(records);
    } finally {
      db.close();
    }
  });
}
