import type { DeviceDatabase, DocumentCodec, DocumentCollection } from './deviceDatabase';
import { field, isJsonObject } from './json';

/*
 * The service records saved on the device and not yet confirmed by the server, one document each
 * under its record key, in a namespace of their own beside the identity's other data: an expired
 * session keeps them for the same identity's next sign-in, and only the technician's word drops them.
 */

export const OUTBOX_COLLECTION = 'outbox';

/**
 * Where a record stands:
 * - waiting: saved, not sent yet, or sent and answered in a way that says it was not stored;
 * - sending: a send is under way; a record found so after a restart may have arrived (as uncertain);
 * - uncertain: a send ended without an answer: it may have arrived, so the asset's history is read
 *   before it is sent again;
 * - refused: the server refused the record itself; it waits for the technician ("Bitte prüfen").
 */
export type OutboxState = 'waiting' | 'sending' | 'uncertain' | 'refused';

export interface OutboxRecord {
  /** Made once when the form opened; sent as the Idempotency-Key. */
  readonly key: string;
  readonly assetId: string;
  /** The asset's name when the record was saved, to show it without the asset's page. */
  readonly assetName: string | null;
  /** The request body exactly as it is sent. */
  readonly body: string;
  /** The completion time as sent, for the history check and the history's entry. */
  readonly completedAt: string;
  readonly notes: string;
  /** The account that saved it, as the history names its author. */
  readonly author: string | null;
  readonly savedAt: string;
  readonly attempts: number;
  readonly state: OutboxState;
  /** For a refused record: the status and the server's own words, where it gave some. */
  readonly refusal: { readonly status: number; readonly reason: string | null } | null;
}

const STATES: readonly OutboxState[] = ['waiting', 'sending', 'uncertain', 'refused'];

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export const outboxCodec: DocumentCodec<OutboxRecord> = {
  encode: (record) => ({
    key: record.key,
    asset_id: record.assetId,
    asset_name: record.assetName,
    body: record.body,
    completed_at: record.completedAt,
    notes: record.notes,
    author: record.author,
    saved_at: record.savedAt,
    attempts: record.attempts,
    state: record.state,
    refusal: record.refusal === null ? null : { status: record.refusal.status, reason: record.refusal.reason },
  }),
  decode: (value) => {
    if (!isJsonObject(value)) return undefined;
    const key = text(field(value, 'key'));
    const assetId = text(field(value, 'asset_id'));
    const body = text(field(value, 'body'));
    const completedAt = text(field(value, 'completed_at'));
    const savedAt = text(field(value, 'saved_at'));
    const state = STATES.find((known) => known === field(value, 'state'));
    const attempts = field(value, 'attempts');
    if (key === null || assetId === null || body === null || completedAt === null || savedAt === null) return undefined;
    if (state === undefined || typeof attempts !== 'number') return undefined;
    const refusalValue = field(value, 'refusal');
    const status = isJsonObject(refusalValue) ? field(refusalValue, 'status') : undefined;
    const refusal =
      isJsonObject(refusalValue) && typeof status === 'number'
        ? { status, reason: text(field(refusalValue, 'reason')) }
        : null;
    return {
      key,
      assetId,
      assetName: text(field(value, 'asset_name')),
      body,
      completedAt,
      notes: text(field(value, 'notes')) ?? '',
      author: text(field(value, 'author')),
      savedAt,
      attempts,
      state,
      refusal,
    };
  },
};

/** The outbox of one identity on the device. */
export function outboxCollection(database: DeviceDatabase): DocumentCollection<OutboxRecord> {
  return database.collection(OUTBOX_COLLECTION, outboxCodec);
}

/**
 * A record key: a random UUID (version 4), so no two forms on any device make the same. Made from
 * getRandomValues, which every engine the app runs on has (randomUUID came to iOS only in 15.4).
 */
export function newRecordKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
