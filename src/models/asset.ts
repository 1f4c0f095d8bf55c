import { isJsonObject, type JsonObject, type JsonValue } from '../services/json';
import { textAt } from './read';

/** An asset of the technician's list. */
export interface Asset {
  /** The text form of "id", so 7 and "7" are the same asset; null when the record has none. */
  readonly id: string | null;
  readonly name: string | null;
  readonly shortId: string | null;
  /** The record as the server sent it, every key kept, so the stored list survives unchanged. */
  readonly record: JsonObject;
  /** The PIN the server confirmed this asset for; null for entries older than that knowledge. */
  readonly verifiedPin: string | null;
}

/** The JSON key of each value read from the record. */
export const ASSET_KEYS = { id: 'id', name: 'name', shortId: 'idShort' } as const satisfies Record<
  keyof Omit<Asset, 'record' | 'verifiedPin'>,
  string
>;

export function assetFromRecord(record: JsonObject, verifiedPin: string | null = null): Asset {
  return {
    id: textAt(record, ASSET_KEYS.id),
    name: textAt(record, ASSET_KEYS.name),
    shortId: textAt(record, ASSET_KEYS.shortId),
    record,
    verifiedPin,
  };
}

/**
 * Who an entry of the list is: its id text, or for a record without an id the PIN that verified it
 * (a second scan of that PIN finds the same row). The two kinds never meet: "id:7" is not "pin:7".
 * Null for an entry with neither, which no key ever names.
 */
export function listKey(id: string | null, verifiedPin: string | null): string | null {
  if (id !== null) return `id:${id}`;
  return verifiedPin === null ? null : `pin:${verifiedPin}`;
}

export function assetKey(asset: Asset): string | null {
  return listKey(asset.id, asset.verifiedPin);
}

/** An asset from a reply; null when the value is no record. */
export function decodeAsset(value: JsonValue): Asset | null {
  return isJsonObject(value) ? assetFromRecord(value) : null;
}
