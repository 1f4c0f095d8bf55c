import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { TextStore } from './deviceDatabase';

/** The plugin calls this store makes: the boundary a test replaces. */
export type FileCalls = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'rename' | 'rmdir'>;

/** Inside the app, never in a cloud backup (iOS Library/NoCloud; the app's files folder on Android). */
const DIRECTORY = Directory.LibraryNoCloud;
export const CACHE_FOLDER = 'karvelo-cache';

/**
 * Each collection is spread over this many files by a hash of the key. Reading a whole collection is then
 * a fixed number of bridge calls (one file per document would be 50,000 for a long list), while a change
 * rewrites only a small file. Changing the number would strand stored entries in the wrong files.
 */
export const SHARD_COUNT = 64;

/** The plugin's code for a file or folder that does not exist, the same on Android and iOS. */
const NOT_FOUND = 'OS-PLUG-FILE-0008';

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === NOT_FOUND;
}

/** FNV-1a over the UTF-16 code units: cheap, stable across releases, and spreads ids evenly. */
export function shardOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < key.length; index++) {
    hash ^= key.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % SHARD_COUNT;
}

export function shardPath(collection: string, shard: number): string {
  return `${CACHE_FOLDER}/${collection}/${String(shard)}.jsonl`;
}

function temporaryPath(path: string): string {
  return `${path}.tmp`;
}

interface Shard {
  entries: Map<string, unknown>;
  /** Lines that name no key: only a rewrite of the file removes them. */
  damagedLines: number;
}

/**
 * One entry per line, `["key", value]`, so damage stays within its line: a write cut off by a crash, or a
 * garbled byte, costs that entry and never the rest of the file. A value that is not a string is handed
 * up as found; the layer above tells it is damaged and removes it by its key. A key that belongs in
 * another file could never be changed or removed by its key, so its line counts as damaged too.
 */
function parseShard(text: string, shard: number): Shard {
  const entries = new Map<string, unknown>();
  let damagedLines = 0;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    try {
      const entry: unknown = JSON.parse(line);
      if (Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && shardOf(entry[0]) === shard) {
        entries.set(entry[0], entry[1]);
        continue;
      }
    } catch {
      // Counted below with every other line of the wrong shape.
    }
    damagedLines++;
  }
  return { entries, damagedLines };
}

function shardText(entries: Map<string, unknown>): string {
  let text = '';
  for (const entry of entries) text += JSON.stringify(entry) + '\n';
  return text;
}

function byShard<T>(items: readonly T[], keyOf: (item: T) => string): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const shard = shardOf(keyOf(item));
    const group = groups.get(shard);
    if (group) group.push(item);
    else groups.set(shard, [item]);
  }
  return groups;
}

/** The documents' texts in files of the native shell's app folder, through the Filesystem plugin. */
export class FileTextStore implements TextStore {
  /** Every operation runs after the one before, so no read sees a file half replaced and no change is lost. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: FileCalls) {}

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async readText(path: string): Promise<string | null> {
    try {
      const { data } = await this.files.readFile({ path, directory: DIRECTORY, encoding: Encoding.UTF8 });
      if (typeof data !== 'string') throw new TypeError('file read as binary');
      return data;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /**
   * A file is replaced by writing a temporary file and renaming it over the old one. The plugin's rename
   * removes the old file first, so a crash between the two steps leaves only the temporary file, complete.
   */
  private async readShard(collection: string, shard: number): Promise<Shard> {
    const path = shardPath(collection, shard);
    const text = (await this.readText(path)) ?? (await this.readText(temporaryPath(path))) ?? '';
    return parseShard(text, shard);
  }

  private async writeShard(collection: string, shard: number, entries: Map<string, unknown>): Promise<void> {
    const path = shardPath(collection, shard);
    const temporary = temporaryPath(path);
    await this.files.writeFile({
      path: temporary,
      data: shardText(entries),
      directory: DIRECTORY,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await this.files.rename({ from: temporary, to: path, directory: DIRECTORY, toDirectory: DIRECTORY });
  }

  /** Reads a shard, lets `change` edit its entries, and writes it back when anything changed. */
  private async rewrite(
    collection: string,
    shard: number,
    change: (entries: Map<string, unknown>) => boolean,
  ): Promise<void> {
    const { entries, damagedLines } = await this.readShard(collection, shard);
    const changed = change(entries);
    if (changed || damagedLines > 0) await this.writeShard(collection, shard, entries);
  }

  /** Reads shards; those holding lines without a key are rewritten without them, as far as that works. */
  private async readShards(collection: string, shards: Iterable<number>): Promise<Map<number, Shard>> {
    const numbers = [...shards];
    const read = await Promise.all(numbers.map((shard) => this.readShard(collection, shard)));
    const found = new Map(numbers.map((shard, index) => [shard, read[index] ?? parseShard('', shard)]));
    for (const [shard, { damagedLines }] of found) {
      if (damagedLines === 0) continue;
      await this.rewrite(collection, shard, () => false).catch(() => undefined);
    }
    return found;
  }

  read(collection: string, keys: readonly string[]): Promise<unknown[]> {
    return this.exclusive(async () => {
      const shards = await this.readShards(collection, new Set(keys.map(shardOf)));
      return keys.map((key) => shards.get(shardOf(key))?.entries.get(key));
    });
  }

  readAll(collection: string): Promise<[string, unknown][]> {
    return this.exclusive(async () => {
      const shards = await this.readShards(
        collection,
        Array.from({ length: SHARD_COUNT }, (_, shard) => shard),
      );
      return [...shards.values()].flatMap((shard) => [...shard.entries]);
    });
  }

  write(collection: string, entries: readonly (readonly [string, string])[]): Promise<void> {
    return this.exclusive(async () => {
      const groups = byShard(entries, ([key]) => key);
      await Promise.all(
        [...groups].map(([shard, group]) =>
          this.rewrite(collection, shard, (stored) => {
            for (const [key, text] of group) stored.set(key, text);
            return true;
          }),
        ),
      );
    });
  }

  remove(collection: string, keys: readonly string[]): Promise<void> {
    return this.exclusive(async () => {
      const groups = byShard(keys, (key) => key);
      await Promise.all(
        [...groups].map(([shard, group]) =>
          this.rewrite(collection, shard, (stored) =>
            group.reduce((changed, key) => stored.delete(key) || changed, false),
          ),
        ),
      );
    });
  }

  private async removeFolder(path: string): Promise<void> {
    try {
      await this.files.rmdir({ path, directory: DIRECTORY, recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  clear(collection: string): Promise<void> {
    return this.exclusive(() => this.removeFolder(`${CACHE_FOLDER}/${collection}`));
  }

  clearNamespace(namespace: string): Promise<void> {
    return this.exclusive(() => this.removeFolder(`${CACHE_FOLDER}/${namespace}`));
  }

  clearAll(): Promise<void> {
    return this.exclusive(() => this.removeFolder(CACHE_FOLDER));
  }
}
