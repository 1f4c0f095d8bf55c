import { render } from 'vitest-browser-react';
import { createAppScope } from '../../src/app/appDeps';
import { KarveloApp, setupKarveloUi } from '../../src/app/KarveloApp';
import { createDeviceDatabase } from '../../src/services/deviceDatabase';
import { identityNamespace } from '../../src/services/identity';
import { CACHE_DATABASE_NAME } from '../../src/services/indexedDbTextStore';
import type { JsonObject } from '../../src/services/json';
import { StoredAssetList } from '../../src/services/storedAssetList';
import { PreferencesStore } from '../../src/services/keyValueStore';
import { WebCryptoCredentialStore } from '../../src/services/webCredentialStore';

export const STORE_PREFIX = 'CapacitorStorage.';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => {
      resolve();
    };
    request.onerror = () => {
      reject(new Error(`could not delete the database ${name}`));
    };
  });
}

export function deleteCredentialDatabase(): Promise<void> {
  return deleteDatabase('karvelo-credentials');
}

/** Empties every device store (key-value, credentials, the database of the list and caches), as on a fresh installation. */
export async function clearDeviceStores(): Promise<void> {
  localStorage.clear();
  await Promise.all([deleteCredentialDatabase(), deleteDatabase(CACHE_DATABASE_NAME)]);
}

/** The stored asset list of the identity last signed in (as the key-value store names it), newest first. */
export async function storedAssetRecords(): Promise<JsonObject[]> {
  const namespace = await identityNamespace({
    serverUrl: localStorage.getItem(STORE_PREFIX + 'server_url') ?? '',
    companySlug: localStorage.getItem(STORE_PREFIX + 'company_slug') ?? '',
    username: localStorage.getItem(STORE_PREFIX + 'username') ?? '',
  });
  return new StoredAssetList(createDeviceDatabase().namespaced(namespace)).load();
}

/** Stores a session as a sign-in would have left it. */
export async function storeSession(values: { token: string; serverUrl: string; role?: string }): Promise<void> {
  await new WebCryptoCredentialStore().write('auth_token', values.token);
  localStorage.setItem(STORE_PREFIX + 'server_url', values.serverUrl);
  localStorage.setItem(STORE_PREFIX + 'company_slug', 'dorsa-sim');
  localStorage.setItem(STORE_PREFIX + 'username', 'techniker');
  localStorage.setItem(STORE_PREFIX + 'company_role', values.role ?? 'editor');
}

/** The whole app on the real device stores, as it starts on a phone. */
export async function renderApp(options: { timeLimitMs?: number } = {}) {
  setupKarveloUi();
  const scope = createAppScope({
    store: new PreferencesStore(),
    credentialStore: new WebCryptoCredentialStore(),
    ...(options.timeLimitMs === undefined ? {} : { timeLimitMs: options.timeLimitMs }),
  });
  const screen = await render(<KarveloApp scope={scope} />);
  return { screen, apiService: scope.deps.api, scope };
}
