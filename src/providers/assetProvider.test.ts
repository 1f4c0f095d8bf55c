import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../e2e/support/memoryStores';
import { reply } from '../../e2e/support/scriptedServer';
import { scriptedServerForFile } from '../../e2e/support/scriptedServerHooks';
import { enterSession } from '../../e2e/support/testSession';
import { ApiService } from '../services/apiService';
import { StoreError } from '../services/apiErrors';
import { stringifyJson } from '../services/json';
import { AssetProvider, SCANNED_ASSETS_KEY } from './assetProvider';

const { server, url } = scriptedServerForFile();

const PIN = '/api/mobile/verify-pin';

async function setup(stored?: string) {
  const store = new MemoryKeyValueStore();
  if (stored !== undefined) store.entries.set(SCANNED_ASSETS_KEY, stored);
  const api = new ApiService({ store, credentialStore: new MemoryCredentialStore(), timeLimitMs: 1_000 });
  await enterSession(api, url(), { token: 't' });
  const assets = new AssetProvider(api);
  const notified = vi.fn();
  assets.subscribe(notified);
  return { store, api, assets, notified };
}

const ids = (assets: AssetProvider) => assets.scannedAssets.map((asset) => asset.id);
const records = (assets: AssetProvider) => assets.scannedAssets.map((asset) => asset.record);

describe('loading the stored list', () => {
  it('leaves the list empty without a notification when nothing is stored', async () => {
    const { assets, notified } = await setup();
    await assets.loadSavedAssets();
    expect(assets.scannedAssets).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('notifies once for a stored empty list', async () => {
    const { assets, notified } = await setup('[]');
    await assets.loadSavedAssets();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each(['{"id":1}', 'null', '42', 'kein json', ''])(
    'drops the unreadable stored text %j silently and leaves it in the store',
    async (text) => {
      const { assets, notified, store } = await setup(text);
      await assets.loadSavedAssets();
      expect(assets.scannedAssets).toEqual([]);
      expect(notified).not.toHaveBeenCalled();
      expect(store.entries.get(SCANNED_ASSETS_KEY)).toBe(text);
    },
  );

  it.each([
    ['[{"id":1},3,{"id":"b"}]', [{ id: 1 }, { id: 'b' }]],
    ['[null,{"id":"a"},[],"x",true]', [{ id: 'a' }]],
    ['[[]]', []],
  ])('keeps the records of %j and skips the elements that are none', async (text, expected) => {
    const { assets, notified, store } = await setup(text);
    await assets.loadSavedAssets();
    expect(records(assets)).toEqual(expected);
    expect(notified).toHaveBeenCalledTimes(1);
    // The damaged text stays until the next write replaces it with the records kept.
    expect(store.entries.get(SCANNED_ASSETS_KEY)).toBe(text);
    await assets.removeAsset('none');
    expect(store.entries.get(SCANNED_ASSETS_KEY)).toBe(JSON.stringify(expected));
  });

  it('restores records whole, extra keys and ids beyond 2^53 included', async () => {
    const text = '[{"id":12345678901234567890,"name":"Presse","extra":{"a":[1,2]}},{"id":"b"}]';
    const { assets, store } = await setup(text);
    await assets.loadSavedAssets();
    expect(assets.scannedAssets).toHaveLength(2);
    await assets.removeAsset('b');
    expect(store.entries.get(SCANNED_ASSETS_KEY)).toBe(
      '[{"id":12345678901234567890,"name":"Presse","extra":{"a":[1,2]}}]',
    );
  });
});

describe('verifyAndAddAsset', () => {
  it('puts a verified asset at the front once, replacing the old record by the fresh one', async () => {
    const { assets, store } = await setup('[{"id":"a"},{"id":"42","name":"alt"},{"id":"c"}]');
    await assets.loadSavedAssets();
    server.script('POST', PIN, reply.json({ id: 42, name: 'neu' }));
    const asset = await assets.verifyAndAddAsset('123456');
    expect(asset).toMatchObject({ id: '42', name: 'neu', record: { id: 42, name: 'neu' } });
    expect(ids(assets)).toEqual(['42', 'a', 'c']);
    expect(store.entries.get(SCANNED_ASSETS_KEY)).toBe('[{"id":42,"name":"neu"},{"id":"a"},{"id":"c"}]');
  });

  it('always adds a record without an id, and removal never takes id-less entries', async () => {
    const { assets } = await setup('[{"name":"ohne"},{"id":null,"name":"null"},{"id":"x"}]');
    await assets.loadSavedAssets();
    server.script('POST', PIN, reply.json({ name: 'auch ohne' }));
    await assets.verifyAndAddAsset('123456');
    expect(assets.scannedAssets.map((asset) => asset.name)).toEqual(['auch ohne', 'ohne', 'null', null]);
    await assets.removeAsset('');
    expect(assets.scannedAssets).toHaveLength(4);
  });

  it('notifies at the start and the end, and keeps the failure text until the next try', async () => {
    const { assets, notified, store } = await setup();
    server.script('POST', PIN, { status: 404, body: '{}' }, reply.json({ id: 'ok' }));
    const loading: boolean[] = [];
    assets.subscribe(() => loading.push(assets.isLoading));

    await expect(assets.verifyAndAddAsset('000000')).resolves.toBeNull();
    expect(assets.errorMessage).toBe('Ungültiger PIN');
    expect(assets.scannedAssets).toEqual([]);
    expect(store.entries.has(SCANNED_ASSETS_KEY)).toBe(false);

    const second = assets.verifyAndAddAsset('123456');
    expect(assets.errorMessage).toBeNull();
    await second;
    expect(loading).toEqual([true, false, true, false]);
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('reports a failed store write while the record already heads the list in memory', async () => {
    const { assets, store } = await setup();
    server.script('POST', PIN, reply.json({ id: 'neu' }));
    vi.spyOn(store, 'setString').mockRejectedValueOnce(new StoreError('write'));
    await expect(assets.verifyAndAddAsset('123456')).resolves.toBeNull();
    expect(assets.errorMessage).toBe('Daten konnten auf dem Gerät nicht gespeichert werden.');
    expect(ids(assets)).toEqual(['neu']);
  });
});

describe('removing and clearing', () => {
  it('writes and notifies even when nothing matched', async () => {
    const { assets, notified, store } = await setup('[{"id":"a"}]');
    await assets.loadSavedAssets();
    notified.mockClear();
    store.entries.delete(SCANNED_ASSETS_KEY);
    await assets.removeAsset('zzz');
    expect(store.entries.get(SCANNED_ASSETS_KEY)).toBe('[{"id":"a"}]');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('removes every entry with the same id text, keeping the others in order', async () => {
    const { assets } = await setup(stringifyJson([{ id: 7 }, { id: 'b' }, { id: '7' }, { id: 'c' }]));
    await assets.loadSavedAssets();
    await assets.removeAsset('7');
    expect(ids(assets)).toEqual(['b', 'c']);
  });

  it('clears the list and removes the stored key', async () => {
    const { assets, store, notified } = await setup('[{"id":"a"}]');
    await assets.loadSavedAssets();
    await assets.clearAll();
    expect(assets.scannedAssets).toEqual([]);
    expect(store.entries.has(SCANNED_ASSETS_KEY)).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('hands out copies that cannot change the list and do not follow it', async () => {
    const { assets } = await setup('[{"id":"a"}]');
    await assets.loadSavedAssets();
    const snapshot = assets.scannedAssets;
    expect(() => {
      (snapshot as unknown[]).push({ id: 'x' });
    }).toThrow(TypeError);
    await assets.clearAll();
    expect(snapshot).toHaveLength(1);
  });
});
