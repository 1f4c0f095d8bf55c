import { SessionScope, type SessionDeps } from '../../src/providers/scopes';
import type { ApiService } from '../../src/services/apiService';
import type { DeviceDatabase } from '../../src/services/deviceDatabase';
import type { KeyValueStore } from '../../src/services/keyValueStore';
import { MemoryKeyValueStore, memoryDeviceDatabase } from './memoryStores';

export interface SessionDepsOptions {
  database?: DeviceDatabase;
  outbox?: DeviceDatabase;
  store?: KeyValueStore;
  now?: () => number;
}

/** The dependencies of the session now running on `api`, with in-memory stores unless given. */
export function sessionDepsFor(api: ApiService, options: SessionDepsOptions = {}): SessionDeps {
  const ticket = api.session.current;
  return {
    backend: api.clientFor(ticket),
    session: ticket,
    identity: api.session.identity ?? { serverUrl: '', companySlug: '', username: '' },
    database: options.database ?? memoryDeviceDatabase().database,
    outbox: options.outbox ?? memoryDeviceDatabase().database,
    store: options.store ?? new MemoryKeyValueStore(),
    now: options.now ?? Date.now,
  };
}

/** A scope of the session now running on `api`, as a sign-in opens one. */
export function sessionScopeFor(api: ApiService, options: SessionDepsOptions = {}): SessionScope {
  return new SessionScope(sessionDepsFor(api, options), 'test-identity');
}
