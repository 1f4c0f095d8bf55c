/*
 * Exercises AssetProvider in memory, against a scripted server and a device database that can
 * outlive one provider. Tests usually seed a list in the old format, open it, script the reply to
 * the next PIN check and then compare what the provider shows with what the database holds. Saved
 * assets must be opened before a seeded list is visible. To prove that something was really
 * stored, a second provider is started on the same database, or the documents are read past the
 * provider. Failures are produced by a closed port, an error status or a store that refuses
 * writes.
 */
import { closedPortUrl } from '../../e2e/support/closedPort';
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { reply } from '../../e2e/support/scriptedServer';
import { scriptedServerForFile } from '../../e2e/support/scriptedServerHooks';
import { sessionScopeFor } from '../../e2e/support/sessionDeps';
import { enterSession } from '../../e2e/support/testSession';
import { NO_MAINTENANCE } from '../models/maintenance';
import { ApiService } from '../services/apiService';
import { StoreError } from '../services/apiErrors';
import type { DeviceDatabase } from '../services/deviceDatabase';
import { stringifyJson } from '../services/json';
import { LEGACY_ASSET_LIST_KEY } from '../services/legacyAssetList';
import { maintenanceCacheOf } from '../services/maintenanceCache';
import { StoredAssetList } from '../services/storedAssetList';
import { failureSentence } from '../text/errors';
import { AssetProvider } from './assetProvider';
import { CounterReadings } from './counterReadings';

const { server, url } = scriptedServerForFile();

const PIN = '/api/mobile/verify-pin';

/** A loopback address nothing listens on: every request to it is refused, as without a network. */
async function setup(options: { legacy?: string; stored?: DeviceDatabase; serverUrl?: string } = {}) {
  const store = new MemoryKeyValueStore();
  // The old list has to be in the store before the scope is built on it, because opening the saved
  // assets is what moves it.
  if (options.legacy !== undefined) store.entries.set(LEGACY_ASSET_LIST_KEY, options.legacy);
  const memory = memoryDeviceDatabase();
  // With `stored` given, the fresh memory database goes unused, so the returned `texts` says
  // something only when `stored` is left out.
  const database = options.stored ?? memory.database;
  const api = new ApiService({ store, credentialStore: new MemoryCredentialStore(), timeLimitMs: 1_000 });
  await enterSession(api, options.serverUrl ?? url(), { token: 't' });
  const scope = sessionScopeFor(api, { database, store });
  const assets = scope.lookup(AssetProvider);
  // Subscribed before anything is opened, so counts on `notified` include the notification from
  // openSavedAssets unless a test clears them.
  const notified = vi.fn();
  assets.subscribe(notified);
  return { store, api, scope, assets, notified, database, texts: memory.texts };
}

/** A provider started again on the same device database, as after a restart of the app. */
async function restarted(database: DeviceDatabase, serverUrl?: string) {
  // Only the database is carried over. The key-value store is new and holds no old list, so
  // whatever the restarted provider shows must have come from the database.
  const made = await setup({ stored: database, ...(serverUrl === undefined ? {} : { serverUrl }) });
  await made.assets.openSavedAssets();
  return made;
}

const ids = (assets: AssetProvider) => assets.listView.map((asset) => asset.id);
const records = (assets: AssetProvider) => assets.listView.map((asset) => asset.record);
/**
 * Reads through a list object of its own, so the result is what was written and not what a
 * provider holds in memory.
 */
const storedRecords = (database: DeviceDatabase) => new StoredAssetList(database).load();

describe('loading the stored list', () => {
  it('starts empty on a new device', async () => {
    const { assets } = await setup();
    await assets.openSavedAssets();
    expect(assets.listView).toEqual([]);
  });

  // Entries that are no objects are dropped and the rest keep their order: the 3 in the first text
  // and the null, [], "x" and true in the second. An object in place of a list, or text that is
  // not JSON, gives an empty list.
  it.each([
    ['[{"id":1},3,{"id":"b"}]', [{ id: 1 }, { id: 'b' }]],
    ['[null,{"id":"a"},[],"x",true]', [{ id: 'a' }]],
    ['{"id":1}', []],
    ['kein json', []],
  ])('moves the earlier list %j into the device database, once, and drops its key', async (text, expected) => {
    const { assets, store, database, notified } = await setup({ legacy: text });
    await assets.openSavedAssets();
    expect(records(assets)).toEqual(expected);
    expect(notified).toHaveBeenCalledTimes(1);
    // The key goes even when nothing could be taken from its text, as with "kein json", so the
    // move is not tried again at the next start.
    expect(store.entries.has(LEGACY_ASSET_LIST_KEY)).toBe(false);
    expect(await storedRecords(database)).toEqual(expected);
  });

  it('keeps records whole, extra keys and ids beyond 2^53, and the PIN of each across a restart', async () => {
    // This id is above 2^53 and would be rounded if it were read as a plain number.
    const text = '[{"id":12345678901234567890,"name":"Presse","extra":{"a":[1,2]}},{"id":"b"}]';
    const { assets, database } = await setup({ legacy: text });
    await assets.openSavedAssets();
    server.script('POST', PIN, reply.json({ id: 'c', name: 'Kran' }));
    await assets.verifyAndAddAsset('654321');

    const again = await restarted(database);
    // Compared as text, since that shows each digit of the long id and the order of the extra
    // keys.
    expect(stringifyJson(records(again.assets))).toBe(
      '[{"id":"c","name":"Kran"},{"id":12345678901234567890,"name":"Presse","extra":{"a":[1,2]}},{"id":"b"}]',
    );
    // Only the asset verified by PIN carries one; entries moved from the old list have null.
    expect(again.assets.listView.map((asset) => asset.verifiedPin)).toEqual(['654321', null, null]);
  });
});

describe('verifyAndAddAsset', () => {
  it('puts a verified asset at the front once, replacing the old record by the fresh one', async () => {
    const { assets, database } = await setup({ legacy: '[{"id":"a"},{"id":"42","name":"alt"},{"id":"c"}]' });
    await assets.openSavedAssets();
    // The reply has the number 42 while the list has the text "42". Both have the same id text, so
    // the old entry is replaced instead of a second one being added.
    server.script('POST', PIN, reply.json({ id: 42, name: 'neu' }));
    const asset = await assets.verifyAndAddAsset('123456');
    expect(asset).toMatchObject({ id: '42', name: 'neu', record: { id: 42, name: 'neu' }, verifiedPin: '123456' });
    expect(ids(assets)).toEqual(['42', 'a', 'c']);
    expect(stringifyJson(await storedRecords(database))).toBe('[{"id":42,"name":"neu"},{"id":"a"},{"id":"c"}]');
  });

  it('finds the row of an asset without an id by the PIN that verified it, and removes it', async () => {
    const { assets, database } = await setup({ legacy: '[{"name":"alt ohne Id"},{"id":"x"}]' });
    await assets.openSavedAssets();
    // Two replies for two checks with the same PIN, handed out in this order.
    server.script('POST', PIN, reply.json({ name: 'ohne Id' }), reply.json({ name: 'ohne Id, frisch' }));
    await assets.verifyAndAddAsset('111111');
    await assets.verifyAndAddAsset('111111');
    // The second check replaces the row that the first one added, because both share the PIN. The
    // old row without an id has no PIN and so stays. The null at the end is the asset "x", which
    // has no name.
    expect(assets.listView.map((asset) => asset.name)).toEqual(['ohne Id, frisch', 'alt ohne Id', null]);

    await assets.removeAsset('pin:111111');
    expect(assets.listView.map((asset) => asset.name)).toEqual(['alt ohne Id', null]);
    expect((await restarted(database)).assets.listView.map((asset) => asset.name)).toEqual(['alt ohne Id', null]);
  });

  it('notifies at the start and the end, and keeps the failure text until the next try', async () => {
    const { assets, notified, database } = await setup();
    server.script('POST', PIN, { status: 404, body: '{}' }, reply.json({ id: 'ok' }));
    const loading: boolean[] = [];
    // Records the loading flag at each notification, so one try should add true and then false.
    assets.subscribe(() => loading.push(assets.isLoading));

    await expect(assets.verifyAndAddAsset('000000')).resolves.toBeNull();
    expect(failureSentence(assets.failure)).toBe('Ungültiger PIN');
    expect(assets.listView).toEqual([]);
    expect(await storedRecords(database)).toEqual([]);

    // Not awaited yet: the earlier failure must be gone as soon as the call returns, before any
    // reply arrives.
    const second = assets.verifyAndAddAsset('123456');
    expect(assets.failure).toBeNull();
    await second;
    expect(loading).toEqual([true, false, true, false]);
    // Two tries with two notifications each; the stored list was not opened here.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['a new asset is not added', { id: 'neu' }, ['a', 'b']],
    ['a listed asset stays where it stood', { id: 'b', name: 'frisch' }, ['a', 'b']],
  ])('reports a failed store write, and %s', async (_, verified, listed) => {
    const { assets, database, storeFails } = await withFailingStore({ legacy: '[{"id":"a"},{"id":"b","name":"alt"}]' });
    await assets.openSavedAssets();
    server.script('POST', PIN, reply.json(verified));
    // Switched on only after opening, because moving the old list into the database needs working
    // writes.
    storeFails(true);
    await expect(assets.verifyAndAddAsset('123456')).resolves.toBeNull();
    expect(failureSentence(assets.failure)).toBe('Daten konnten auf dem Gerät nicht gespeichert werden.');
    expect(ids(assets)).toEqual(listed);
    // Still the old name in both cases: a fresh record that could not be stored is not shown
    // either.
    expect(assets.listView.find((asset) => asset.id === 'b')?.name).toBe('alt');
    storeFails(false);
    expect(ids((await restarted(database)).assets)).toEqual(listed);
  });
});

/** A set-up whose device store fails every write and removal of a document while `storeFails(true)`. */
async function withFailingStore(options: { legacy?: string } = {}) {
  const { database } = memoryDeviceDatabase();
  let failing = false;
  // Bound before the spy replaces the method; otherwise the mock would call itself without end.
  const collection = database.collection.bind(database);
  vi.spyOn(database, 'collection').mockImplementation((name, codec) => {
    const documents = collection(name, codec);
    const putMany = documents.putMany.bind(documents);
    const deleteMany = documents.deleteMany.bind(documents);
    // The flag is read at each call, so `storeFails` also affects collections that were handed out
    // earlier.
    documents.putMany = (entries) => (failing ? Promise.reject(new StoreError('write')) : putMany(entries));
    documents.deleteMany = (keys) => (failing ? Promise.reject(new StoreError('remove')) : deleteMany(keys));
    return documents;
  });
  // Has to come after the spy, so that the provider gets its collections through the wrapped
  // method.
  const made = await setup({ ...options, stored: database });
  return {
    ...made,
    storeFails: (fails: boolean) => {
      failing = fails;
    },
  };
}

describe('without a connection', () => {
  // The PIN is learned online first and stored with its record. The second provider then has only
  // the database to go by, as its server address refuses connections.
  async function knownThenOffline() {
    const online = await setup();
    server.script('POST', PIN, reply.json({ id: 'p', name: 'Pumpe' }));
    await online.assets.verifyAndAddAsset('418203');
    return restarted(online.database, await closedPortUrl());
  }

  it('opens an asset of the list by the PIN that verified it, leaving the list as it is', async () => {
    const { assets } = await knownThenOffline();
    const asset = await assets.verifyAndAddAsset('418203');
    expect(asset).toMatchObject({ id: 'p', name: 'Pumpe' });
    expect(assets.failure).toBeNull();
    expect(assets.isLoading).toBe(false);
    expect(ids(assets)).toEqual(['p']);
  });

  it('refuses a PIN the list does not know with its own sentence', async () => {
    const { assets } = await knownThenOffline();
    await expect(assets.verifyAndAddAsset('999999')).resolves.toBeNull();
    expect(failureSentence(assets.failure)).toBe('Keine Verbindung — nur bekannte Assets sind offline verfügbar');
  });

  // A status of 500 is still an answer, so the failure names that status and not the missing
  // connection.
  it('still says what the server said when it answers', async () => {
    const { assets } = await setup();
    server.script('POST', PIN, { status: 500, body: '{}' });
    await assets.verifyAndAddAsset('418203');
    expect(failureSentence(assets.failure)).toBe('PIN-Prüfung fehlgeschlagen (500)');
  });
});

describe('removing', () => {
  it('notifies even when nothing matched', async () => {
    const { assets, notified } = await setup({ legacy: '[{"id":"a"}]' });
    await assets.openSavedAssets();
    // Drops the notification from opening, so the count below belongs to the removal alone.
    notified.mockClear();
    await assets.removeAsset('id:zzz');
    expect(ids(assets)).toEqual(['a']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('removes every entry with the same id text, and what the device kept of it', async () => {
    const { assets, scope, database, texts } = await setup({
      legacy: stringifyJson([{ id: 7 }, { id: 'b' }, { id: '7' }, { id: 'c' }]),
    });
    await assets.openSavedAssets();
    const cache = maintenanceCacheOf(database);
    await cache.storePage('7', NO_MAINTENANCE, [], new Date());
    await cache.storePage('b', NO_MAINTENANCE, [], new Date());
    const readings = scope.lookup(CounterReadings);
    await readings.record('7', 'm-1', 10);
    await readings.record('b', 'm-1', 20);
    await assets.removeAsset('id:7');
    // The number 7 and the text "7" are one id here, so a single call removes both rows.
    expect(ids(assets)).toEqual(['b', 'c']);
    expect(readings.readingsOf('7', 'm-1')).toEqual([]);
    // Polled, so the test does not depend on this clean-up being finished when removeAsset
    // resolves.
    await vi.waitFor(() => {
      // Leaves out the keys of the asset list itself; what remains must be the three documents of
      // "b" and none of "7".
      expect(texts.keys().filter((key) => !key.startsWith('asset'))).toEqual([
        'maintenance/b',
        'history/b',
        'counter-readings/b',
      ]);
    });
  });

  // The number is the row's index in the list below: 1 is "b", 2 is the entry that has only a
  // name.
  it.each([
    ['by its id', 1],
    ['without id or PIN', 2],
  ])('puts a row removed %s back where it stood when the device cannot store the removal', async (_, row) => {
    const legacy = stringifyJson([
      { id: 'a', name: 'a' },
      { id: 'b', name: 'b' },
      { name: 'ohne Id' },
      { id: 'c', name: 'c' },
    ]);
    const { assets, database, storeFails } = await withFailingStore({ legacy });
    await assets.openSavedAssets();
    const asset = assets.listView[row];
    if (asset === undefined) throw new Error('no such row');
    storeFails(true);
    // Not awaited, to show that the row disappears at once and comes back to its old place only
    // when the write is rejected.
    const removal = assets.removeEntry(asset);
    expect(assets.listView).not.toContain(asset);
    await expect(removal).rejects.toBeInstanceOf(StoreError);
    expect(assets.listView.map((entry) => entry.name)).toEqual(['a', 'b', 'ohne Id', 'c']);
    storeFails(false);
    const again = (await restarted(database)).assets;
    expect(again.listView.map((entry) => entry.name)).toEqual(['a', 'b', 'ohne Id', 'c']);
  });

  it('removes a row taken over from an older list without id or PIN, one of its twins only, for good', async () => {
    // The first and third entries are identical, and neither has an id or PIN to name it by.
    // Removing the first must leave the one behind "x".
    const legacy = stringifyJson([{ name: 'ohne Id' }, { id: 'x' }, { name: 'ohne Id' }, { name: 'anders' }]);
    const { assets, database } = await setup({ legacy });
    await assets.openSavedAssets();
    const [first] = assets.listView;
    if (first === undefined) throw new Error('no row');
    await assets.removeEntry(first);
    const shown = ['x', 'ohne Id', 'anders'];
    expect(assets.listView.map((entry) => entry.id ?? entry.name)).toEqual(shown);
    const again = (await restarted(database)).assets;
    expect(again.listView.map((entry) => entry.id ?? entry.name)).toEqual(shown);
    // Removing once more after a restart shows that a row read back from the database can still be
    // matched to its stored entry.
    const anders = again.listView[2];
    if (anders === undefined) throw new Error('no row');
    await again.removeEntry(anders);
    expect((await restarted(database)).assets.listView.map((entry) => entry.id ?? entry.name)).toEqual([
      'x',
      'ohne Id',
    ]);
  });

  it('hands out copies that cannot change the list and do not follow it', async () => {
    const { assets } = await setup({ legacy: '[{"id":"a"}]' });
    await assets.openSavedAssets();
    const snapshot = assets.listView;
    expect(() => {
      (snapshot as unknown[]).push({ id: 'x' });
    }).toThrow(TypeError);
    const view = assets.listView;
    // The same array is returned while nothing changes, and a new one after a change, so callers
    // can compare by identity.
    expect(assets.listView).toBe(view);
    await assets.removeAsset('id:a');
    expect(snapshot).toHaveLength(1);
    expect(assets.listView).not.toBe(view);
    expect(assets.listView).toEqual([]);
  });
});
