/*
 * Runs the device database, the stored asset list and the move of the older list against the
 * browser's own IndexedDB and localStorage. Both are emptied before each test, so a test sees just
 * what it wrote itself. A restart is played by calling createDeviceDatabase again over the same
 * storage: what the new object reads must have come from the device. Beside the app's classes, a
 * few helpers open IndexedDB directly, either to plant damaged documents or to check the exact
 * text and keys left behind. Several tests first change data through one list object and then
 * compare what a fresh one loads.
 */
import { deleteDB, openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createDeviceDatabase, plainJson, type DocumentCodec } from './deviceDatabase';
import { CACHE_DATABASE_NAME } from './indexedDbTextStore';
import { StoreError } from './apiErrors';
import { LosslessNumber, field, isJsonObject, stringifyJson, textForm, type JsonObject } from './json';
import { PreferencesStore } from './keyValueStore';
import { LEGACY_ASSET_LIST_KEY, moveLegacyAssetList } from './legacyAssetList';
import { FIRST_PART, SEGMENT_SIZE, StoredAssetList } from './storedAssetList';

/**
 * Capacitor's Preferences plugin prefixes its keys this way in the browser's localStorage. The
 * tests write the old list here directly, and PreferencesStore must then find it under the bare
 * key.
 */
const LEGACY_KEY = 'CapacitorStorage.' + LEGACY_ASSET_LIST_KEY;

/**
 * Deletes the databases one after another. IndexedDB holds a deletion back while a connection to
 * that database stays open, which is why the helpers below close theirs.
 */
async function deleteEveryDatabase(): Promise<void> {
  for (const { name } of await indexedDB.databases()) if (name !== undefined) await deleteDB(name);
}

/** Every key of every object store of every IndexedDB database of this origin. */
async function everyIndexedDbKey(): Promise<string[]> {
  const keys: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (name === undefined) continue;
    // Opened without a version, the database keeps the one it has: no upgrade runs, so looking at
    // the keys cannot change the schema.
    const db = await openDB(name);
    for (const store of db.objectStoreNames) {
      // A document's key is the pair of collection and key, so it shows up as
      // ["assets","segment:0"] after the two names. Tests search for the quoted parts, which makes
      // this exact form matter.
      for (const key of await db.getAllKeys(store)) keys.push(`${name}/${store}/${JSON.stringify(key)}`);
    }
    db.close();
  }
  return keys;
}

/** The app's cache database opened past the app's code, created as the app would when it is missing. */
async function openCacheDatabase() {
  // With the version undefined, an existing database opens as it is, and a missing one is created
  // at version 1. The upgrade runs just in the second case, so an existing database without
  // "documents" would not gain it here.
  return openDB(CACHE_DATABASE_NAME, undefined, {
    upgrade(db) {
      db.createObjectStore('documents');
    },
  });
}

/** What IndexedDB holds for one document. */
async function rawDocument(collection: string, key: string): Promise<unknown> {
  const db = await openCacheDatabase();
  try {
    // Resolves to undefined when there is no such document, which is how tests prove a removal.
    // The connection is closed in either outcome, so that a failed read cannot hold up the next
    // deletion.
    return (await db.get('documents', [collection, key])) as unknown;
  } finally {
    db.close();
  }
}

/**
 * Stores the value untouched, without a codec or conversion to JSON text. That is what lets a test
 * plant broken text, or a value that is not text at all.
 */
async function putRawDocument(collection: string, key: string, value: unknown): Promise<void> {
  const db = await openCacheDatabase();
  try {
    await db.put('documents', value, [collection, key]);
  } finally {
    db.close();
  }
}

/**
 * Compares ids by their text, so the number 42 and the text "42" come out alike, and a big id
 * keeps its digits. A record whose id is null or missing gives null.
 */
function ids(records: readonly JsonObject[]): (string | null)[] {
  return records.map((record) => textForm(field(record, 'id')));
}

/** A record of the size and shape the server sends for a verified PIN. */
function realSizedRecord(index: number): JsonObject {
  // Even indexes get a numeric id above 2^53, odd ones a text id, so both kinds are mixed in one
  // list. The sum is made with BigInt because a plain number cannot hold 9007199254740993. Index 0
  // gives that value, index 1 gives "asset-1", index 2 gives 9007199254740995.
  return {
    id: index % 2 === 0 ? new LosslessNumber(String(9007199254740993n + BigInt(index))) : `asset-${String(index)}`,
    idShort: `CNC-${String(index).padStart(5, '0')}`,
    name: `CNC-Fräsmaschine Halle ${String(index % 12)} Platz ${String(index)}`,
    description: '5-Achs-Bearbeitungszentrum mit Palettenwechsler, Kühlschmierstoffanlage und Späneförderer',
    manufacturer: 'Nordwerk Anlagenbau AG',
    model: 'NWX-5200 Gen. 3',
    serialNumber: `NW-2024-${String(100000 + index)}`,
    location: `Werk Süd, Halle ${String(index % 12)}, Reihe ${String(index % 40)}`,
    createdAt: '2024-03-12T08:15:00.000Z',
  };
}

/** A status as a per-asset cache would keep it: only objects with a "level" text are of the right shape. */
const statusCodec: DocumentCodec<JsonObject> = {
  encode: (value) => value,
  // Answering undefined is how a codec refuses a document. {"level":7} is valid JSON but is
  // refused here, which separates damage of shape from damage of syntax.
  decode: (value) => (isJsonObject(value) && typeof field(value, 'level') === 'string' ? value : undefined),
};

beforeEach(async () => {
  localStorage.clear();
  await deleteEveryDatabase();
});

describe('device database in the browser', () => {
  it('keeps documents as lossless JSON text in IndexedDB and reads them back exactly after a restart', async () => {
    // This id is 2^53 + 1; as an ordinary number it would round to 9007199254740992. The test
    // therefore compares the raw stored text as well as the value read back.
    const status = { asset_id: new LosslessNumber('9007199254740993'), level: 'warn', current: 812.6, plan: null };
    const maintenance = createDeviceDatabase().collection('maintenance', plainJson);
    await maintenance.put('9007199254740993', status);
    await maintenance.put('null-document', null);

    const raw = await rawDocument('maintenance', '9007199254740993');
    expect(raw).toBe('{"asset_id":9007199254740993,"level":"warn","current":812.6,"plan":null}');

    const restarted = createDeviceDatabase().collection('maintenance', plainJson);
    const read = await restarted.get('9007199254740993');
    expect(read).toEqual(status);
    expect(stringifyJson(read ?? 'missing')).toBe(raw);
    // A stored null and a document that was never stored must stay distinguishable: null for the
    // first, undefined for the second.
    await expect(restarted.get('null-document')).resolves.toBeNull();
    await expect(restarted.get('never-stored')).resolves.toBeUndefined();
  });

  it('keeps collections apart and reads only the documents asked for', async () => {
    const database = createDeviceDatabase();
    const history = database.collection('history', plainJson);
    // One collection name begins with the other, so a key range drawn too wide around "history"
    // would also catch "history-long". The clear further down would then empty both.
    const historyLong = database.collection('history-long', plainJson);
    await history.putMany([
      ['1', [1]],
      ['2', [2]],
      ['3', [3]],
    ]);
    await historyLong.put('1', ['other']);

    // Four keys are asked for and two entries come back: the missing key is left out, the repeated
    // "3" appears once, and the order is that of the request, not of the keys.
    expect([...(await history.getMany(['3', 'missing', '1', '3']))]).toEqual([
      ['3', [3]],
      ['1', [1]],
    ]);
    // Compared as a map, so the test does not depend on the order in which getAll lists the
    // documents.
    expect(new Map(await history.getAll())).toEqual(
      new Map([
        ['1', [1]],
        ['2', [2]],
        ['3', [3]],
      ]),
    );
    await history.deleteMany(['1', '2']);
    await expect(history.getAll()).resolves.toEqual([['3', [3]]]);
    await history.clear();
    await expect(history.getAll()).resolves.toEqual([]);
    await expect(historyLong.getAll()).resolves.toEqual([['1', ['other']]]);
  });

  const damages: [string, unknown][] = [
    ['text that is not JSON', '{"level":"warn"'],
    ['a value that is not text', { level: 'warn' }],
    ['JSON of the wrong shape', '{"level":7}'],
    ['an empty text', ''],
  ];
  // The three ways of reading, each reduced to the keys it found. Any of them may be the first to
  // meet a damaged document, so each has to drop it by itself.
  const reads: [string, (status: ReturnType<typeof statusCollection>) => Promise<string[]>][] = [
    [
      'get',
      async (status) => {
        const found: string[] = [];
        for (const key of ['bad', 'good']) if ((await status.get(key)) !== undefined) found.push(key);
        return found;
      },
    ],
    ['getMany', async (status) => [...(await status.getMany(['bad', 'good'])).keys()]],
    ['getAll', async (status) => (await status.getAll()).map(([key]) => key)],
  ];
  function statusCollection() {
    return createDeviceDatabase().collection('maintenance', statusCodec);
  }

  // Crosses the four damages with the three reads, giving twelve cases. The first two elements of
  // each tuple exist for the test's title, and the last two are the planted value and the read to
  // run.
  it.each(damages.flatMap(([damage, value]) => reads.map(([read, run]) => [damage, read, value, run] as const)))(
    'drops %s on its own and removes it (%s)',
    async (_damage, _read, value, read) => {
      await statusCollection().put('good', { level: 'ok' });
      await putRawDocument('maintenance', 'bad', value);

      await expect(read(statusCollection())).resolves.toEqual(['good']);
      // The read alone must have deleted the bad document from IndexedDB, not merely hidden it
      // from its result; no separate cleanup is called.
      await expect(rawDocument('maintenance', 'bad')).resolves.toBeUndefined();
      await expect(statusCollection().get('good')).resolves.toEqual({ level: 'ok' });
    },
  );

  it('leaves no key in any IndexedDB database after clearing everything, and works on afterwards', async () => {
    const database = createDeviceDatabase();
    await database.collection('assets', plainJson).putMany([
      ['id:1', { position: 0, record: { id: 1 } }],
      ['id:2', { position: 1, record: { id: 2 } }],
    ]);
    await database.collection('maintenance', plainJson).put('1', { level: 'ok' });
    await database.collection('counter-readings', plainJson).put('1', [{ at: '2026-12-20T06:10:00Z', value: 812.6 }]);
    expect(await everyIndexedDbKey()).toHaveLength(4);

    await database.clearAll();
    // Clearing empties the database but does not delete it: its name is still listed while no key
    // is left. The same database object then has to accept new documents.
    expect((await indexedDB.databases()).map(({ name }) => name)).toContain(CACHE_DATABASE_NAME);
    expect(await everyIndexedDbKey()).toEqual([]);
    await database.collection('maintenance', plainJson).put('1', { level: 'warn' });
    await expect(database.collection('maintenance', plainJson).get('1')).resolves.toEqual({ level: 'warn' });
  });

  it('repairs a database that lacks its object store, so caches are kept again', async () => {
    // Leaves a database of the right name at version 3 with a different store inside. Opening the
    // existing version would find no "documents" store, so the app has to add it. The first read
    // must give undefined instead of failing, and the later write must survive into a new database
    // object.
    const foreign = await openDB(CACHE_DATABASE_NAME, 3, {
      upgrade(db) {
        db.createObjectStore('something-else');
      },
    });
    foreign.close();
    const documents = createDeviceDatabase().collection('history', plainJson);
    await expect(documents.get('1')).resolves.toBeUndefined();
    await documents.put('1', ['repaired']);
    await expect(createDeviceDatabase().collection('history', plainJson).get('1')).resolves.toEqual(['repaired']);
  });

  it('gives way when another tab deletes the database, and opens it afresh on the next call', async () => {
    const documents = createDeviceDatabase().collection('history', plainJson);
    await documents.put('1', ['before']);
    let blocked = false;
    // The blocked callback fires when another connection stays open after being told of the
    // deletion. That it never ran shows the device database closed its own connection, and the
    // calls below show that it opens a new, empty one.
    await deleteDB(CACHE_DATABASE_NAME, {
      blocked() {
        blocked = true;
      },
    });
    expect(blocked).toBe(false);
    await expect(documents.get('1')).resolves.toBeUndefined();
    await documents.put('1', ['after']);
    await expect(documents.get('1')).resolves.toEqual(['after']);
  });
});

describe('stored asset list', () => {
  it('puts each added asset on top, once per id text, and keeps the order across a restart', async () => {
    const list = new StoredAssetList(createDeviceDatabase());
    await list.add({ id: 'a', name: 'A' });
    await list.add({ id: 42, name: 'B' });
    await list.add({ name: 'ohne Id 1' });
    await list.add({ id: null, name: 'ohne Id 2' });
    // The text "42" counts as the same asset as the number 42 added earlier, so the new record
    // replaces that one and goes on top. The two records without a usable id are not taken for
    // each other, and both stay.
    await list.add({ id: '42', name: 'B neu' });
    await list.remove('a');
    await list.remove('');

    const restarted = new StoredAssetList(createDeviceDatabase());
    expect(await restarted.load()).toEqual([
      { id: '42', name: 'B neu' },
      { id: null, name: 'ohne Id 2' },
      { name: 'ohne Id 1' },
    ]);
    await new StoredAssetList(createDeviceDatabase()).add({ id: 'c', name: 'nach dem Neustart' });
    // This list object had already loaded once, yet it must show "c", which a different object
    // wrote in between.
    expect(ids(await restarted.load())).toEqual(['c', '42', null, null]);
  });

  it('keeps every one of overlapping adds and removals', async () => {
    const list = new StoredAssetList(createDeviceDatabase());
    await list.add({ id: 'old' });
    // None of these calls waits for the one before, so an add working from an outdated segment
    // would lose its neighbours' changes. Id 3 is added twice but counts once, leaving 20 entries,
    // and the call issued last ends on top.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, index) => list.add({ id: index })),
      list.remove('old'),
      list.add({ id: 3, name: 'again' }),
    ]);
    const loaded = await new StoredAssetList(createDeviceDatabase()).load();
    expect(ids(loaded).sort()).toEqual(Array.from({ length: 20 }, (_, index) => String(index)).sort());
    expect(loaded[0]).toEqual({ id: 3, name: 'again' });
  });

  it('opens a new segment when the newest is full, and moves a re-added asset out of an older one', async () => {
    const list = new StoredAssetList(createDeviceDatabase());
    // Two records more than a segment holds: the first SEGMENT_SIZE fill segment 0, and the last
    // two open segment 1.
    const records = Array.from({ length: SEGMENT_SIZE + 2 }, (_, index) => ({ id: index }));
    for (const record of records) await list.add(record);
    const segmentKeys = () => everyIndexedDbKey().then((keys) => keys.filter((key) => key.includes('"assets"')));
    expect(await segmentKeys()).toEqual([
      `${CACHE_DATABASE_NAME}/documents/["assets","segment:0"]`,
      `${CACHE_DATABASE_NAME}/documents/["assets","segment:1"]`,
    ]);

    await list.add({ id: 0, name: 'wieder gescannt' });
    await list.remove('1');
    const loaded = await new StoredAssetList(createDeviceDatabase()).load();
    expect(loaded.slice(0, 3)).toEqual([
      { id: 0, name: 'wieder gescannt' },
      { id: SEGMENT_SIZE + 1 },
      { id: SEGMENT_SIZE },
    ]);
    expect(loaded.slice(-2)).toEqual([{ id: 3 }, { id: 2 }]);
    // Adding id 0 again moves it without changing the count, and id 1 is removed, so SEGMENT_SIZE
    // + 2 becomes SEGMENT_SIZE + 1. Both sat at the old end of the list, which now finishes with 3
    // and 2.
    expect(loaded).toHaveLength(SEGMENT_SIZE + 1);
  });

  it.each<[string, string, unknown]>([
    ['a segment that is no JSON array', 'segment:7', '{"id":"lost"}'],
    ['a segment that is not text', 'segment:7', [{ id: 'lost' }]],
    ['a document under a key that names no segment', 'id:lost', '[{"id":"lost"}]'],
  ])('drops %s on its own and keeps the other segments', async (_case, key, value) => {
    const list = new StoredAssetList(createDeviceDatabase());
    await list.add({ id: 'kept' });
    await putRawDocument('assets', key, value);

    expect(await new StoredAssetList(createDeviceDatabase()).load()).toEqual([{ id: 'kept' }]);
    // Loading also deletes the bad document. In the third case the content is a perfectly good
    // segment, and it is dropped just because its key does not have the form of a segment key.
    expect(await everyIndexedDbKey()).toEqual([`${CACHE_DATABASE_NAME}/documents/["assets","segment:0"]`]);
  });

  it('drops elements that are not records, and the older entry of an id stored twice, and writes the mend', async () => {
    // Segment 1 is newer than segment 0, so its entry for "a" wins and the one below is dropped.
    // Both segments are written back without the stray elements, as plain arrays because no PIN is
    // known for their records.
    await putRawDocument('assets', 'segment:1', '[{"id":"a","name":"neu"},7,null,{"id":"b"}]');
    await putRawDocument('assets', 'segment:0', '[{"id":"a","name":"alt"},{"id":"c"},"x"]');

    const expected = [{ id: 'a', name: 'neu' }, { id: 'b' }, { id: 'c' }];
    expect(await new StoredAssetList(createDeviceDatabase()).load()).toEqual(expected);
    await expect(rawDocument('assets', 'segment:1')).resolves.toBe('[{"id":"a","name":"neu"},{"id":"b"}]');
    await expect(rawDocument('assets', 'segment:0')).resolves.toBe('[{"id":"c"}]');
    expect(await new StoredAssetList(createDeviceDatabase()).load()).toEqual(expected);
  });

  it('stores 50,000 real-sized records and reads them back in order', { timeout: 120_000 }, async () => {
    const records = Array.from({ length: 50_000 }, (_, index) => realSizedRecord(index));
    expect(stringifyJson(records).length).toBeGreaterThan(5_000_000);
    await expect(new StoredAssetList(createDeviceDatabase()).importOlder(records)).resolves.toBe(50_000);
    // One document for each full segment, plus the mark that the import leaves beside them.
    expect(await everyIndexedDbKey()).toHaveLength(50_000 / SEGMENT_SIZE + 1);

    const restarted = new StoredAssetList(createDeviceDatabase());
    const loaded = await restarted.load();
    expect(loaded).toHaveLength(50_000);
    expect(loaded[0]).toEqual(records[0]);
    expect(loaded[49_999]).toEqual(records[49_999]);
    expect(ids(loaded.slice(0, 3))).toEqual(['9007199254740993', 'asset-1', '9007199254740995']);
    expect(ids(loaded)).toEqual(ids(records));

    await restarted.add(realSizedRecord(50_000));
    await restarted.remove('asset-49999');
    const changed = await new StoredAssetList(createDeviceDatabase()).load();
    // Record 50,000 has an even index, so its id is 9007199254740993 + 50000 = 9007199254790993.
    // One record added and one removed keep the total at 50,000.
    expect(ids(changed.slice(0, 2))).toEqual(['9007199254790993', '9007199254740993']);
    expect(changed).toHaveLength(50_000);
  });
});

describe('opening the stored list in parts', () => {
  /** 1,201 records: "top" added in segment 0, below it asset-0 … asset-1199 in segments -1 to -3. */
  async function threeOlderSegments(): Promise<string[]> {
    const list = new StoredAssetList(createDeviceDatabase());
    await list.importOlder(Array.from({ length: 1_200 }, (_, index) => ({ id: `asset-${String(index)}` })));
    await list.add({ id: 'top' });
    return ['top', ...Array.from({ length: 1_200 }, (_, index) => `asset-${String(index)}`)];
  }

  it('hands over the newest segments first, enough to fill a screen, and the rest after them', async () => {
    const all = await threeOlderSegments();
    // The newest entries are ready once open resolves, while "older" is a promise of its own, so a
    // screen can be drawn before the rest has been read.
    const { newest, older } = await new StoredAssetList(createDeviceDatabase()).open();
    // Segment 0 holds one entry, too few for a screen: the next segment comes with it.
    expect(newest.map(({ record }) => textForm(field(record, 'id')))).toEqual(all.slice(0, SEGMENT_SIZE + 1));
    expect(newest.length).toBeGreaterThanOrEqual(FIRST_PART);
    expect((await older).map(({ record }) => textForm(field(record, 'id')))).toEqual(all.slice(SEGMENT_SIZE + 1));
  });

  // Builds the expected order: the id is taken out wherever it stood, and a case that scans it
  // again puts it back in front.
  const without = (all: string[], id: string) => all.filter((entry) => entry !== id);
  it.each<[string, (list: StoredAssetList) => Promise<void>, (all: string[]) => string[]]>([
    ['an asset is added', (list) => list.add({ id: 'neu' }), (all) => ['neu', ...all]],
    [
      'an asset of a segment not yet decoded is scanned again',
      (list) => list.add({ id: 'asset-1100', name: 'wieder gescannt' }),
      (all) => ['asset-1100', ...without(all, 'asset-1100')],
    ],
    ['an asset already handed over is removed', (list) => list.remove('asset-3'), (all) => without(all, 'asset-3')],
    [
      'an asset of a segment not yet decoded is removed',
      (list) => list.remove('asset-1100'),
      (all) => without(all, 'asset-1100'),
    ],
    [
      'a shown asset is scanned again, moving it to the top',
      (list) => list.add({ id: 'asset-2', name: 'nach oben' }),
      (all) => ['asset-2', ...without(all, 'asset-2')],
    ],
  ])('keeps every record when %s while the older segments are read', async (_case, change, expected) => {
    const all = await threeOlderSegments();
    const list = new StoredAssetList(createDeviceDatabase());
    const { older } = await list.open();
    let olderRead = false;
    void older.then(() => {
      olderRead = true;
    });
    // Started without waiting, so the change meets the list while its older part is still
    // outstanding. The check that follows guards this premise: were the older part already read,
    // the test would prove nothing about overlap.
    const changing = change(list);
    expect(olderRead).toBe(false);
    await Promise.all([older, changing]);

    expect(ids(await list.load())).toEqual(expected(all));
    expect(ids(await new StoredAssetList(createDeviceDatabase()).load())).toEqual(expected(all));
  });

  it.each([
    ['the newest segment', 'segment:0'],
    ['an older segment', 'segment:-2'],
  ])('drops %s when it is damaged and hands over every readable record', async (_case, key) => {
    const all = await threeOlderSegments();
    await putRawDocument('assets', key, '[{"id":"kaputt"');
    // Position 0 is "top" from segment 0, and positions 1 to SEGMENT_SIZE come from segment -1.
    // Segment -2 therefore covers the SEGMENT_SIZE positions after those, and exactly these may be
    // missing.
    const lost = key === 'segment:0' ? ['top'] : all.slice(SEGMENT_SIZE + 1, 2 * SEGMENT_SIZE + 1);
    const readable = all.filter((id) => !lost.includes(id));

    const { newest, older } = await new StoredAssetList(createDeviceDatabase()).open();
    const opened = [...newest, ...(await older)].map(({ record }) => textForm(field(record, 'id')));
    expect(opened).toEqual(readable);
    // Holds even when the newest segment itself was dropped: the first part is then filled from
    // the segments below it.
    expect(newest.length).toBeGreaterThanOrEqual(FIRST_PART);
    expect(await everyIndexedDbKey()).not.toContain(`${CACHE_DATABASE_NAME}/documents/["assets","${key}"]`);
    expect(ids(await new StoredAssetList(createDeviceDatabase()).load())).toEqual(readable);
  });
});

describe('moving the list of earlier versions', () => {
  it('does nothing when there is no old list', async () => {
    const list = new StoredAssetList(createDeviceDatabase());
    // Null means there was no old list at all. A list that was found but added nothing gives a
    // count of 0 instead.
    await expect(moveLegacyAssetList(new PreferencesStore(), list)).resolves.toBeNull();
    expect(await list.load()).toEqual([]);
  });

  it.each<[string, string, string]>([
    [
      'a list',
      '[{"id":9007199254740993,"name":"Presse"},{"id":"b","extra":{"kept":true}}]',
      '[{"id":9007199254740993,"name":"Presse"},{"id":"b","extra":{"kept":true}}]',
    ],
    ['elements that are not objects', '[{"id":"a"},5,"x",null,[1],{"id":"b"}]', '[{"id":"a"},{"id":"b"}]'],
    [
      'an id twice',
      '[{"id":"a","name":"neu"},{"id":"a","name":"alt"},{"id":"b"}]',
      '[{"id":"a","name":"neu"},{"id":"b"}]',
    ],
    ['records without an id', '[{"name":"x"},{"id":"a"},{"name":"y"}]', '[{"name":"x"},{"id":"a"},{"name":"y"}]'],
    ['text that is not JSON', '[{"id":"a"},{"id":', '[]'],
    ['JSON that is no array', '{"id":"a"}', '[]'],
  ])('moves the good records of %s and removes the old key', async (_case, text, expected) => {
    localStorage.setItem(LEGACY_KEY, text);
    const moved = await moveLegacyAssetList(new PreferencesStore(), new StoredAssetList(createDeviceDatabase()));

    expect(localStorage.getItem(LEGACY_KEY)).toBeNull();
    const loaded = await new StoredAssetList(createDeviceDatabase()).load();
    // Compared as text, since that also shows the digits of big ids and the order of fields.
    // Unreadable input moves nothing, but its key is removed all the same, so it is not tried
    // again at each start.
    expect(stringifyJson(loaded)).toBe(expected);
    expect(moved).toBe(loaded.length);
  });

  it('keeps the exact text of big ids when it moves them', async () => {
    localStorage.setItem(LEGACY_KEY, '[{"id":12345678901234567890123,"pin_checked":"418203"}]');
    await moveLegacyAssetList(new PreferencesStore(), new StoredAssetList(createDeviceDatabase()));
    const [record] = await new StoredAssetList(createDeviceDatabase()).load();
    expect(stringifyJson(record ?? null)).toBe('{"id":12345678901234567890123,"pin_checked":"418203"}');
  });

  it('moves once: a second run finds nothing, and assets added later stay on top', async () => {
    localStorage.setItem(LEGACY_KEY, '[{"id":"a"},{"id":"b"}]');
    const list = new StoredAssetList(createDeviceDatabase());
    await expect(moveLegacyAssetList(new PreferencesStore(), list)).resolves.toBe(2);
    await list.add({ id: 'c' });
    await expect(moveLegacyAssetList(new PreferencesStore(), list)).resolves.toBeNull();
    expect(ids(await new StoredAssetList(createDeviceDatabase()).load())).toEqual(['c', 'a', 'b']);
  });

  it('finishes a move cut off before the old key was removed without undoing what came after', async () => {
    localStorage.setItem(LEGACY_KEY, '[{"id":"a","name":"alt"},{"id":"b"}]');
    // Replaces remove on this one instance, so reading the old list works and just the last step
    // of the move fails. The records are then stored while the old key is still there.
    const failingRemoval = Object.assign(new PreferencesStore(), {
      remove: () => Promise.reject(new StoreError('write')),
    });
    const list = new StoredAssetList(createDeviceDatabase());
    await expect(moveLegacyAssetList(failingRemoval, list)).rejects.toThrow(StoreError);
    await list.add({ id: 'a', name: 'frisch gescannt' });
    await list.remove('b');

    const restarted = new StoredAssetList(createDeviceDatabase());
    // The import already left its mark, so this run adds nothing and merely removes the old key.
    // Without the mark, "b" would come back although it was removed after the first run.
    await expect(moveLegacyAssetList(new PreferencesStore(), restarted)).resolves.toBe(0);
    expect(localStorage.getItem(LEGACY_KEY)).toBeNull();
    expect(await restarted.load()).toEqual([{ id: 'a', name: 'frisch gescannt' }]);
  });

  it('writes the same entries again when cut off before its mark, keeping what is newer', async () => {
    const older = [{ id: 'a', name: 'alt' }, { id: 'b' }, { name: 'ohne Id' }];
    const first = new StoredAssetList(createDeviceDatabase());
    await first.importOlder(older);
    await first.add({ id: 'a', name: 'frisch gescannt' });
    // A mark that cannot be read counts as none, so the next import does its work again. It
    // reports 2: "b" and the record without an id. The older "a" is left out because a newer one
    // is in the list, and the record without an id still appears just once.
    await putRawDocument('asset-list-marks', 'older-list-imported', 'damaged');

    await expect(new StoredAssetList(createDeviceDatabase()).importOlder(older)).resolves.toBe(2);
    expect(await new StoredAssetList(createDeviceDatabase()).load()).toEqual([
      { id: 'a', name: 'frisch gescannt' },
      { id: 'b' },
      { name: 'ohne Id' },
    ]);
  });
});

describe('namespaces', () => {
  it("keeps each namespace's documents apart, and clearing one leaves every other and the settings", async () => {
    const database = createDeviceDatabase();
    const first = database.namespaced('u1');
    const second = database.namespaced('u2');
    // A namespace whose name begins with the other's must not be caught by its range.
    const longer = database.namespaced('u1x');
    await new StoredAssetList(first).add(realSizedRecord(0));
    await first.collection('maintenance', plainJson).put('9007199254740993', { level: 'overdue' });
    await second.collection('maintenance', plainJson).put('9007199254740993', { level: 'ok' });
    await longer.collection('history', plainJson).put('7', [{ notes: 'Ölwechsel' }]);
    await database.collection('identities', plainJson).put('u1', { last_used: '2026-12-20T08:00:00Z' });
    // Settings live in localStorage, outside the device database, so clearing a namespace must
    // leave them alone.
    localStorage.setItem('CapacitorStorage.server_url', 'https://twin.example.com');

    expect(await second.collection('maintenance', plainJson).get('9007199254740993')).toEqual({ level: 'ok' });
    await expect(new StoredAssetList(second).load()).resolves.toEqual([]);

    await first.clearAll();

    const keys = await everyIndexedDbKey();
    // The opening quote and the slash tie the match to the namespace u1 itself, so keys of u1x are
    // not counted.
    expect(keys.filter((key) => key.includes('"u1/'))).toEqual([]);
    expect(keys.some((key) => key.includes('"u2/maintenance"'))).toBe(true);
    expect(keys.some((key) => key.includes('"u1x/history"'))).toBe(true);
    expect(keys.some((key) => key.includes('"identities"'))).toBe(true);
    expect(Object.keys(localStorage)).toEqual(['CapacitorStorage.server_url']);
    await expect(new StoredAssetList(first).load()).resolves.toEqual([]);
  });

  it.each(['U1', 'u1/../x', '', 'u'.repeat(65)])('refuses the namespace name %j', (name) => {
    // The name is refused at once with a thrown error, not through a rejected promise, hence the
    // wrapping function. Refused are a capital letter, a slash, which would clash with the
    // separator in collection names, an empty name and one of 65 characters.
    expect(() => createDeviceDatabase().namespaced(name)).toThrow(RangeError);
  });
});
