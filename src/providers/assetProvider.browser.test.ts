import { deleteDB, openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../e2e/support/memoryStores';
import { ScriptedClient } from '../../e2e/support/scriptedClient';
import { sessionScopeFor } from '../../e2e/support/sessionDeps';
import { enterSession } from '../../e2e/support/testSession';
import { createAppDeps } from '../app/appDeps';
import { ApiService } from '../services/apiService';
import { StoreKeys } from '../services/sessionOwner';
import { createDeviceDatabase } from '../services/deviceDatabase';
import { CACHE_DATABASE_NAME } from '../services/indexedDbTextStore';
import { FIRST_PART, SEGMENT_SIZE, StoredAssetList } from '../services/storedAssetList';
import { AssetProvider } from './assetProvider';
import { AuthProvider } from './authProvider';

const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);
const PIN = '/api/mobile/verify-pin';

/** Enough segments that reading the older ones takes far longer than a reply from the loopback server. */
const STORED = 20_000;
const storedIds = Array.from({ length: STORED }, (_, index) => `asset-${String(index)}`);

/** A provider on the browser's real IndexedDB, as the app makes it at a start. */
async function startedProvider(server = serverUrl): Promise<AssetProvider> {
  const api = new ApiService({ store: new MemoryKeyValueStore(), credentialStore: new MemoryCredentialStore() });
  await enterSession(api, server, { token: 't' });
  return sessionScopeFor(api, { database: createDeviceDatabase() }).lookup(AssetProvider);
}

/** The app's session state at a start that finds the stored session of "techniker". */
async function restoredAuth(): Promise<AuthProvider> {
  const store = new MemoryKeyValueStore();
  const credentialStore = new MemoryCredentialStore();
  await credentialStore.write(StoreKeys.authToken, 't');
  await store.setString(StoreKeys.serverUrl, serverUrl);
  await store.setString(StoreKeys.companySlug, 'dorsa-sim');
  await store.setString(StoreKeys.username, 'techniker');
  const auth = new AuthProvider(createAppDeps({ store, credentialStore, database: createDeviceDatabase() }));
  await auth.checkAuth();
  return auth;
}

/** Every document key in the browser's device database. */
async function storedKeys(): Promise<unknown[]> {
  const db = await openDB(CACHE_DATABASE_NAME);
  const keys = await db.getAllKeys('documents');
  db.close();
  return keys;
}

const idsOf = (assets: AssetProvider) => assets.listView.map((asset) => asset.id);

/** Decoding the older segments of the stored list takes a while: the waits below allow for it. */
const WHOLE_LIST_WAIT = { timeout: 10_000 };

/** Waits until the provider holds `length` entries: the older part of its list has been merged. */
async function holdsWholeList(assets: AssetProvider, length: number): Promise<void> {
  await vi.waitFor(() => {
    expect(assets.listView).toHaveLength(length);
  }, WHOLE_LIST_WAIT);
}

/** Ends once the older part of every stored list opened since `watchOpenings` is read (or its reading failed). */
function watchOpenings(): () => Promise<number> {
  const open = vi.spyOn(StoredAssetList.prototype, 'open');
  return async () => {
    const openings = await Promise.all(
      open.mock.results.map(({ value }) => value as ReturnType<StoredAssetList['open']>),
    );
    await Promise.allSettled(openings.map(({ older }) => older));
    return openings.length;
  };
}

// The engine's own idle callbacks where it has them; WebKit has none, and the app then falls back to a later task.
const engineIdleCallback = 'requestIdleCallback' in window ? window.requestIdleCallback.bind(window) : null;
/** Idle callbacks held back until `release`: the older part of the list waits for them to be decoded. */
const heldIdle: IdleRequestCallback[] = [];
function holdIdleTime(): void {
  window.requestIdleCallback = (callback) => heldIdle.push(callback);
}
function releaseIdleTime(): void {
  if (engineIdleCallback) window.requestIdleCallback = engineIdleCallback;
  else Reflect.deleteProperty(window, 'requestIdleCallback');
  for (const callback of heldIdle.splice(0)) callback({ didTimeout: false, timeRemaining: () => 50 });
}

afterEach(() => {
  releaseIdleTime();
  vi.restoreAllMocks();
});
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
    const shownFirst = assets.listView.length;
    expect(shownFirst).toBeGreaterThanOrEqual(FIRST_PART);
    expect(shownFirst).toBeLessThan(STORED);

    const removals = removed.map((id) => assets.removeAsset(`id:${id}`));
    const verifying = scanned === null ? null : assets.verifyAndAddAsset('123456');
    expect(idsOf(assets)).toEqual(without(storedIds.slice(0, shownFirst), ...removed));
    await Promise.all([...removals, verifying]);
    const whole = expected(storedIds);
    await holdsWholeList(assets, whole.length);
    // No idle time was given: the older part was still unread when the changes came, which hurried it.
    expect(heldIdle.length).toBeGreaterThan(0);
    releaseIdleTime();
    expect(idsOf(assets)).toEqual(whole);
    const restarted = await startedProvider();
    await restarted.openSavedAssets();
    await holdsWholeList(restarted, whole.length);
    expect(idsOf(restarted)).toEqual(whole);
    if (scanned !== null) expect(restarted.listView[0]?.verifiedPin).toBe('123456');
  });

  it.each([
    ['a scan stores its asset', 'scan'],
    ['a PIN without a connection finds an asset not read yet', 'offline'],
  ])('finishes reading without idle time when %s, as on a page kept busy', async (_case, kind) => {
    const assets = await startedProvider(kind === 'offline' ? 'http://127.0.0.1:9' : serverUrl);
    const pin = '654321';
    if (kind === 'offline') {
      // The segment of asset-15000 (taken over from the older list) as stored once that asset was verified by this PIN.
      const records = storedIds.slice(15_000, 15_000 + SEGMENT_SIZE).map((id) => ({ id, name: id }));
      const pins = records.map((_, index) => (index === 0 ? pin : null));
      const db = await openDB(CACHE_DATABASE_NAME);
      await db.put('documents', JSON.stringify({ records, pins }), [
        'assets',
        `segment:${String(-(15_000 / SEGMENT_SIZE + 1))}`,
      ]);
      db.close();
    } else {
      await scripted.script('POST', PIN, { body: '{"id":"neu"}', contentType: 'application/json' });
    }
    holdIdleTime();
    await assets.openSavedAssets();
    expect(assets.listView.length).toBeLessThan(STORED);
    const found = await assets.verifyAndAddAsset(pin);
    expect(found?.id).toBe(kind === 'offline' ? 'asset-15000' : 'neu');
    await holdsWholeList(assets, STORED + (kind === 'offline' ? 0 : 1));
    expect(heldIdle.length).toBeGreaterThan(0);
  });

  it('forgets the part still being read when the session ends, and keeps nothing of it', async () => {
    const auth = await restoredAuth();
    const scope = auth.sessionScope;
    if (scope === null) throw new Error('the stored session was not restored');
    const assets = scope.lookup(AssetProvider);
    const olderPartsRead = watchOpenings();
    holdIdleTime();
    await assets.openSavedAssets();
    // The list kept before there were identities is this restored session's own.
    expect(assets.listView.length).toBeGreaterThanOrEqual(FIRST_PART);
    expect(assets.listView.length).toBeLessThan(STORED);
    await auth.logout();
    expect([auth.isAuthenticated, auth.failure, auth.sessionScope, scope.isDisposed]).toEqual([
      false,
      null,
      null,
      true,
    ]);
    releaseIdleTime();
    // The reading cut off by the sign-out ends, and has written nothing back.
    await expect(olderPartsRead()).resolves.toBe(1);
    expect(await storedKeys()).toEqual([]);

    await scripted.script('POST', '/api/auth/login/dorsa-sim', {
      body: '{"token":"neu"}',
      contentType: 'application/json',
    });
    await expect(auth.login(serverUrl, 'dorsa-sim', 'techniker', 'pw')).resolves.toBe(true);
    const next = auth.sessionScope?.lookup(AssetProvider);
    await next?.openSavedAssets();
    expect(next?.listView).toEqual([]);
  });
});
