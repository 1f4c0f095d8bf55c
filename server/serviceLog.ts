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

/**
 * Checks what the schema cannot: the values the chosen trigger needs (and no values of another trigger),
 * real calendar dates, and that the counter mapping belongs to the caller's company.
 * `mappingUnit` gives a mapping's unit, or null when the company has no such mapping.
 */
export function parseServiceLog(body: ServiceLogBody, mappingUnit: (id: string) => string | null): ParsedServiceLog {
  const completedMs = parseUtcTimestamp(body.completed_at);
  if (completedMs === null || !isCalendarDate(body.completed_at.slice(0, 10))) {
    return fail('"completed_at" muss ein UTC-Zeitpunkt nach ISO 8601 sein, z.B. 2025-03-04T07:05:09.120Z');
  }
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
    const unit = mappingUnit(mappingId);
    if (unit === null) return fail(`MQTT-Variable "${mappingId}" ist unbekannt`);
    trigger = { type, mappingId, targetValue: body.next_mqtt_target_value ?? 0, unit };
  }
  const notes = body.notes === undefined || body.notes.trim() === '' ? null : body.notes;
  return { ok: true, completedAt: new Date(completedMs).toISOString(), notes, trigger };
}
