import type { DeviceDatabase } from './deviceDatabase';
import type { KeyValueStore } from './keyValueStore';
import { LEGACY_ASSET_LIST_KEY } from './legacyAssetList';
import { maintenanceCacheOf } from './maintenanceCache';

/**
 * Sign-out: every collection of the device database is emptied, and a list an earlier version left in the
 * key-value store goes too (a move that never ran must not hand it to the next session). Both are tried
 * even when one fails; the first failure is raised (a StoreError). The asset pages held in memory go
 * first, so none outlives its session.
 */
export async function clearDeviceCaches(database: DeviceDatabase, store: KeyValueStore): Promise<void> {
  maintenanceCacheOf(database).forgetAll();
  const outcomes = await Promise.allSettled([database.clearAll(), store.remove(LEGACY_ASSET_LIST_KEY)]);
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}
