import { deleteDB } from 'idb';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../e2e/support/memoryStores';
import { ScriptedClient } from '../../e2e/support/scriptedClient';
import { enterSession } from '../../e2e/support/testSession';
import { ApiService } from '../services/apiService';
import { createDeviceDatabase } from '../services/deviceDatabase';
import { FIRST_PART, SEGMENT_SIZE, StoredAssetList } from '../services/storedAssetList';
import { AssetProvider } from './assetProvider';

const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);
const PIN = '/api/mobile/verify-pin';

/** Enough segments that reading the older ones takes far longer than a reply from the loopback server. */
const STORED = 40 * SEGMENT_SIZE;
const storedIds = Array.from({ length: STORED }, (_, index) => `asset-${String(index)}`);

/** A provider on the browser's real IndexedDB, as the app makes it at a start. */
async function startedProvider(): Promise<AssetProvider> {
  const api = new ApiService({ store: new MemoryKeyValueStore(), credentialStore: new MemoryCredentialStore() });
  await enterSession(api, serverUrl, { token: 't' });
  return new AssetProvider(api);
}

const idsOf = (assets: AssetProvider) => assets.scannedAssets.map((asset) => asset.id);

const browserIdleCallback = window.requestIdleCallback.bind(window);
/** Idle callbacks held back until `release`: the older part of the list waits for them to be decoded. */
const heldIdle: IdleRequestCallback[] = [];
function holdIdleTime(): void {
  window.requestIdleCallback = (callback) => heldIdle.push(callback);
}
function releaseIdleTime(): void {
  window.requestIdleCallback = browserIdleCallback;
  for (const callback of heldIdle.splice(0)) callback({ didTimeout: false, timeRemaining: () => 50 });
}

afterEach(releaseIdleTime);
beforeEach(async () => {
  for (const { name } of await indexedDB.databases()) if (name !== undefined) await deleteDB(name);
  await scripted.reset();
  await new StoredAssetList(createDeviceDatabase()).importOlder(storedIds.map((id) => ({ id, name: id })));
});

describe('changes while the older part of the stored list is read', () => {
  const without = (ids: readonly string[], ...gone: string[]) => ids.filter((id) => !gone.includes(id));
  it.each<[string, string[], string | null, (ids: string[]) => string[]]>([
    ['a new asset is scanned', [], 'neu', (ids) => ['neu', ...ids]],
    [
      'an asset not read yet is scanned again',
      [],
      'asset-15000',
      (ids) => ['asset-15000', ...without(ids, 'asset-15000')],
    ],
    [
      'a shown asset is scanned again, moving it to the top',
      [],
      'asset-7',
      (ids) => ['asset-7', ...without(ids, 'asset-7')],
    ],
    ['a shown asset is removed', ['asset-3'], null, (ids) => without(ids, 'asset-3')],
    [
      'a shown asset is removed and one not read yet scanned again',
      ['asset-3'],
      'asset-15000',
      (ids) => ['asset-15000', ...without(ids, 'asset-3', 'asset-15000')],
    ],
  ])('keeps every record when %s', async (_case, removed, scanned, expected) => {
    const assets = await startedProvider();
    if (scanned !== null) {
      await scripted.script('POST', PIN, {
        body: JSON.stringify({ id: scanned, name: `${scanned} frisch` }),
        contentType: 'application/json',
      });
    }
    holdIdleTime();
    await assets.openSavedAssets();
    const shownFirst = assets.scannedAssets.length;
    expect(shownFirst).toBeGreaterThanOrEqual(FIRST_PART);
    expect(shownFirst).toBeLessThan(STORED);

    const removals = removed.map((id) => assets.removeAsset(`id:${id}`));
    const verifying = scanned === null ? null : assets.verifyAndAddAsset('123456');
    const shownNow = without(storedIds.slice(0, shownFirst), ...removed);
    if (scanned === null) expect(idsOf(assets)).toEqual(shownNow);
    else await expect.poll(() => idsOf(assets)).toEqual([scanned, ...without(shownNow, scanned)]);

    releaseIdleTime();
    await Promise.all([...removals, verifying]);
    await assets.wholeListRead();
    const whole = expected(storedIds);
    expect(idsOf(assets)).toEqual(whole);
    const restarted = await startedProvider();
    await restarted.loadSavedAssets();
    expect(idsOf(restarted)).toEqual(whole);
    if (scanned !== null) expect(restarted.scannedAssets[0]?.verifiedPin).toBe('123456');
  });

  it('forgets the part still being read when the session ends, and keeps nothing of it', async () => {
    const assets = await startedProvider();
    holdIdleTime();
    await assets.openSavedAssets();
    const clearing = assets.clearAll();
    expect(assets.scannedAssets).toEqual([]);
    releaseIdleTime();
    await clearing;
    await assets.wholeListRead();
    expect(assets.scannedAssets).toEqual([]);
    const restarted = await startedProvider();
    await restarted.loadSavedAssets();
    expect(restarted.scannedAssets).toEqual([]);
  });
});
