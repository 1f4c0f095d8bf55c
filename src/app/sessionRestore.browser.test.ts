import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, MemoryTextStore } from '../../e2e/support/memoryStores';
import { AssetProvider } from '../providers/assetProvider';
import { AuthProvider } from '../providers/authProvider';
import { ObjectScope } from '../providers/scope';
import { ApiService } from '../services/apiService';
import { DocumentDatabase } from '../services/deviceDatabase';
import { StoreKeys } from '../services/sessionOwner';
import { StoredAssetList } from '../services/storedAssetList';
import { restoreSession } from './sessionRestore';

const STARTUP_FAILED = 'Gespeicherte Anmeldung konnte nicht gelesen werden. Bitte neu anmelden.';

/**
 * A scope over memory stores with one record in the saved list, whose device database opens (or
 * fails to) only when the test says so, once it has been asked to.
 */
async function startingScope(signedIn: boolean) {
  const credentials = new MemoryCredentialStore();
  if (signedIn) credentials.entries.set(StoreKeys.authToken, 'stored');
  const texts = new MemoryTextStore();
  await new StoredAssetList(new DocumentDatabase(() => Promise.resolve(texts))).add(
    { id: 7, name: 'Presse 7' },
    '123456',
  );
  const database: { asked: boolean; settle: (opens: boolean) => void } = { asked: false, settle: () => undefined };
  const api = new ApiService({
    store: new MemoryKeyValueStore(),
    credentialStore: credentials,
    deviceDatabase: new DocumentDatabase(
      () =>
        new Promise<MemoryTextStore>((resolve, reject) => {
          database.asked = true;
          database.settle = (opens) => {
            if (opens) resolve(texts);
            else reject(new Error('database unavailable'));
          };
        }),
    ),
  });
  return { scope: new ObjectScope(api), database };
}

const names = (scope: ObjectScope) => scope.lookup(AssetProvider).scannedAssets.map((asset) => asset.name);
const settled = <T>(promise: Promise<T>) =>
  Promise.race([promise.then(() => 'settled'), new Promise((resolve) => setTimeout(() => resolve('pending'), 100))]);

describe('restoring the stored session at start', () => {
  it('waits for the saved list before a signed-in first page', async () => {
    const { scope, database } = await startingScope(true);
    const restored = restoreSession(scope);
    expect(await settled(restored)).toBe('pending');
    database.settle(true);
    await restored;
    expect(scope.lookup(AuthProvider).isAuthenticated).toBe(true);
    expect(names(scope)).toEqual(['Presse 7']);
  });

  it('lets the login screen be drawn before the saved list is read, and reads it afterwards', async () => {
    const { scope, database } = await startingScope(false);
    await restoreSession(scope);
    expect(scope.lookup(AuthProvider).isAuthenticated).toBe(false);
    expect(names(scope)).toEqual([]);
    await expect.poll(() => database.asked).toBe(true);
    database.settle(true);
    await expect.poll(() => names(scope)).toEqual(['Presse 7']);
  });

  it('tells the signed-out user when the saved list cannot be read', async () => {
    const { scope, database } = await startingScope(false);
    await restoreSession(scope);
    expect(scope.lookup(AuthProvider).errorMessage).toBeNull();
    await expect.poll(() => database.asked).toBe(true);
    database.settle(false);
    await expect.poll(() => scope.lookup(AuthProvider).errorMessage).toBe(STARTUP_FAILED);
  });
});
