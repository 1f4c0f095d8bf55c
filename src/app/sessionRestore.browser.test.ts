/*
 * Runs `restoreSession` on a scope built by `createAppScope` over memory stores, with the opening
 * of the device database held back until a test settles it. That makes visible what the restore
 * waits for, and lets the same setup play a database that fails. Results are read from the scope's
 * `AuthProvider` and from the asset list in its session scope.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, MemoryTextStore } from '../../e2e/support/memoryStores';
import { AssetProvider } from '../providers/assetProvider';
import { AuthProvider } from '../providers/authProvider';
import type { AppScope } from '../providers/scopes';
import { DocumentDatabase } from '../services/deviceDatabase';
import { StoreKeys } from '../services/sessionOwner';
import { StoredAssetList } from '../services/storedAssetList';
import { failureSentence } from '../text/errors';
import { createAppScope } from './appDeps';
import { restoreSession } from './sessionRestore';

const STARTUP_FAILED = 'Gespeicherte Anmeldung konnte nicht gelesen werden. Bitte neu anmelden.';

/**
 * An app scope over memory stores with one record in a saved list as devices kept it before data was
 * kept per identity, whose device database opens (or fails to) only when the test says so.
 */
async function startingScope(stored: 'session' | 'tokenOnly' | 'none') {
  const credentials = new MemoryCredentialStore();
  const store = new MemoryKeyValueStore();
  // The token lies in the credential store, the rest of the sign-in in the key-value store.
  // 'tokenOnly' fills just the first, so a token is found with no server, company or username
  // beside it.
  if (stored !== 'none') credentials.entries.set(StoreKeys.authToken, 'stored');
  if (stored === 'session') {
    store.entries.set(StoreKeys.serverUrl, 'https://twin.example.com');
    store.entries.set(StoreKeys.companySlug, 'dorsa-sim');
    store.entries.set(StoreKeys.username, 'techniker');
  }
  const texts = new MemoryTextStore();
  // Written through a database of its own that opens at once. The scope's database below opens
  // onto the same `texts`, so it finds this record.
  await new StoredAssetList(new DocumentDatabase(() => Promise.resolve(texts))).add(
    { id: 7, name: 'Presse 7' },
    '123456',
  );
  // `settle` does nothing until the opener has run and put the real one in its place. A test that
  // settles too early leaves the restore waiting for good.
  const database: { asked: boolean; settle: (opens: boolean) => void } = { asked: false, settle: () => undefined };
  const scope = createAppScope({
    store,
    credentialStore: credentials,
    database: new DocumentDatabase(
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
  return { scope, database, texts };
}

const names = (scope: AppScope) =>
  scope
    .lookup(AuthProvider)
    .sessionScope?.lookup(AssetProvider)
    .listView.map((asset) => asset.name);
/**
 * Tells whether a promise resolves within 100 ms without waiting for its end; a rejection comes
 * through as a rejection.
 */
const settled = <T>(promise: Promise<T>) =>
  Promise.race([promise.then(() => 'settled'), new Promise((resolve) => setTimeout(() => resolve('pending'), 100))]);

describe('restoring the stored session at start', () => {
  it('waits for the saved list before a signed-in first page, taking over the list kept before identities', async () => {
    const { scope, database, texts } = await startingScope('session');
    const restored = restoreSession(scope);
    // The 100 ms spent here also give the restore time to reach the database, so the `settle` that
    // follows is the real one.
    expect(await settled(restored)).toBe('pending');
    database.settle(true);
    await restored;
    expect(scope.lookup(AuthProvider).isAuthenticated).toBe(true);
    expect(names(scope)).toEqual(['Presse 7']);
    // Moved into the identity's namespace: nothing is left where every identity could read it.
    const unscoped = [...texts.collections].filter(([name, entries]) => !name.includes('/') && entries.size > 0);
    expect(unscoped.map(([name]) => name)).toEqual(['identities']);
  });

  it('draws the login screen without reading the device database: signed out, there is no list to show', async () => {
    const { scope, database } = await startingScope('none');
    // Nothing settles the database in this test: a restore that waited for it would run into the
    // time limit here.
    await restoreSession(scope);
    const auth = scope.lookup(AuthProvider);
    expect([auth.isAuthenticated, auth.sessionScope, auth.failure]).toEqual([false, null, null]);
    expect(database.asked).toBe(false);
  });

  it.each([
    ['the device database cannot be opened', 'session' as const],
    ['a token is stored without the sign-in it came from', 'tokenOnly' as const],
  ])('signs out with the start-up message when %s', async (_, stored) => {
    const { scope, database } = await startingScope(stored);
    const restored = restoreSession(scope);
    // Failing the database counts only once it has been asked for. The token-only case does not
    // depend on the database, so its poll passes at once.
    await expect.poll(() => database.asked || stored === 'tokenOnly').toBe(true);
    database.settle(false);
    await restored;
    const auth = scope.lookup(AuthProvider);
    expect([auth.isAuthenticated, auth.sessionScope, failureSentence(auth.failure)]).toEqual([
      false,
      null,
      STARTUP_FAILED,
    ]);
  });
});
