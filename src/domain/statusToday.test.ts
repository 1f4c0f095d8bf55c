/*
 * Ages a maintenance reply from the moment it was read to a later day, then checks the texts the
 * status card and the list row make of it. Each case gives the reply as JSON, the day it is looked
 * at, the card's title and detail, and the row's level and detail. The read time is fixed, so the
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { decodeMaintenance, type Maintenance } from '../models/maintenance';
import type { JsonValue } from '../services/json';
import { rowStatusTexts, statusCardTexts } from './maintenanceStatus';
import { maintenanceToday } from './statusToday';

/**
 * Throwing on null gives the cases a plain `Maintenance` and makes a broken fixture fail with its
 * own message.
 */
function reply(value: JsonValue): Maintenance {
  const decoded = decodeMaintenance(value);
  if (decoded === null) throw new Error('no maintenance reply');
  return decoded;
}

/**
 * Read in the evening but looked at by default at 9:00, so the count must go by calendar days:
 * three days on is only 62.5 hours later, yet 5 days become 2.
 */
const READ_AT = new Date(2026, 11, 10, 18, 30);
/**
 * `Date` rolls days past the month's end over, so 30 days later is 9 January 2027.
 */
const daysLater = (days: number, hour = 9) => new Date(2026, 11, 10 + days, hour, 0);

/**
 * The date and the count agree: 15 December is five days after the read.
 */
const fixedDateIn5 = {
  plan: { trigger_type: 'fixed_date', fixed_date: '2026-12-15' },
  status: { trigger_type: 'fixed_date', level: 'warn', days_remaining: 5 },
};
/**
 * The plan names no warning margin. From 20 days left, 14 days on leaves 6 and a warning, 21 days
 * on leaves -1 and overdue.
 */
const dayCountIn20 = {
  plan: { trigger_type: 'day_count', day_count: 30 },
  status: { trigger_type: 'day_count', level: 'ok', days_remaining: 20 },
};

describe('a stored status shown on a later day', () => {
  // A level may rise with time but not fall: with 40 - 2 = 38 days left the server's "overdue"
  // still stands. The counter and the status without days come through 30 days unchanged, since
  // neither has a day count to reduce.
  it.each<[string, JsonValue, Date, [string, string], [string, string]]>([
    [
      'a fixed date, read today',
      fixedDateIn5,
      daysLater(0, 23),
      ['Bald fällig', 'Fällig am 15.12.2026 — Noch 5 Tage'],
      ['warn', 'in 5 Tagen'],
    ],
    [
      'a fixed date, three days on',
      fixedDateIn5,
      daysLater(3),
      ['Bald fällig', 'Fällig am 15.12.2026 — Noch 2 Tage'],
      ['warn', 'in 2 Tagen'],
    ],
    ['a fixed date, on its day', fixedDateIn5, daysLater(5), ['Bald fällig', 'Heute fällig'], ['warn', 'heute']],
    [
      'a fixed date, a week on',
      fixedDateIn5,
      daysLater(7),
      ['Überfällig', 'Überfällig seit 2 Tagen'],
      ['overdue', 'seit 2 Tagen'],
    ],
    [
      'a day count that was ok, 14 days on',
      dayCountIn20,
      daysLater(14),
      ['Bald fällig', 'Noch 6 von 30 Tagen'],
      ['warn', 'in 6 Tagen'],
    ],
    [
      'a day count, 21 days on',
      dayCountIn20,
      daysLater(21),
      ['Überfällig', 'Überfällig seit 1 Tag'],
      ['overdue', 'seit 1 Tag'],
    ],
    [
      'a clock set back before the read',
      fixedDateIn5,
      daysLater(-2),
      ['Bald fällig', 'Fällig am 15.12.2026 — Noch 5 Tage'],
      ['warn', 'in 5 Tagen'],
    ],
    [
      "the server's overdue stands, though its margin would not say so",
      {
        plan: { trigger_type: 'day_count' },
        status: { trigger_type: 'day_count', level: 'overdue', days_remaining: 40 },
      },
      daysLater(2),
      ['Überfällig', 'Noch 38 Tage'],
      ['overdue', 'in 38 Tagen'],
    ],
    [
      'a counter keeps the figures it was read with',
      {
        plan: { trigger_type: 'mqtt_hours', unit: 'h', target_value: 900 },
        status: { trigger_type: 'mqtt_hours', level: 'warn', current: 812.56, target: 900, remaining: 87.44 },
      },
      daysLater(30),
      ['Bald fällig', 'Aktuell 812,6 h — Ziel 900 h — Noch 87,4 h'],
      ['warn', 'noch 87,4 h'],
    ],
    [
      'a status without days is left alone',
      { plan: { trigger_type: 'fixed_date', fixed_date: '2026-12-15' }, status: { level: 'ok' } },
      daysLater(30),
      ['OK', 'Fällig am 15.12.2026'],
      ['ok', ''],
    ],
  ])('%s', (_, value, today, [title, detail], [rowLevel, rowDetail]) => {
    // Card and row are both built from the same aged record, so they cannot pass with differing
    // figures.
    const aged = maintenanceToday(reply(value), READ_AT, today);
    const card = statusCardTexts(aged.status, aged.plan);
    expect([card.title, card.detail]).toEqual([title, detail]);
    const row = rowStatusTexts(aged);
    expect([row?.level, row?.detail]).toEqual([rowLevel, rowDetail]);
  });
});
