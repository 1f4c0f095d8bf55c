/*
 * Pins how the service form reads, pre-fills and compares its inputs, mostly through tables whose
 * last column is the expected result. Plans and variables pass through their decoders first, so
 * the cases start from the JSON shape of a reply. Error messages and labels are expected as
 * literal German texts, so rewording one in the app means changing it here too. The cases share
 * constant fixtures and lay their changes over copies, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodePlan } from '../models/maintenance';
import { decodeMqttVariable } from '../models/mqttVariable';
import { LosslessNumber, type JsonValue } from '../services/json';
import {
  chosenVariableLabel,
  chosenVariableUnit,
  hasChanges,
  prefillFromPlan,
  readNextRule,
  variableRowText,
  wheelRange,
  withListedVariable,
  type FormInputs,
  type RuleInputs,
} from './serviceForm';
import { targetValueInputText } from './rules/counterTarget';

/**
 * A fixed-date form that each case spreads and overrides. Months count from zero, so `new
 * Date(2025, 5, 30)` is 30 June 2025.
 */
const base: RuleInputs = {
  ruleKind: 'fixedDate',
  dayCountText: '',
  dueDate: new Date(2025, 5, 30),
  mqttMappingId: null,
  targetValueText: '',
};

/* Plans are written as the server sends them and decoded first. */
const prefill = (plan: JsonValue) => prefillFromPlan(decodePlan(plan));

describe('checks of the next rule', () => {
  // Spaces around the number and a leading plus are accepted, while zero, negatives and fractions
  // are refused: " 14 " reads as 14, "7.5" gives the error.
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
    // The counter's target and variable hold valid values here, so the day count has to be judged
    // by its own text alone.
    const result = readNextRule({
      ...base,
      ruleKind: 'dayCount',
      dayCountText: text,
      targetValueText: '5',
      mqttMappingId: 'm',
    });
    // `toEqual` compares the whole object, so a rule that also carried the filled-in variable or
    // target would fail.
    if (expected === null) expect(result).toEqual({ error: 'Bitte gültige Anzahl Tage eingeben' });
    else expect(result).toEqual({ kind: 'dayCount', days: expected });
  });

  // A dot is read by its position: in "1.000" it groups thousands and gives 1000, in "12.5" it is
  // the decimal point. With a comma present the dot groups, so "1.000,5" is 1000.5. "NaN" and
  // "1e999" must not get through as numbers, and a good target without a variable is still an
  // error.
  it.each([
    ['12,5', 'm-1', 12.5],
    ['12.5', 'm-1', 12.5],
    [' 500 ', 'm-1', 500],
    ['1.000', 'm-1', 1000],
    ['1.000,5', 'm-1', 1000.5],
    ['.5', 'm-1', null],
    ['0', 'm-1', null],
    ['-3', 'm-1', null],
    ['12x', 'm-1', null],
    ['', 'm-1', null],
    ['12', null, null],
    ['12', '', null],
    ['NaN', 'm-1', null],
    ['1e999', 'm-1', null],
  ])('target %j with variable %j', (text, id, expected) => {
    // The day count is valid on purpose: it must neither rescue a bad target nor show up in the
    // result.
    const result = readNextRule({
      ...base,
      ruleKind: 'mqttHours',
      targetValueText: text,
      mqttMappingId: id,
      dayCountText: '7',
    });
    if (expected === null) expect(result).toEqual({ error: 'Bitte MQTT-Variable und Zielwert setzen' });
    else expect(result).toEqual({ kind: 'mqttHours', mqttMappingId: id, targetValue: expected });
  });

  it('takes any due date for the fixed date, past ones too, and nothing of the other rules', () => {
    const past = new Date(2001, 0, 1);
    // The inputs of the other kinds are all filled in, so the expected object also proves that
    // none of them leaks into a fixed-date rule.
    expect(
      readNextRule({ ...base, dueDate: past, dayCountText: '30', targetValueText: '5', mqttMappingId: 'm' }),
    ).toEqual({ kind: 'fixedDate', dueDate: past });
  });
});

describe('the target value taken over from the plan', () => {
  // Numbers get a decimal comma and keep all their digits: 0.1 + 0.2 is 0.30000000000000004 in a
  // double and is shown unrounded. The 21-digit value stays exact because it never becomes a
  // double. Texts pass through as they are.
  it.each([
    [500, '500'],
    [500.0, '500'],
    [12.5, '12,5'],
    [0.1 + 0.2, '0,30000000000000004'],
    ['abc', 'abc'],
    ['true', 'true'],
    [new LosslessNumber('123456789012345678901'), '123456789012345678901'],
  ])('%j shows as %j', (value, text) => {
    expect(targetValueInputText(value)).toBe(text);
  });
});

describe('pre-fill from the plan', () => {
  // The expected objects name only the keys the plan fills. A key left out lets the form's initial
  // input stand, whereas a null overwrites it, which is why the rule without values lists
  // `mqttMappingId: null` but no `targetValueText`. The unknown rule falls back to the fixed date
  // and its 90 days are not taken over.
  it.each([
    ['no plan', null, null],
    ['a plan that is not an object', 'plan', null],
    [
      'the MQTT rule',
      { trigger_type: 'mqtt_hours', mqtt_mapping_id: 7, target_value: 500.0 },
      { ruleKind: 'mqttHours', mqttMappingId: '7', targetValueText: '500' },
    ],
    [
      'the MQTT rule without values',
      { trigger_type: 'mqtt_hours', target_value: null },
      { ruleKind: 'mqttHours', mqttMappingId: null },
    ],
    ['the day count', { trigger_type: 'day_count', day_count: 90 }, { ruleKind: 'dayCount', dayCountText: '90' }],
    ['an unknown rule', { trigger_type: 'weekly', day_count: 90 }, { ruleKind: 'fixedDate' }],
    ['a fixed date that is no date', { trigger_type: 'fixed_date', fixed_date: 'bald' }, { ruleKind: 'fixedDate' }],
  ])('with %s', (_, plan, expected) => {
    expect(prefill(plan)).toEqual(expected);
  });

  // Every key the pre-fill reads, of each JSON type: the rule's text form goes into its field, a date
  // that is no text of a date leaves the default, and nothing throws.
  const values = { null: null, number: 42, string: 'Fremdtext', boolean: true, array: [1, 'zwei'], object: { a: 1 } };
  // The text each value becomes in an input field; undefined marks the null value, for which the
  // field's key is left out.
  const shown = {
    null: undefined,
    number: '42',
    string: 'Fremdtext',
    boolean: 'true',
    array: '[1,"zwei"]',
    object: '{"a":1}',
  };
  // `Object.keys` returns plain strings; the cast restores the key names so that both tables can
  // be indexed by them.
  const types = Object.keys(values) as (keyof typeof values)[];
  it.each(types)('takes a plan whose values are of type %s', (type) => {
    const value = values[type];
    const text = shown[type];
    // For a null value the two keys differ: the variable stays as an explicit null, the target
    // text is absent.
    expect(prefill({ trigger_type: 'mqtt_hours', target_value: value, mqtt_mapping_id: value })).toEqual({
      ruleKind: 'mqttHours',
      mqttMappingId: text ?? null,
      ...(text === undefined ? {} : { targetValueText: text }),
    });
    expect(prefill({ trigger_type: 'day_count', day_count: value })).toEqual({
      ruleKind: 'dayCount',
      ...(text === undefined ? {} : { dayCountText: text }),
    });
    // None of the six values reads as a date, so the kind comes back alone and the form's initial
    // due date stays.
    expect(prefill({ trigger_type: 'fixed_date', fixed_date: value })).toEqual({ ruleKind: 'fixedDate' });
    // None of the values is a known rule name either, so the default kind is used and the day
    // count beside it is ignored.
    expect(prefill({ trigger_type: value, day_count: 5 })).toEqual({ ruleKind: 'fixedDate' });
  });
});

describe('MQTT variable texts', () => {
  // The first id is a number and is looked up as the text "1". The last element is no object and
  // decodes to a variable with every field null, which tests the lookup: choosing nothing must not
  // match this null id.
  const variables = [
    { id: 1, asset_name: 'Kompressor', property_path: 'betrieb.stunden', unit: 'h' },
    { id: '2', property_path: 'zähler' },
    'kein objekt',
  ].map(decodeMqttVariable);

  // Loading hides the chosen variable's label but not its unit, as the last row shows: the unit is
  // looked up without regard to the loading flag.
  it.each([
    [false, '1', 'Kompressor · betrieb.stunden', 'h'],
    [false, '2', ' · zähler', ''],
    [false, '3', 'Variable wählen', ''],
    [false, null, 'Variable wählen', ''],
    [true, '1', 'Lade Variablen…', 'h'],
  ])('loading %j, chosen %j', (loading, id, label, unit) => {
    expect(chosenVariableLabel(loading, variables, id)).toBe(label);
    expect(chosenVariableUnit(variables, id)).toBe(unit);
  });

  // An empty list and null mean different things. An empty list has loaded and lacks the variable,
  // so choice "1" is dropped; with null nothing has loaded, so choice "3" stands.
  it.each([
    ['a listed variable', '1', variables, '1'],
    ['a variable the loaded list lacks', '3', variables, null],
    ['any variable of an empty loaded list', '1', [], null],
    ['a variable while no list has loaded', '3', null, '3'],
    ['no variable', null, variables, null],
  ] as const)('keeps %s as chosen: %j', (_, chosen, listed, kept) => {
    const counter: RuleInputs = { ...base, ruleKind: 'mqttHours', mqttMappingId: chosen, targetValueText: '500' };
    expect(withListedVariable(counter, listed).mqttMappingId).toBe(kept);
  });

  it('writes wheel rows with the unit in brackets only when there is one', () => {
    // Missing names leave their side of the dot blank and the spaces are not trimmed, so the
    // variable with neither name nor path is written as the bare separator.
    expect(variables.map(variableRowText)).toEqual(['Kompressor · betrieb.stunden (h)', ' · zähler', ' · ']);
  });
});

describe('the date wheels', () => {
  // 20 December 2026, 06:10 local time; month 11 is December.
  const now = new Date(2026, 11, 20, 6, 10);
  it('let the due date reach 100 years back and ahead, past the end of this year', () => {
    // Whole years are covered, whatever the day of `now`: 2026 - 100 starts on 1 January 1926 and
    // 2026 + 100 ends on 31 December 2126.
    expect(wheelRange('date', now)).toEqual({ min: '1926-01-01T00:00:00', max: '2126-12-31T23:59:00' });
  });
  it('end the completion 24 hours after now and start it as far back', () => {
    expect(wheelRange('date-time', now)).toEqual({ min: '1926-01-01T00:00:00', max: '2026-12-21T06:10:00' });
  });
});

describe('whether leaving the form loses something', () => {
  const opened: FormInputs = { ...base, notes: '' };
  // Notes are compared trimmed and due dates by calendar day, so 18:00 on the same 30 June is no
  // change. A day count typed while the fixed date is chosen does count, although reading the rule
  // would ignore it: switching the kind back would bring it up again.
  it.each([
    ['nothing changed', {}, false],
    ['notes of spaces only', { notes: '   ' }, false],
    ['a due date moved within its day', { dueDate: new Date(2025, 5, 30, 18, 0) }, false],
    ['typed notes', { notes: 'Ölwechsel' }, true],
    ['another rule kind', { ruleKind: 'dayCount' as const }, true],
    ['a day count typed under another kind', { dayCountText: '30' }, true],
    ['another due day', { dueDate: new Date(2025, 6, 1) }, true],
    ['a chosen variable', { mqttMappingId: 'm-1' }, true],
    ['a target typed', { targetValueText: '500' }, true],
  ])('%s: %s', (_, change, expected) => {
    // The change is spread last so that it wins, and into a new object so that `opened` stays as
    // it was for the next case.
    expect(hasChanges(opened, { ...opened, ...change })).toBe(expected);
  });
});
