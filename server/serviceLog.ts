import { isCalendarDate, parseUtcTimestamp } from './dates';
import type { NewLog } from './repository';
import type { serviceLogBody } from './schemas';

type Trigger = NewLog['trigger'];
/** The trigger types the schema lets through; each needs its reader below. */
type TriggerType = (typeof serviceLogBody.properties.next_trigger_type.enum)[number];

/** The body after the schema check: keys present have the right JSON types. */
export interface ServiceLogBody {
  completed_at: string;
  notes?: string;
  next_trigger_type: TriggerType;
  next_mqtt_mapping_id?: string;
  next_mqtt_target_value?: number;
  next_fixed_date?: string;
  next_day_count?: number;
}

export type ParsedServiceLog =
  { ok: true; completedAt: string; notes: string | null; trigger: Trigger } | { ok: false; error: string };

type TriggerKey = Exclude<keyof ServiceLogBody, 'completed_at' | 'notes' | 'next_trigger_type'>;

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

/** One trigger type: the keys it needs, and its trigger read from a body that has them. */
interface TriggerReader<T extends TriggerType> {
  keys: readonly TriggerKey[];
  read(body: ServiceLogBody, context: ServiceLogContext): Extract<Trigger, { type: T }> | { error: string };
}

export interface ServiceLogContext {
  assetId: string;
  now: number;
  /** A counter mapping of the caller's company, or null when the company has no such mapping. */
  mapping: (id: string) => CounterMapping | null;
}

/** Every trigger type's reader; a type without one fails the type check. */
const TRIGGER_READERS: { [T in TriggerType]: TriggerReader<T> } = {
  day_count: {
    keys: ['next_day_count'],
    read: (body) => ({ type: 'day_count', dayCount: body.next_day_count ?? 0 }),
  },
  fixed_date: {
    keys: ['next_fixed_date'],
    read(body) {
      const date = body.next_fixed_date ?? '';
      if (!isCalendarDate(date)) return { error: '"next_fixed_date" muss ein gültiges Datum JJJJ-MM-TT sein' };
      return { type: 'fixed_date', fixedDate: date };
    },
  },
  mqtt_hours: {
    keys: ['next_mqtt_mapping_id', 'next_mqtt_target_value'],
    read(body, context) {
      const mappingId = body.next_mqtt_mapping_id ?? '';
      const mapping = context.mapping(mappingId);
      if (mapping === null) return { error: `MQTT-Variable "${mappingId}" ist unbekannt` };
      if (mapping.assetId !== context.assetId)
        return { error: `MQTT-Variable "${mappingId}" gehört zu einem anderen Asset` };
      return { type: 'mqtt_hours', mappingId, targetValue: body.next_mqtt_target_value ?? 0, unit: mapping.unit };
    },
  },
};

const ALL_TRIGGER_KEYS: readonly TriggerKey[] = Object.values(TRIGGER_READERS).flatMap((reader) => reader.keys);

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
  const reader = TRIGGER_READERS[type];
  for (const key of ALL_TRIGGER_KEYS) {
    if (!reader.keys.includes(key) && body[key] !== undefined)
      return fail(`"${key}" passt nicht zu next_trigger_type "${type}"`);
  }
  for (const key of reader.keys) {
    if (body[key] === undefined) return fail(`"${key}" fehlt (nötig für ${type})`);
  }
  const trigger = reader.read(body, context);
  if ('error' in trigger) return fail(trigger.error);
  const notes = body.notes === undefined || body.notes.trim() === '' ? null : body.notes;
  return { ok: true, completedAt: new Date(completedMs).toISOString(), notes, trigger };
}
