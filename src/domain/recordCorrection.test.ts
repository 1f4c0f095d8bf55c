/*
 * Takes a record body through correctionStart, then through the form's own opening and reading
 * functions, and expects the rule that was sent. Checking the whole round trip catches a value
 * that gets lost or altered between the body, the prefill and the form inputs.
 */
import { describe, expect, it } from 'vitest';
import { correctionStart } from './recordCorrection';
import { openingRuleInputs, readNextRule } from './serviceForm';

const COMPLETED_AT = '2026-12-18T15:44:00.000Z';
const record = (rule: string) => ({
  body: `{"completed_at":"${COMPLETED_AT}","notes":"Öl","next_trigger_type":${rule}}`,
  notes: 'Öl',
  completedAt: COMPLETED_AT,
});

describe('correctionStart', () => {
  it.each([
    ['a day count', '"day_count","next_day_count":45', { kind: 'dayCount', days: 45 }],
    [
      'a fixed date',
      '"fixed_date","next_fixed_date":"2027-03-04"',
      { kind: 'fixedDate', dueDate: new Date(2027, 2, 4) },
    ],
    [
      'a counter target',
      '"mqtt_hours","next_mqtt_mapping_id":"map-1","next_mqtt_target_value":1234.567',
      { kind: 'mqttHours', mqttMappingId: 'map-1', targetValue: 1234.567 },
    ],
  ])('starts the form from %s as sent, so saving it unchanged sends the same rule', (_, rule, expected) => {
    const start = correctionStart(record(rule));
    expect(start.notes).toBe('Öl');
    expect(start.completedAt.toISOString()).toBe(COMPLETED_AT);
    // The form holds a counter target as text, where a point can also group thousands, so 1234.567
    // with its three decimals must come back as the same number.
    expect(readNextRule(openingRuleInputs(start.prefill, new Date(2026, 11, 20)))).toEqual(expected);
  });

  // The cut-off JSON makes parsing throw; notes and time still arrive because they are read from
  // the record's own fields, not from the body.
  it('starts from the notes and time alone when the body cannot be read', () => {
    const start = correctionStart({ body: '{"completed_at":', notes: 'Rest', completedAt: COMPLETED_AT });
    expect([start.prefill, start.notes, start.completedAt.toISOString()]).toEqual([null, 'Rest', COMPLETED_AT]);
  });
});
