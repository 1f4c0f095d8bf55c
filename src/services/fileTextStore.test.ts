import type {
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  RmdirOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { StoreError } from './apiErrors';
import { DocumentDatabase, plainJson, type DeviceDatabase } from './deviceDatabase';
import { CACHE_FOLDER, FileTextStore, SHARD_COUNT, shardOf, shardPath, type FileCalls } from './fileTextStore';
import { LosslessNumber, type JsonValue } from './json';

/**
 * The tests need two kinds of failure: a missing file, which must read as empty, and any other
 * error, which must reach the caller as a StoreError.
 */
function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const NOT_FOUND = 'OS-PLUG-FILE-0008';

/**
 * The Filesystem plugin as the shells behave: files by directory and path, folders made by a recursive
 * write, "not found" with the plugin's code, and a rename that removes the target before moving.
 * Every call yields first, so overlapping operations really interleave.
 */
class FakeFiles implements FileCalls {
  /**
   * Keyed by directory and path together, so a file written to one directory is not found in
   * another.
   */
  readonly files = new Map<string, string>();
  /**
   * One "name path" entry for each plugin call, in the order the calls were made; a test empties
   * it to count only what follows.
   */
  readonly calls: string[] = [];
  /**
   * Compared with the exact path, so blocking a shard file leaves its ".tmp" copy usable.
   */
  failingPath: string | null = null;

  private static full(directory: string | undefined, path: string): string {
    return `${directory ?? 'NONE'}/${path}`;
  }

  /**
   * Each plugin call goes through here before it touches the map, so a failing call changes
   * nothing. The call is logged before the wait, and failingPath is looked at after it.
   */
  private async step(name: string, path: string): Promise<void> {
    this.calls.push(`${name} ${path}`);
    // A timer lets other pending operations run in between. Without it, a read and the write that
    // follows could finish undisturbed and overlapping changes would never be put to the test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.failingPath === path) throw pluginError('OS-PLUG-FILE-0013', `'${name}' failed with: I/O error`);
  }

  /**
   * This and the next two helpers reach the map directly: they are not logged and work even while
   * failingPath blocks the same path.
   */
  text(path: string): string | undefined {
    return this.files.get(FakeFiles.full('LIBRARY_NO_CLOUD', path));
  }

  setText(path: string, text: string): void {
    this.files.set(FakeFiles.full('LIBRARY_NO_CLOUD', path), text);
  }

  deleteText(path: string): void {
    this.files.delete(FakeFiles.full('LIBRARY_NO_CLOUD', path));
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    await this.step('readFile', options.path);
    const data = this.files.get(FakeFiles.full(options.directory, options.path));
    if (data === undefined) throw pluginError(NOT_FOUND, `'readFile' failed because file does not exist.`);
    return { data };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    await this.step('writeFile', options.path);
    // A plain error without a plugin code, so a write of anything but text, or one that does not
    // ask for its folders to be made, stands out from the failures the store expects.
    if (typeof options.data !== 'string' || options.recursive !== true) throw new Error('unexpected write');
    this.files.set(FakeFiles.full(options.directory, options.path), options.data);
    return { uri: `file:///${options.path}` };
  }

  async rename(options: RenameOptions): Promise<void> {
    await this.step('rename', options.from);
    const from = FakeFiles.full(options.directory, options.from);
    const data = this.files.get(from);
    // Checked before the target is removed, so a rename without a source leaves the target alone.
    if (data === undefined) throw pluginError(NOT_FOUND, `'rename' failed because file does not exist.`);
    // The target goes first, as on the devices. A crash between this step and the last leaves only
    // the temporary copy, a state one of the tests below sets up by hand.
    this.files.delete(FakeFiles.full(options.toDirectory ?? options.directory, options.to));
    this.files.delete(from);
    this.files.set(FakeFiles.full(options.toDirectory ?? options.directory, options.to), data);
  }

  async rmdir(options: RmdirOptions): Promise<void> {
    await this.step('rmdir', options.path);
    // The closing slash keeps the folder "assets" from also matching a folder such as
    // "assets-old".
    const prefix = FakeFiles.full(options.directory, options.path) + '/';
    const inside = [...this.files.keys()].filter((path) => path.startsWith(prefix));
    // Folders exist here only through the files in them, so an empty folder and a missing one are
    // both "not found".
    if (inside.length === 0) throw pluginError(NOT_FOUND, `'rmdir' failed because file does not exist.`);
    if (options.recursive !== true) throw pluginError('OS-PLUG-FILE-0012', 'Cannot delete directory with children');
    for (const path of inside) this.files.delete(path);
  }
}

/**
 * Passing the files of an earlier setup plays a restart: the stored data stays, while the database
 * and the store are new.
 */
function setup(files = new FakeFiles()): { files: FakeFiles; database: DeviceDatabase } {
  return { files, database: new DocumentDatabase(() => Promise.resolve(new FileTextStore(files))) };
}

/** Keys that all land in one shard file, so damage next to them can be shown. */
function keysInOneShard(count: number): { keys: string[]; shard: number } {
  // "asset-0" picks the shard and is therefore the first key returned. The loop then tries
  // asset-1, asset-2 and so on until enough keys share that shard.
  const shard = shardOf('asset-0');
  const keys: string[] = [];
  for (let index = 0; keys.length < count; index++) {
    if (shardOf(`asset-${String(index)}`) === shard) keys.push(`asset-${String(index)}`);
  }
  return { keys, shard };
}

/**
 * One more than 2 to the power of 53. As a JavaScript number it would become 9007199254740992, so
 * a lost last digit shows any step that parsed it as one.
 */
const bigId = new LosslessNumber('9007199254740993');

describe('device database on the native shell', () => {
  it('keeps documents, big integers exact, across a restart', async () => {
    const { files, database } = setup();
    const documents = database.collection('maintenance', plainJson);
    await documents.put('a', { id: bigId, level: 'warn', readings: [812.6, null] });
    await documents.put('b', null);
    await documents.put('c', 'text');

    const restarted = setup(files).database.collection('maintenance', plainJson);
    const a = await restarted.get('a');
    expect(a).toEqual({ id: bigId, level: 'warn', readings: [812.6, null] });
    expect((a as { id: LosslessNumber }).id.value).toBe('9007199254740993');
    // A stored null is a document of its own and must not be confused with undefined, which means
    // there is none.
    await expect(restarted.get('b')).resolves.toBeNull();
    await expect(restarted.get('missing')).resolves.toBeUndefined();
    // The map follows the order of the keys asked for, not the order of writing: "c" comes before
    // "b", and "missing" is left out.
    expect([...(await restarted.getMany(['c', 'missing', 'b']))]).toEqual([
      ['c', 'text'],
      ['b', null],
    ]);
    // Compared as a map because getAll promises no order.
    expect(new Map(await restarted.getAll())).toEqual(
      new Map<string, JsonValue>([
        ['a', { id: bigId, level: 'warn', readings: [812.6, null] }],
        ['b', null],
        ['c', 'text'],
      ]),
    );
  });

  it('spreads a collection over a fixed set of line files outside cloud backups, read with one call per file', async () => {
    const { files, database } = setup();
    const documents = database.collection('assets', plainJson);
    // Enough keys that every shard receives at least one, which the file count below relies on.
    await documents.putMany(Array.from({ length: 2000 }, (_, index) => [`asset-${String(index)}`, index] as const));

    const paths = files.paths();
    expect(paths).toHaveLength(SHARD_COUNT);
    expect(paths.every((path) => /^LIBRARY_NO_CLOUD\/karvelo-cache\/assets\/\d+\.jsonl$/.test(path))).toBe(true);
    const lines = paths.flatMap((path) => (files.files.get(path) ?? '').split('\n').filter((line) => line !== ''));
    expect(lines).toHaveLength(2000);
    // A line is a JSON array of the key and the document's own JSON text, so the number 0 is kept
    // as ["asset-0","0"]. The value is JSON inside JSON.
    expect(JSON.parse(lines[0] ?? '')).toEqual([expect.stringMatching(/^asset-\d+$/), expect.any(String)]);

    // Forgets the calls made by the writes, so the count covers only the read by a new store. It
    // also shows that no temporary copies are tried while the files themselves are there.
    files.calls.length = 0;
    const all = await setup(files).database.collection('assets', plainJson).getAll();
    expect(all).toHaveLength(2000);
    expect(files.calls.filter((call) => call.startsWith('readFile'))).toHaveLength(SHARD_COUNT);
  });

  // A value that is not JSON text still has a key, so the collection can find it damaged and have
  // that key removed. A garbled or cut-off line gives no usable key and has to be dealt with below
  // the collection.
  it.each([
    ['a garbled line', () => '{"garbled\n'],
    ['a line cut off by a crash', (bad: string) => `["${bad}","{\\"id\\":`],
    ['a value that is not JSON', (bad: string) => JSON.stringify([bad, '{"id":']) + '\n'],
    ['a value that is not text', (bad: string) => JSON.stringify([bad, 5]) + '\n'],
    ['an entry that belongs in another file', () => JSON.stringify(['elsewhere', '1']) + '\n'],
  ])('drops %s alone and removes it from the file', async (_case, damage) => {
    const { files, database } = setup();
    // Of the four keys the first is kept for the damaged line; the other three are stored properly
    // and must survive.
    const {
      keys: [bad = '', ...keys],
      shard,
    } = keysInOneShard(4);
    // If this key fell into the same shard, the last case would add a valid entry and prove
    // nothing.
    expect(shardOf('elsewhere')).not.toBe(shard);
    const documents = database.collection('assets', plainJson);
    await documents.putMany(keys.map((key) => [key, { id: key }] as const));
    const path = shardPath('assets', shard);
    // Added with no line break in front, so it relies on the file ending with one; otherwise the
    // damage would run into the last good entry.
    files.setText(path, (files.text(path) ?? '') + damage(bad));

    const all = await setup(files).database.collection('assets', plainJson).getAll();
    expect(all.map(([key]) => key).sort()).toEqual([...keys].sort());
    // Looks at the file itself, because leaving the damaged entry out of the result would not show
    // that it was removed.
    const lines = (files.text(path) ?? '').split('\n').filter((line) => line !== '');
    expect(lines.map((line) => (JSON.parse(line) as [string])[0]).sort()).toEqual([...keys].sort());
  });

  it('drops a document of the wrong shape for its collection and keeps its neighbours', async () => {
    const { files, database } = setup();
    const { keys } = keysInOneShard(2);
    const [good = '', wrong = ''] = keys;
    // Accepts any JSON, so it can store the wrong shape first and later show what is really left
    // in the collection.
    const loose = database.collection('assets', plainJson);
    await loose.putMany([
      [good, { id: 1 }],
      [wrong, 'not a record'],
    ]);
    const records = setup(files).database.collection('assets', {
      encode: (value: { id: number }) => value,
      // Answers undefined for the plain text, which marks that document as damaged.
      decode: (value) => (typeof value === 'object' && value !== null && 'id' in value ? { id: 1 } : undefined),
    });
    expect([...(await records.getMany([good, wrong]))]).toEqual([[good, { id: 1 }]]);
    // The codec that accepts everything no longer finds the wrong document either: it was removed,
    // not just hidden.
    expect([...(await loose.getMany([good, wrong])).keys()]).toEqual([good]);
  });

  it('reads a file that a crash left only in its complete temporary copy, then writes it back in place', async () => {
    const { files, database } = setup();
    const { keys, shard } = keysInOneShard(2);
    const [first = '', second = ''] = keys;
    await database.collection('assets', plainJson).put(first, 'kept');
    const path = shardPath('assets', shard);
    // Leaves the state of a rename interrupted after the target was removed: a complete copy under
    // ".tmp" and no file in place.
    files.setText(`${path}.tmp`, files.text(path) ?? '');
    files.deleteText(path);

    const documents = setup(files).database.collection('assets', plainJson);
    await expect(documents.get(first)).resolves.toBe('kept');
    // The second key lies in the same shard, so this write has to carry over the entry that so far
    // existed only in the temporary copy.
    await documents.put(second, 'new');
    expect(files.text(`${path}.tmp`)).toBeUndefined();
    expect(new Map(await documents.getAll())).toEqual(
      new Map([
        [first, 'kept'],
        [second, 'new'],
      ]),
    );
  });

  it('ignores a temporary copy that a crash cut off while the file itself is whole', async () => {
    const { files, database } = setup();
    const { keys, shard } = keysInOneShard(1);
    const [key = ''] = keys;
    await database.collection('assets', plainJson).put(key, 'whole');
    // The copy ends in the middle of a line, as if the crash came while it was being written; the
    // finished file takes precedence.
    files.setText(`${shardPath('assets', shard)}.tmp`, '["other","');
    await expect(setup(files).database.collection('assets', plainJson).get(key)).resolves.toBe('whole');
  });

  it('keeps every one of many overlapping changes to one file', async () => {
    const { database } = setup();
    const { keys } = keysInOneShard(40);
    const documents = database.collection('readings', plainJson);
    // All forty puts change the same file. If they did not wait for each other, several would
    // start from the same old content and the last to write would drop the others' entries.
    await Promise.all(keys.map((key, index) => documents.put(key, index)));
    await Promise.all([documents.delete(keys[0] ?? ''), documents.put(keys[1] ?? '', 'changed')]);
    const stored = new Map(await documents.getAll());
    // Forty keys less the one deleted. The delete overlapped a change to its neighbour, and both
    // must take effect.
    expect(stored.size).toBe(39);
    expect(stored.get(keys[1] ?? '')).toBe('changed');
    expect(stored.get(keys[39] ?? '')).toBe(39);
  });

  it('reports a failing read as a StoreError and never rewrites the file it could not read', async () => {
    const { files, database } = setup();
    const { keys, shard } = keysInOneShard(2);
    const [first = '', second = ''] = keys;
    const documents = database.collection('assets', plainJson);
    await documents.put(first, 'stored');
    const path = shardPath('assets', shard);
    const before = files.text(path);
    files.failingPath = path;

    await expect(documents.get(first)).rejects.toThrow(StoreError);
    // Adding a key means reading the shard first. Taking the failed read for an empty file would
    // write back only the new entry and lose "stored". The error names the write, since that is
    // what the caller asked for.
    await expect(documents.put(second, 'lost?')).rejects.toThrow(new StoreError('write'));
    await expect(documents.getAll()).rejects.toThrow(new StoreError('read'));
    expect(files.text(path)).toBe(before);
    files.failingPath = null;
    await expect(documents.get(first)).resolves.toBe('stored');
  });

  it('clears one collection, then every one, also when nothing was stored', async () => {
    const { files, database } = setup();
    const assets = database.collection('assets', plainJson);
    const history = database.collection('history', plainJson);
    // Nothing has been written yet, so the folders do not exist; removing them reports "not
    // found", which has to count as already empty.
    await assets.clear();
    await database.clearAll();
    await assets.put('a', 1);
    await history.put('a', [1, 2]);

    // Both collections hold a document under "a", so this also shows that equal keys in different
    // collections stay apart.
    await assets.clear();
    await expect(assets.get('a')).resolves.toBeUndefined();
    await expect(history.get('a')).resolves.toEqual([1, 2]);
    await database.clearAll();
    expect(files.paths().filter((path) => path.includes(`${CACHE_FOLDER}/`))).toEqual([]);
    await expect(history.getAll()).resolves.toEqual([]);
  });
});

describe('device database', () => {
  it('opens its store again after a failed open', async () => {
    let attempts = 0;
    const files = new FakeFiles();
    // Only the first attempt is refused. The database forgets the failed open, so the put opens
    // the store again, and the last get uses the store that succeeded.
    const database = new DocumentDatabase(() => {
      attempts++;
      return attempts === 1 ? Promise.reject(new Error('bridge not ready')) : Promise.resolve(new FileTextStore(files));
    });
    const documents = database.collection('assets', plainJson);
    await expect(documents.get('a')).rejects.toThrow(StoreError);
    await documents.put('a', 1);
    await expect(documents.get('a')).resolves.toBe(1);
  });

  // Names become folder names, so "../secrets" would lead out of the cache folder, and the slash
  // in "a/b" is what separates a namespace from its collection.
  it.each(['', '../secrets', 'Assets', 'two words', 'a/b'])('refuses the collection name %j', (name) => {
    // The name is checked as soon as the collection is asked for, so the error is thrown directly
    // and not through a promise.
    expect(() => setup().database.collection(name, plainJson)).toThrow(RangeError);
  });
});
