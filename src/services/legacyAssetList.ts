import { isJsonObject, parseJson, type JsonObject } from './json';
import type { KeyValueStore } from './keyValueStore';
import type { StoredAssetList } from './storedAssetList';

/** Where earlier versions kept the whole list, as one JSON array in the key-value store. */
export const LEGACY_ASSET_LIST_KEY = 'scanned_assets';

/**
 * The records of a list in the earlier stored form, newest first. Elements that are not objects are
 * skipped, so one damaged element costs only itself; text that is not a JSON array holds no records.
 */
export function legacyAssetRecords(text: string): JsonObject[] {
  try {
    const value = parseJson(text);
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}

/**
 * Moves a list left by an earlier version into the device database, then removes the old key. Safe to run
 * at every start, before the list is first read: with no old key it does nothing, and a move cut off before
 * the removal only removes the key on the next run (answering 0), whatever changed in the list meanwhile.
 * Answers the number of records moved, or null when there was no old list. Store failures raise
 * StoreError and leave the old key for the next start.
 */
export async function moveLegacyAssetList(store: KeyValueStore, list: StoredAssetList): Promise<number | null> {
  const text = await store.getString(LEGACY_ASSET_LIST_KEY);
  if (text === null) return null;
  const moved = await list.importOlder(legacyAssetRecords(text));
  await store.remove(LEGACY_ASSET_LIST_KEY);
  return moved;
}
