import type { DocumentCodec } from './deviceDatabase';
import { listKey } from '../models/asset';
import { textAt } from '../models/read';
import { field, isJsonObject, type JsonObject, type JsonValue } from './json';

/*
 * How the asset list is kept on the device: segment documents of records with the PIN of each, and the
 * marks kept beside them. The list's operations are in storedAssetList.ts.
 */

export const SEGMENT_KEY = /^segment:(-?\d{1,15})$/;

export function segmentKey(sequence: number): string {
  return `segment:${String(sequence)}`;
}

/**
 * A segment as read: its records, newest first, the PIN that verified each (null where none is
 * known), and whether elements that are not records were dropped.
 */
export interface StoredSegment {
  records: JsonObject[];
  pins: (string | null)[];
  dropped: boolean;
}

/** One entry of the list: the record as the server sent it, and the PIN the server confirmed it for. */
export interface StoredAsset {
  record: JsonObject;
  pin: string | null;
}

/**
 * A segment is stored as the JSON array of its records; one that knows a PIN of any of them is an
 * object instead, "records" beside "pins" (one text or null per record). A "pins" that does not pair
 * up with the records is damage that costs only the PINs.
 */
export const segmentCodec: DocumentCodec<StoredSegment> = {
  encode: ({ records, pins }) => (pins.every((pin) => pin === null) ? records : { records, pins }),
  decode(value) {
    let elements: JsonValue[];
    let pinValues: JsonValue[] = [];
    if (Array.isArray(value)) elements = value;
    else {
      if (!isJsonObject(value)) return undefined;
      const records = field(value, 'records');
      if (!Array.isArray(records)) return undefined;
      const pins = field(value, 'pins');
      elements = records;
      if (Array.isArray(pins) && pins.length === records.length) pinValues = pins;
    }
    const kept: StoredSegment = { records: [], pins: [], dropped: false };
    elements.forEach((element, index) => {
      if (!isJsonObject(element)) {
        kept.dropped = true;
        return;
      }
      const pin = pinValues[index];
      kept.records.push(element);
      kept.pins.push(typeof pin === 'string' ? pin : null);
    });
    return kept;
  },
};

export const markCodec: DocumentCodec<true> = {
  encode: () => true,
  decode: (value) => (value === true ? true : undefined),
};

/** Who the entry is (see listKey): its id, else the PIN that verified it; null for neither, which matches nothing. */
export function keyOf(entry: StoredAsset): string | null {
  return listKey(textAt(entry.record, 'id'), entry.pin);
}

export function segmentOf(entries: readonly StoredAsset[]): StoredSegment {
  return { records: entries.map(({ record }) => record), pins: entries.map(({ pin }) => pin), dropped: false };
}
