import { AppScope, type AppDeps } from '../providers/scopes';
import { ApiService, type ApiServiceOptions } from '../services/apiService';
import { createCredentialStore, type CredentialStore } from '../services/credentialStore';
import { createDeviceDatabase, type DeviceDatabase } from '../services/deviceDatabase';
import { PreferencesStore, type KeyValueStore } from '../services/keyValueStore';
import { SessionOwner } from '../services/sessionOwner';

export interface AppDepsOptions extends Pick<ApiServiceOptions, 'timeLimitMs' | 'fetch'> {
  store?: KeyValueStore;
  credentialStore?: CredentialStore;
  database?: DeviceDatabase;
  now?: () => number;
}

/** The device's stores, the session owner and the backend client: what the app's holders are made from. */
export function createAppDeps(options: AppDepsOptions = {}): AppDeps {
  const store = options.store ?? new PreferencesStore();
  const credentialStore = options.credentialStore ?? createCredentialStore();
  const session = new SessionOwner(store, credentialStore);
  const api = new ApiService({
    session,
    credentialStore,
    ...(options.timeLimitMs === undefined ? {} : { timeLimitMs: options.timeLimitMs }),
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
  });
  return {
    api,
    session,
    store,
    database: options.database ?? createDeviceDatabase(), // Read at each call: a clock replaced after start (a test's) is the one every holder uses.
    now: options.now ?? (() => Date.now()),
  };
}

export function createAppScope(options: AppDepsOptions = {}): AppScope {
  return new AppScope(createAppDeps(options));
}
