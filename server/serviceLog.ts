import { isCalendarDate, parseUtcTimestamp } from './dates';
import type { NewLog } from './repository';

/** The body after the schema check: keys present have the right JSON types. */
export interface ServiceLogBody {
  completed_at: string;
  notes?: string;
  next_trigger_type: 'day_count' | 'fixed_date' | 'mqtt_hours';
  next_mqtt_mapping_id?: string;
  next_mqtt_target_value?: number;
  next_fixed_date?: string;
  next_day_count?: number;
}

export type ParsedServiceLog =
  { ok: true; completedAt: string; notes: string | null; trigger: NewLog['trigger'] } | { ok: false; error: string };

const KEYS_OF_TRIGGER = {
  day_count: ['next_day_count'],
  fixed_date: ['next_fixed_date'],
  mqtt_hours: ['next_mqtt_mapping_id', 'next_mqtt_target_value'],
} as const;

type TriggerKey = (typeof KEYS_OF_TRIGGER)[keyof typeof KEYS_OF_TRIGGER][number];

function fail(error: string): ParsedServiceLog {
  return { ok: false, error: `Ungültige Anfrage: ${error}` };
}

function refuse(error: string): ParsedServiceLog {
  return { ok: false, error: `Ungültige Anfrage: ${error}` };
}

/** No service of these machines is older; a clock that is decades off is a fault of the device. */
export const EARLIEST_COMPLETION = Date.UTC(2000, 0, 1);
/** A service may be dated a little ahead (clocks and time zones of devices differ), never further. */
export const MAX_COMPLETION_AHEAD_MS = 24 * 3_600_000;

export interface CounterMapping {
  unit: string;
  assetId: string;
}

export interface ServiceLogContext {
  assetId: string;
  now: number;
  /** A counter mapping of the caller's company, or null when the company has no such mapping. */
  mapping: (id: string) => CounterMapping | null;
}

/**
 * Checks what the schema cannot: the values the chosen trigger needs (and no values of another trigger),
 * real calendar dates, a completion time within bounds, and that the counter mapping belongs to the asset.
 */
export function parseServiceLog(body: ServiceLogBody, context: ServiceLogContext): ParsedServiceLog {
  const completedMs = parseUtcTimestamp(body.completed_at);
  if (completedMs === null || !isCalendarDate(body.completed_at.slice(0, 10))) {
    return fail('"completed_at" muss ein UTC-Zeitpunkt nach ISO 8601 sein, z.B. 2025-03-04T07:05:09.120Z');
  }
  if (completedMs < EARLIEST_COMPLETION) return refuse('"completed_at" liegt vor dem 01.01.2000');
  if (completedMs > context.now + MAX_COMPLETION_AHEAD_MS)
    return refuse('"completed_at" liegt mehr als 24 Stunden in der Zukunft');
  const type = body.next_trigger_type;
  const own: readonly TriggerKey[] = KEYS_OF_TRIGGER[type];
  for (const key of Object.values(KEYS_OF_TRIGGER).flat()) {
    if (!own.includes(key) && body[key] !== undefined)
      return fail(`"${key}" passt nicht zu next_trigger_type "${type}"`);
  }
  for (const key of own) {
    if (body[key] === undefined) return fail(`"${key}" fehlt (nötig für ${type})`);
  }

  let trigger: NewLog['trigger'];
  if (type === 'day_count') {
    trigger = { type, dayCount: body.next_day_count ?? 0 };
  } else if (type === 'fixed_date') {
    const date = body.next_fixed_date ?? '';
    if (!isCalendarDate(date)) return fail('"next_fixed_date" muss ein gültiges Datum JJJJ-MM-TT sein');
    trigger = { type, fixedDate: date };
  } else {
    const mappingId = body.next_mqtt_mapping_id ?? '';
    const mapping = context.mapping(mappingId);
    if (mapping === null) return fail(`MQTT-Variable "${mappingId}" ist unbekannt`);
    if (mapping.assetId !== context.assetId)
      return refuse(`MQTT-Variable "${mappingId}" gehört zu einem anderen Asset`);
    trigger = { type, mappingId, targetValue: body.next_mqtt_target_value ?? 0, unit: mapping.unit };
  }
  const notes = body.notes === undefined || body.notes.trim() === '' ? null : body.notes;
  return { ok: true, completedAt: new Date(completedMs).toISOString(), notes, trigger };
}
