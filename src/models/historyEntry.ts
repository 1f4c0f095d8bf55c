import type { JsonObject, JsonValue } from '../services/json';
import { listIn, textAt } from './read';

/** One past service of an asset. An entry that is no record has no values but still counts as one. */
export interface HistoryEntry {
  /** The completion time as the server wrote it. */
  readonly completedAt: string | null;
  readonly completedByName: string | null;
  /** The account that logged it, for entries without a display name. */
  readonly completedBy: string | null;
  readonly notes: string | null;
}

/** How many of the latest services an asset's page shows, and so asks the server for. */
export const SHOWN_HISTORY_LENGTH = 5;

/** The history reply, under "logs" or as the bare array; null when it is no list. */
export function decodeHistory(value: JsonValue): HistoryEntry[] | null {
  return listIn(value, 'logs')?.map(decodeHistoryEntry) ?? null;
}

/** The JSON key of each value: the decoder reads these keys and the device copy writes them. */
export const HISTORY_ENTRY_KEYS = {
  completedAt: 'completed_at',
  completedByName: 'completed_by_name',
  completedBy: 'completed_by',
  notes: 'notes',
} as const satisfies Record<keyof HistoryEntry, string>;

export function decodeHistoryEntry(value: JsonValue): HistoryEntry {
  const key = HISTORY_ENTRY_KEYS;
  return {
    completedAt: textAt(value, key.completedAt),
    completedByName: textAt(value, key.completedByName),
    completedBy: textAt(value, key.completedBy),
    notes: textAt(value, key.notes),
  };
}

/** The entry as JSON, for the copy kept on the device; decodeHistoryEntry reads it back. */
export function encodeHistoryEntry(entry: HistoryEntry): JsonObject {
  const key = HISTORY_ENTRY_KEYS;
  const record: JsonObject = {};
  if (entry.completedAt !== null) record[key.completedAt] = entry.completedAt;
  if (entry.completedByName !== null) record[key.completedByName] = entry.completedByName;
  if (entry.completedBy !== null) record[key.completedBy] = entry.completedBy;
  if (entry.notes !== null) record[key.notes] = entry.notes;
  return record;
}
