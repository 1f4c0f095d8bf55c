import type { JsonValue } from '../services/json';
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
