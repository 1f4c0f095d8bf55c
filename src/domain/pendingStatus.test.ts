/*
 * Runs record bodies through pendingMaintenance and feeds the result to statusCardTexts, so the
 * computed days and the title a user would read are checked together. Rules the device can resolve
 * by date must give a status, and anything else must give null.
 */
import { describe, expect, it } from 'vitest';
import { decodeMaintenance } from '../models/maintenance';
import { statusCardTexts } from './maintenanceStatus';
import { pendingMaintenance } from './pendingStatus';

const TODAY = new Date(2026, 11, 20, 9, 0);
/**
 * The known status is overdue on purpose of contrast: a pending result that carried it over would
 * fail the cases expecting "OK" or "Bald fällig". Its margin of 10 days is what puts a date 5 days
 * ahead into the warning level.
 */
const KNOWN = decodeMaintenance({
  plan: { trigger_type: 'mqtt_hours', description: 'Filter prüfen', warn_threshold_days: 10 },
  status: { level: 'overdue' },
});

/**
 * The rule text is spliced in raw, so it starts with the quoted trigger type and brings its
 * further members along.
 */
const body = (rule: string) => `{"completed_at":"2026-12-20T07:30:00.000Z","next_trigger_type":${rule}}`;

describe('pendingMaintenance', () => {
  it.each([
    ['30 days from the completion', body('"day_count","next_day_count":30'), 'OK', 30],
    [
      "a fixed date five days ahead, inside the plan's margin",
      body('"fixed_date","next_fixed_date":"2026-12-25"'),
      'Bald fällig',
      5,
    ],
    ['a fixed date already past', body('"fixed_date","next_fixed_date":"2026-12-18"'), 'Überfällig', -2],
    ['a day count of 0', body('"day_count","next_day_count":0'), 'Überfällig', 0],
  ])('works out %s', (_, text, title, days) => {
    const pending = pendingMaintenance(text, KNOWN, TODAY);
    expect(pending?.status?.daysRemaining).toBe(days);
    expect(statusCardTexts(pending?.status ?? null, pending?.plan ?? null).title).toBe(title);
    // What the known plan says beside its rule stays.
    expect(pending?.plan?.description).toBe('Filter prüfen');
  });

  it.each([
    [
      'a counter rule, whose status needs the server',
      body('"mqtt_hours","next_mqtt_mapping_id":"m","next_mqtt_target_value":5.0'),
    ],
    ['a date that is none', body('"fixed_date","next_fixed_date":"2026-02-31"')],
    ['a day count that is no number', body('"day_count","next_day_count":"30"')],
    ['a body that is no JSON', '{"completed_at":'],
    ['a body that is no record', '[]'],
  ])('gives nothing for %s', (_, text) => {
    expect(pendingMaintenance(text, KNOWN, TODAY)).toBeNull();
  });
});
