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

export function decodeHistoryEntry(value: JsonValue): HistoryEntry {
  return {
    completedAt: textAt(value, 'completed_at'),
    completedByName: textAt(value, 'completed_by_name'),
    completedBy: textAt(value, 'completed_by'),
    notes: textAt(value, 'notes'),
  };
}

/** The entry as JSON, for the copy kept on the device; decodeHistoryEntry reads it back. */
export function encodeHistoryEntry(entry: HistoryEntry): JsonObject {
  const record: JsonObject = {};
  if (entry.completedAt !== null) record['completed_at'] = entry.completedAt;
  if (entry.completedByName !== null) record['completed_by_name'] = entry.completedByName;
  if (entry.completedBy !== null) record['completed_by'] = entry.completedBy;
  if (entry.notes !== null) record['notes'] = entry.notes;
  return record;
}
