/*
 * Feeds maintenance replies through decodeMaintenance, as the app's models do, and checks what
 * counterStatus makes of the result. The first group pins which replies yield a counter reading at
 * all; the second renders the German forecast line from that reading plus a series of readings,
 * with a fixed now. The expected dates are local calendar days, so they hold for a process running
 * in Berlin time.
 */
import { describe, expect, it } from 'vitest';
import { decodeMaintenance } from '../models/maintenance';
import type { JsonValue } from '../services/json';
import { parseJson } from '../services/json';
import { planCounterOf, statusForecastLine } from './counterStatus';

const HOUR = 3_600_000;
/** 20.12.2026, 07:10 in Berlin. */
const NOW = Date.UTC(2026, 11, 20, 6, 10);
const counterPlan = { trigger_type: 'mqtt_hours', mqtt_mapping_id: 'm-1', target_value: 900, unit: 'h' };
const counterStatus = { trigger_type: 'mqtt_hours', current: 812.56, target: 900, remaining: 87.44 };
const reply = (value: JsonValue) => decodeMaintenance(value);

describe('the counter reading a maintenance reply carries', () => {
  // Covers each guard of planCounterOf. A status that names no kind is accepted, one that names a
  // different kind is not, and a missing unit becomes an empty text. The long integer goes through
  // parseJson and ends as the nearest double, which the rounded literal in the expectation also
  // denotes.
  it.each([
    [
      'a counter plan with its reading',
      { plan: counterPlan, status: counterStatus },
      { mappingId: 'm-1', current: 812.56, unit: 'h' },
    ],
    [
      'a reading beyond 2^53 digits',
      parseJson('{"plan":{"trigger_type":"mqtt_hours","mqtt_mapping_id":7},"status":{"current":12345678901234567890}}'),
      { mappingId: '7', current: 12345678901234567000, unit: '' },
    ],
    [
      'a status without a kind',
      { plan: counterPlan, status: { current: 5 } },
      { mappingId: 'm-1', current: 5, unit: 'h' },
    ],
    ['a date plan', { plan: { trigger_type: 'fixed_date', mqtt_mapping_id: 'm-1' }, status: counterStatus }, null],
    ['a status of another kind', { plan: counterPlan, status: { trigger_type: 'day_count', current: 5 } }, null],
    ['a plan without a variable', { plan: { trigger_type: 'mqtt_hours' }, status: counterStatus }, null],
    ['a reading as text', { plan: counterPlan, status: { current: '812' } }, null],
    ['no status', { plan: counterPlan, status: null }, null],
    ['no plan', { plan: null, status: counterStatus }, null],
  ])('%s', (_, value, expected) => {
    expect(planCounterOf(reply(value))).toEqual(expected);
  });
});

describe('the forecast line of the status card', () => {
  const line = (value: JsonValue, readings: { time: number; value: number }[]) => {
    const maintenance = reply(value);
    return statusForecastLine(maintenance?.plan ?? null, maintenance?.status ?? null, readings, NOW);
  };
  // 87.44 h to go at 0.3 h per hour: 291.5 hours, due on 1 January 2027 at 10:38.
  const steady = [
    { time: NOW - 2 * HOUR, value: 811.96 },
    { time: NOW, value: 812.56 },
  ];

  // The three empty results come from different checks in counterRatePerHour: fewer than two
  // readings, a span of half an hour against the required hour, and a slope of 0.
  it.each([
    ['a steady pace', steady, 'Bei aktuellem Verlauf fällig in ca. 12 Tagen (01.01.2027)'],
    ['no readings', [], ''],
    [
      'readings too close together',
      [
        { time: NOW - 0.5 * HOUR, value: 812 },
        { time: NOW, value: 812.56 },
      ],
      '',
    ],
    [
      'a counter that stands still',
      [
        { time: NOW - 5 * HOUR, value: 812.56 },
        { time: NOW, value: 812.56 },
      ],
      '',
    ],
  ])('%s', (_, readings, expected) => {
    expect(line({ plan: counterPlan, status: counterStatus }, readings)).toBe(expected);
  });

  // The two readings lie exactly one hour apart, the shortest span accepted. 30 h per hour leaves
  // 87.44 / 30, about 2.9 hours, so the target falls at about 10:05 the same day and the day count
  // is 0.
  it('says today when the target falls due before midnight', () => {
    const fast = [
      { time: NOW - HOUR, value: 782.56 },
      { time: NOW, value: 812.56 },
    ];
    expect(line({ plan: counterPlan, status: counterStatus }, fast)).toBe(
      'Bei aktuellem Verlauf heute fällig (20.12.2026)',
    );
  });

  // These cases reuse the steady readings, so the empty line must come from the plan or status and
  // not from a lacking pace.
  it.each([
    ['a target already reached', { plan: counterPlan, status: { ...counterStatus, current: 950 } }],
    ['a date plan', { plan: { trigger_type: 'fixed_date' }, status: counterStatus }],
    ['a plan without a target', { plan: { ...counterPlan, target_value: null }, status: { current: 812.56 } }],
  ])('nothing for %s', (_, value) => {
    expect(line(value, steady)).toBe('');
  });

  // A null target_value falls back to the status's 900, which gives the same line as the plan's
  // own 900.
  it("takes the status's target when the plan has none", () => {
    expect(line({ plan: { ...counterPlan, target_value: null }, status: counterStatus }, steady)).toBe(
      'Bei aktuellem Verlauf fällig in ca. 12 Tagen (01.01.2027)',
    );
  });
});
