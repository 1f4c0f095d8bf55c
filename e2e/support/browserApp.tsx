import { render } from 'vitest-browser-react';
import { KarveloApp, setupKarveloUi } from '../../src/app/KarveloApp';
import { ApiService } from '../../src/services/apiService';
import { PreferencesStore } from '../../src/services/keyValueStore';
import { WebCryptoCredentialStore } from '../../src/services/webCredentialStore';

export const STORE_PREFIX = 'CapacitorStorage.';

export function deleteCredentialDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('karvelo-credentials');
    request.onsuccess = () => {
      resolve();
    };
    request.onerror = () => {
      reject(new Error('could not delete the credential database'));
    };
  });
}

/** Empties both device stores, as on a fresh installation. */
export async function clearDeviceStores(): Promise<void> {
  localStorage.clear();
  await deleteCredentialDatabase();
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
  const apiService = new ApiService({
    store: new PreferencesStore(),
    credentialStore: new WebCryptoCredentialStore(),
    ...(options.timeLimitMs === undefined ? {} : { timeLimitMs: options.timeLimitMs }),
  });
  const screen = await render(<KarveloApp apiService={apiService} />);
  return { screen, apiService };
}
