/**
 * The list's background refresh on its own: the app's status holder, on the app's HTTP client, asks the
 * reference server for 50 rows (at most four requests at a time) and stores each reply in the device
 * database (here in memory). The demo company has ten assets; the other forty ids are unknown to it and
 * answered 404, which the client reads as "no plan", so every row costs one real round trip.
 */
import { MemoryCredentialStore, MemoryKeyValueStore, memoryDeviceDatabase } from '../../e2e/support/memoryStores.ts';
import { sessionDepsFor } from '../../e2e/support/sessionDeps.ts';
import { DORSA_ASSETS } from '../../server/demoData.ts';
import { AssetStatusProvider } from '../../src/providers/assetStatusProvider.ts';
import { ApiService } from '../../src/services/apiService.ts';

export const REFRESHED_ROWS = 50;

async function signedInClient(serverUrl: string, password: string): Promise<ApiService> {
  const api = new ApiService({ store: new MemoryKeyValueStore(), credentialStore: new MemoryCredentialStore() });
  const login = await fetch(`${serverUrl}/api/auth/login/dorsa-sim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'techniker', password }),
  });
  const { token } = (await login.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('the reference server gave no token');
  await api.session.begin({ token, serverUrl, companySlug: 'dorsa-sim', username: 'techniker', companyRole: 'editor' });
  return api;
}

/** Milliseconds from asking for 50 rows to the last of them stored, once per run, each on an empty device. */
export async function backgroundRefreshRuns(serverUrl: string, password: string, runs: number): Promise<number[]> {
  const api = await signedInClient(serverUrl, password);
  const known = DORSA_ASSETS.map((asset) => asset.id);
  const ids = Array.from({ length: REFRESHED_ROWS }, (_, index) => known[index] ?? `bench-row-${String(index)}`);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const statuses = new AssetStatusProvider(sessionDepsFor(api, { database: memoryDeviceDatabase().database }));
    const started = performance.now();
    await statuses.refreshRows(ids);
    times.push(performance.now() - started);
    const missing = ids.filter((id) => statuses.statusOf(id) === undefined);
    statuses.dispose();
    if (missing.length > 0) throw new Error(`the refresh left ${String(missing.length)} rows without a status`);
  }
  return times;
}
