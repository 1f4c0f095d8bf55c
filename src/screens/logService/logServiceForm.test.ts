/*
 * Pins down the pure functions behind the service form: checking the entered rule, formatting
 * dates and numbers, pre-filling from a stored plan and describing MQTT variables. Most cases are
 * tables of input and expected result, with null standing for a refused entry. The plan cases feed
 * in untyped JSON values to show that unusable ones fall back to defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../../services/json';
import {
  _fmt,
  _fmtDate,
  _fmtDateTime,
  _selectedMqttLabel,
  _selectedMqttUnit,
  parsePlanDate,
  prefillFromPlan,
  readNextTrigger,
  variableRowText,
  type FormValues,
} from './logServiceForm';

/**
 * Shared starting values that the rule tests spread and override, so each case names just the
 * fields it is about.
 */
const base: FormValues = {
  triggerType: 'fixedDate',
  dayCountText: '',
  dueDate: new Date(2025, 5, 30),
  selectedMqttId: null,
  targetValueText: '',
};

describe('checks of the next rule', () => {
  // Zero and -3 pass the digit pattern but fail the minimum of 1, while 7.5 and abc already fail
  // the pattern. Surrounding spaces and a plus sign are accepted.
  it.each([
    ['', null],
    ['0', null],
    ['-3', null],
    ['7.5', null],
    ['abc', null],
    [' 14 ', 14],
    ['+3', 3],
    ['1', 1],
  ])('day count %j', (text, expected) => {
    // The target and the variable are filled in on purpose: the result must still hold null for
    // both, since the day count is the selected rule.
    const result = readNextTrigger({
      ...base,
      triggerType: 'dayCount',
      dayCountText: text,
      targetValueText: '5',
      selectedMqttId: 'm',
    });
    if (expected === null) expect(result).toEqual({ error: 'Bitte gueltige Anzahl Tage eingeben' });
    else
      expect(result).toEqual({
        nextTriggerType: 'day_count',
        nextDayCount: expected,
        nextFixedDate: null,
        nextMqttMappingId: null,
        nextMqttTargetValue: null,
      });
  });

  // The comma is read as a point, so 12,5 gives 12.5, but 1.000,5 becomes 1.000.5 with two points
  // and is refused. 1e999 fits the number pattern yet converts to Infinity, which the finite check
  // rejects. A good target without a variable is refused too.
  it.each([
    ['12,5', 'm-1', 12.5],
    [' 500 ', 'm-1', 500],
    ['.5', 'm-1', 0.5],
    ['1.000,5', 'm-1', null],
    ['', 'm-1', null],
    ['12', null, null],
    ['12', '', null],
    ['NaN', 'm-1', null],
    ['1e999', 'm-1', null],
  ])('target %j with variable %j', (text, id, expected) => {
    const result = readNextTrigger({
      ...base,
      triggerType: 'mqttHours',
      targetValueText: text,
      selectedMqttId: id,
      dayCountText: '7',
    });
    if (expected === null) expect(result).toEqual({ error: 'Bitte MQTT-Variable und Zielwert setzen' });
    else
      expect(result).toMatchObject({
        nextTriggerType: 'mqtt_hours',
        nextMqttMappingId: id,
        nextMqttTargetValue: expected,
        nextDayCount: null,
        nextFixedDate: null,
      });
  });

  it('takes any due date for the fixed date, past ones too, and nothing of the other rules', () => {
    const past = new Date(2001, 0, 1);
    // The trigger type comes from base, so this is the fixed date rule with the fields of both
    // other rules filled.
    expect(
      readNextTrigger({ ...base, dueDate: past, dayCountText: '30', targetValueText: '5', selectedMqttId: 'm' }),
    ).toEqual({
      nextTriggerType: 'fixed_date',
      nextFixedDate: past,
      nextDayCount: null,
      nextMqttMappingId: null,
      nextMqttTargetValue: null,
    });
  });
});

describe('display of dates and numbers', () => {
  it('writes dates and date-times with padded fields and an unpadded year', () => {
    // Month index 2 is March, and the 59 seconds are cut off, not rounded up to 09:08.
    expect(_fmtDateTime(new Date(2025, 2, 5, 9, 7, 59))).toBe('05.03.2025, 09:07');
    expect(_fmtDateTime(new Date(2025, 11, 31, 23, 0))).toBe('31.12.2025, 23:00');
    expect(_fmtDate(new Date(2025, 5, 30))).toBe('30.06.2025');
    const early = new Date(2025, 0, 1);
    // Only day and month are padded, so the year 999 keeps its three digits.
    early.setFullYear(999);
    expect(_fmtDate(early)).toBe('01.01.999');
  });

  // The last row exceeds the safe integer range. As a double it would lose its final digits, so
  // _fmt must fall back to the number's own text.
  it.each([
    [500, '500'],
    [500.0, '500'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['abc', 'abc'],
    [true, 'true'],
    [new LosslessNumber('123456789012345678901'), '123456789012345678901'],
  ])('_fmt(%j) is %j', (value, text) => {
    expect(_fmt(value)).toBe(text);
  });
});

describe('pre-fill from the plan', () => {
  // An unknown trigger type ends in the fixed date branch, where its day_count of 90 is not read.
  // A null target leaves targetValueText out, so the form can keep its own value, whereas a
  // missing variable id is returned as null.
  it.each([
    ['no plan', null, null],
    ['a plan that is not an object', 'plan', null],
    [
      'the MQTT rule',
      { trigger_type: 'mqtt_hours', mqtt_mapping_id: 7, target_value: 500.0 },
      { triggerType: 'mqttHours', selectedMqttId: '7', targetValueText: '500' },
    ],
    [
      'the MQTT rule without values',
      { trigger_type: 'mqtt_hours', target_value: null },
      { triggerType: 'mqttHours', selectedMqttId: null },
    ],
    ['the day count', { trigger_type: 'day_count', day_count: 90 }, { triggerType: 'dayCount', dayCountText: '90' }],
    ['an unknown rule', { trigger_type: 'weekly', day_count: 90 }, { triggerType: 'fixedDate' }],
    ['a fixed date that is no date', { trigger_type: 'fixed_date', fixed_date: 'bald' }, { triggerType: 'fixedDate' }],
  ])('with %s', (_, plan, expected) => {
    expect(prefillFromPlan(plan)).toEqual(expected);
  });

  // Without a zone the written day counts. With one, the UTC day counts: 01:30 at +02:00 is 23:30
  // UTC on the 29th, and 22:30 at -03:00 is 01:30 UTC on 1 July, month index 6.
  it.each([
    ['2025-06-30', [2025, 5, 30]],
    ['2025-06-30T23:30:00', [2025, 5, 30]],
    ['2025-06-30T23:30:00Z', [2025, 5, 30]],
    ['2025-06-30T01:30:00+02:00', [2025, 5, 29]],
    ['2025-06-30T22:30:00-03:00', [2025, 6, 1]],
  ] as const)('reads the due date %j as that calendar day', (text, [y, m, d]) => {
    const date = parsePlanDate(text);
    // Hour 0 checks for local midnight. If parsing returned null, the optional calls would yield
    // undefined and the comparison would fail instead of throwing.
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([y, m, d, 0]);
  });

  // Every key the pre-fill reads, of each JSON type: the rule's text form goes into its field, a date
  // that is no text of a date leaves the default, and nothing throws.
  const values = { null: null, number: 42, string: 'Fremdtext', boolean: true, array: [1, 'zwei'], object: { a: 1 } };
  // The text each value should show in a field; undefined marks the one type, null, that has no
  // text form and so leaves its field out.
  const shown = {
    null: undefined,
    number: '42',
    string: 'Fremdtext',
    boolean: 'true',
    array: '[1,"zwei"]',
    object: '{"a":1}',
  };
  const types = Object.keys(values) as (keyof typeof values)[];
  it.each(types)('takes a plan whose values are of type %s', (type) => {
    const value = values[type];
    const text = shown[type];
    // The same value serves as target and variable id, which treat null differently: the id
    // becomes null, the target text is omitted.
    expect(prefillFromPlan({ trigger_type: 'mqtt_hours', target_value: value, mqtt_mapping_id: value })).toEqual({
      triggerType: 'mqttHours',
      selectedMqttId: text ?? null,
      ...(text === undefined ? {} : { targetValueText: text }),
    });
    expect(prefillFromPlan({ trigger_type: 'day_count', day_count: value })).toEqual({
      triggerType: 'dayCount',
      ...(text === undefined ? {} : { dayCountText: text }),
    });
    // None of these texts matches the date pattern, not even 42, so dueDate is absent for every
    // type.
    expect(prefillFromPlan({ trigger_type: 'fixed_date', fixed_date: value })).toEqual({ triggerType: 'fixedDate' });
    // As a trigger type, none of the texts names a known rule, so the fixed date is taken and
    // day_count is ignored.
    expect(prefillFromPlan({ trigger_type: value, day_count: 5 })).toEqual({ triggerType: 'fixedDate' });
  });

  // February 31 passes the range check but rolls over to 3 March, which the comparison of month
  // and day catches. Month 13 fails the range check, and 30.06.2025 fails the pattern.
  it.each(['2025-02-31', '2025-13-01', '30.06.2025', '', '2025-06-30Tnoon'])('ignores the due date %j', (text) => {
    expect(parsePlanDate(text)).toBeNull();
  });
});

describe('MQTT variable texts', () => {
  // The first id is a number and the second a string; both must be found by a string id. The last
  // entry is no object and must not break the lookups.
  const variables = [
    { id: 1, asset_name: 'Kompressor', property_path: 'betrieb.stunden', unit: 'h' },
    { id: '2', property_path: 'zaehler' },
    'kein objekt',
  ];

  // Loading replaces the label only: the last row still finds the unit h.
  it.each([
    [false, '1', 'Kompressor · betrieb.stunden', 'h'],
    [false, '2', ' · zaehler', ''],
    [false, '3', 'Variable waehlen', ''],
    [false, null, 'Variable waehlen', ''],
    [true, '1', 'Lade Variablen…', 'h'],
  ])('loading %j, chosen %j', (loading, id, label, unit) => {
    expect(_selectedMqttLabel(loading, variables, id)).toBe(label);
    expect(_selectedMqttUnit(variables, id)).toBe(unit);
  });

  it('writes wheel rows with the unit in brackets only when there is one', () => {
    // Missing parts become empty text while the separator stays, so the entry that is no object
    // still gets a row and the wheel's indexes keep matching the list.
    expect(variables.map(variableRowText)).toEqual(['Kompressor · betrieb.stunden (h)', ' · zaehler', ' · ']);
  });
});
