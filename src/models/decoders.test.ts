/*
 * Checks the model decoders in two ways: tables of small replies with the exact record expected,
 * and generated JSON of any shape that must decode without throwing. Maintenance replies and
 * history entries must also survive being encoded, written as text and read again. The tables are
 * tied to the model types with `satisfies`, so a changed model shows up here when types are
 * checked. The generator draws its object keys from the models' own key tables, so a key added
 * there is covered without a change here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LosslessNumber, parseJson, stringifyJson, type JsonValue } from '../services/json';
import { legacyAssetRecords } from '../services/legacyAssetList';
import { ASSET_KEYS, assetFromRecord, decodeAsset, type Asset } from './asset';
import {
  decodeHistory,
  decodeHistoryEntry,
  encodeHistoryEntry,
  HISTORY_ENTRY_KEYS,
  type HistoryEntry,
} from './historyEntry';
import {
  decodeMaintenance,
  decodePlan,
  decodeStatus,
  encodeMaintenance,
  MAINTENANCE_KEYS,
  PLAN_KEYS,
  STATUS_KEYS,
  type MaintenancePlan,
  type MaintenanceStatus,
} from './maintenance';
import { decodeMqttVariable, decodeMqttVariables, MQTT_VARIABLE_KEYS, type MqttVariable } from './mqttVariable';
import { ruleKindFromWire, wireNameOf, RULE_KINDS, type NamedRuleKind } from './nextServiceRule';
import { signInRole, signInToken, type SignInValue } from './signInReply';

/**
 * Twenty digits, well past 2^53: as a plain number it would be rounded, so it is kept as text and
 * wrapped in `LosslessNumber` where a number is meant.
 */
const HUGE = '12345678901234567890';

describe('decodeAsset', () => {
  // Identity fields are read as text whatever their JSON type: 7 becomes "7", true becomes "true"
  // and an object becomes its JSON. A null and an absent key both give null.
  it.each([
    ['text values', { id: 'a', name: 'Presse', idShort: 'P-1' }, { id: 'a', name: 'Presse', shortId: 'P-1' }],
    ['a numeric id and name', { id: 7, name: 42, idShort: 7 }, { id: '7', name: '42', shortId: '7' }],
    ['an id beyond 2^53', { id: new LosslessNumber(HUGE) }, { id: HUGE, name: null, shortId: null }],
    ['null values', { id: null, name: null, idShort: null }, { id: null, name: null, shortId: null }],
    ['no keys', {}, { id: null, name: null, shortId: null }],
    ['an object name', { id: true, name: { de: 'x' } }, { id: 'true', name: '{"de":"x"}', shortId: null }],
    ['an inherited key only', { constructor: 'x' }, { id: null, name: null, shortId: null }],
  ] satisfies [string, JsonValue, Omit<Asset, 'record' | 'verifiedPin'>][])('reads %s', (_, value, expected) => {
    const asset = decodeAsset(value);
    // `toMatchObject` checks only the fields named, which is why the expected type can leave out
    // `record` and `verifiedPin`.
    expect(asset).toMatchObject(expected);
    // The record itself is kept as it came, extra keys included.
    expect(asset?.record).toBe(value);
  });

  // An array is no record, even when its one element would be.
  it.each([null, 'a', 42, true, [], [{ id: 'a' }]] satisfies JsonValue[])('gives no asset for %j', (value) => {
    expect(decodeAsset(value)).toBeNull();
  });

  // Ids are equal when their texts are equal, not their numeric values: 7 matches "7" but not
  // "07".
  it.each([
    [{ id: 7 }, '7', true],
    [{ id: '7' }, '7', true],
    [{ id: new LosslessNumber(HUGE) }, HUGE, true],
    [{ id: '' }, '', true],
    [{}, '', false],
    [{ id: null }, '', false],
    [{ id: 7 }, '07', false],
  ] satisfies [JsonValue, string, boolean][])('compares the id of %j with %j as text: %j', (value, id, same) => {
    const asset = decodeAsset(value);
    // The id's text form is what every lookup compares; a record without an id matches none.
    expect(asset !== null && asset.id !== null && asset.id === id).toBe(same);
  });
});

describe('the list an earlier version stored', () => {
  // Anything but an array gives an empty list instead of an error, a single record and broken JSON
  // included. Inside an array, elements that are no objects are dropped and the rest keep their
  // order.
  it.each([
    ['{"id":1}', []],
    ['null', []],
    ['kein json', []],
    ['', []],
    ['[]', []],
    ['[{"id":1},3,{"id":"b"}]', ['1', 'b']],
    ['[null,{"id":"a"},[],"x",true]', ['a']],
  ])('reads %j as the ids %j', (text, ids) => {
    // The arrow function matters: handed to `map` directly, `assetFromRecord` would get the index
    // as its second parameter, the verified PIN.
    expect(legacyAssetRecords(text).map((record) => assetFromRecord(record).id)).toEqual(ids);
  });
});

describe('decodeMaintenance', () => {
  // Each case spreads this and names only what should be read, so a decoder that fills one field
  // too many fails as well.
  const noPlanValues: MaintenancePlan = {
    kind: null,
    description: null,
    unit: null,
    mqttMappingId: null,
    targetValue: null,
    fixedDate: null,
    dayCount: null,
    warnThresholdHours: null,
    warnThresholdDays: null,
  };
  // An absent `trigger_type` gives a null kind, while one that is present but unknown, even the
  // number 5, gives "other". The day count is kept as text, the target as a number where it is
  // one. Margins must be real numbers: the text "10" is dropped, 14.9 is cut to 14, and 1e400,
  // which overflows a double, counts as none.
  it.each([
    [
      'a counter plan',
      { trigger_type: 'mqtt_hours', mqtt_mapping_id: 3, target_value: 500, unit: 'h', warn_threshold_hours: 10 },
      { ...noPlanValues, kind: 'mqttHours', mqttMappingId: '3', targetValue: 500, unit: 'h', warnThresholdHours: 10 },
    ],
    [
      'a fixed date with a day interval beside it',
      { trigger_type: 'fixed_date', fixed_date: '2025-03-31', day_count: 30, description: 'Prüfen' },
      { ...noPlanValues, kind: 'fixedDate', fixedDate: '2025-03-31', dayCount: '30', description: 'Prüfen' },
    ],
    ['an unknown kind', { trigger_type: 'weekly' }, { ...noPlanValues, kind: 'other' }],
    ['a numeric kind', { trigger_type: 5 }, { ...noPlanValues, kind: 'other' }],
    ['an empty kind', { trigger_type: '' }, { ...noPlanValues, kind: 'other' }],
    [
      'margins of other types and fractions',
      { warn_threshold_hours: '10', warn_threshold_days: 14.9 },
      { ...noPlanValues, warnThresholdDays: 14 },
    ],
    ['a target as text', { target_value: 'viel' }, { ...noPlanValues, targetValue: 'viel' }],
    ['a target of another type', { target_value: [1] }, { ...noPlanValues, targetValue: '[1]' }],
    ['a margin too large for a double', { warn_threshold_hours: new LosslessNumber('1e400') }, noPlanValues],
  ] satisfies [string, JsonValue, MaintenancePlan][])('reads the plan of %s', (_, value, expected) => {
    expect(decodePlan(value)).toEqual(expected);
  });

  it('keeps a target beyond 2^53 exactly', () => {
    // The number goes through the JSON reader as text, because a literal in this source would be
    // rounded before the decoder saw it.
    const plan = decodePlan(parseJson(`{"target_value":${HUGE}}`));
    expect(plan?.targetValue).toEqual(new LosslessNumber(HUGE));
  });

  // `due` is the one field whose missing value is false and not null.
  const noStatusValues: MaintenanceStatus = {
    level: null,
    due: false,
    kind: null,
    current: null,
    target: null,
    remaining: null,
    daysRemaining: null,
  };
  // Matching is strict: level "OK" is not "ok", and the text "true" does not make a status due.
  // `current` may be a text, since it can be shown as it came, but `remaining` must be a number.
  // Days are cut toward zero, so -0.5 becomes 0 and not -1; `toEqual` tells -0 from 0, so the
  // result must be a plain zero.
  it.each([
    ['a known level', { level: 'warn', days_remaining: 3 }, { ...noStatusValues, level: 'warn', daysRemaining: 3 }],
    ['an unknown level', { level: 'OK' }, noStatusValues],
    ['due true', { due: true }, { ...noStatusValues, due: true }],
    ['due as text', { due: 'true' }, noStatusValues],
    [
      'a counter',
      { trigger_type: 'mqtt_hours', current: 812.56, target: 900, remaining: 87.44 },
      { ...noStatusValues, kind: 'mqttHours', current: 812.56, target: 900, remaining: 87.44 },
    ],
    ['a current value as text', { current: 'n/a' }, { ...noStatusValues, current: 'n/a' }],
    ['remaining as text', { remaining: '5' }, noStatusValues],
    ['negative fractional days', { days_remaining: -0.5 }, { ...noStatusValues, daysRemaining: 0 }],
  ] satisfies [string, JsonValue, MaintenanceStatus][])('reads the status of %s', (_, value, expected) => {
    expect(decodeStatus(value)).toEqual(expected);
  });

  // Only a reply that is no object is null as a whole. In an object the plan and the status fail
  // separately, each becoming null, and the reply itself remains.
  it.each([
    ['no object', [1], null],
    ['plan and status null', { plan: null, status: null }, { plan: null, status: null }],
    ['a plan that is no object', { plan: 'monatlich', status: [1] }, { plan: null, status: null }],
  ] satisfies [string, JsonValue, unknown][])('reads a reply with %s', (_, value, expected) => {
    expect(decodeMaintenance(value)).toEqual(expected);
  });
});

describe('decodeHistoryEntry and decodeMqttVariable', () => {
  // A numeric timestamp is kept as its digits and not interpreted. An element that is no object
  // still gives an entry, with every field null, so a malformed element does not shorten the list.
  it.each([
    [
      { completed_at: '2024-03-05T07:04:09Z', completed_by_name: 'Tom', completed_by: 'techniker', notes: 'Öl' },
      { completedAt: '2024-03-05T07:04:09Z', completedByName: 'Tom', completedBy: 'techniker', notes: 'Öl' },
    ],
    [
      { completed_at: 20240305, notes: { text: 'x' } },
      { completedAt: '20240305', completedByName: null, completedBy: null, notes: '{"text":"x"}' },
    ],
    ['kein Eintrag', { completedAt: null, completedByName: null, completedBy: null, notes: null }],
  ] satisfies [JsonValue, HistoryEntry][])('reads the history entry %j', (value, expected) => {
    expect(decodeHistoryEntry(value)).toEqual(expected);
  });

  // As with history entries, a malformed variable decodes to one with all fields null, and numbers
  // in id and unit become text.
  it.each([
    [
      { id: 1, asset_name: 'Kompressor', property_path: 'betrieb.stunden', unit: 'h' },
      { id: '1', assetName: 'Kompressor', propertyPath: 'betrieb.stunden', unit: 'h' },
    ],
    [
      { id: null, unit: 2 },
      { id: null, assetName: null, propertyPath: null, unit: '2' },
    ],
    [[1], { id: null, assetName: null, propertyPath: null, unit: null }],
  ] satisfies [JsonValue, MqttVariable][])('reads the MQTT variable %j', (value, expected) => {
    expect(decodeMqttVariable(value)).toEqual(expected);
  });
});

describe('list replies', () => {
  // Null and an empty list are different answers. A missing key, or one holding null, means there
  // are no entries; a key holding something other than an array makes the whole reply unreadable,
  // which is null.
  it.each([
    ['the bare array', [{ notes: 'x' }, 'y'], [{ notes: 'x' }, 'y']],
    ['the array under its key', { logs: [{ notes: 'x' }] }, [{ notes: 'x' }]],
    ['an object without the key', { items: [1] }, []],
    ['a string', 'logs', []],
    ['null', null, []],
    ['the key holding null', { logs: null }, []],
    ['the key holding no array', { logs: {} }, null],
    ['the key holding a text', { logs: 'keine' }, null],
  ] satisfies [string, JsonValue, JsonValue[] | null][])('reads %s', (_, value, elements) => {
    // The expected list is built with the element decoder itself, so this table tests only where
    // the array is found. `?.` turns a null into undefined, and `?? null` turns it back into the
    // null the decoder returns.
    expect(decodeHistory(value)).toEqual(elements?.map(decodeHistoryEntry) ?? null);
  });

  it('reads the variables under their own key', () => {
    // The `logs` key beside it must not disturb the result.
    expect(decodeMqttVariables({ variables: [{ id: 1 }], logs: 'x' })).toEqual([decodeMqttVariable({ id: 1 })]);
    expect(decodeMqttVariables({ variables: 'keine' })).toBeNull();
    expect(decodeMqttVariables({ variables: null })).toEqual([]);
  });
});

describe('rule kinds', () => {
  // Wire names are matched exactly, case included: "Day_Count" is "other". Null, for a record that
  // names no kind, stays null.
  it.each([
    ['mqtt_hours', 'mqttHours'],
    ['fixed_date', 'fixedDate'],
    ['day_count', 'dayCount'],
    ['Day_Count', 'other'],
    ['', 'other'],
    [null, null],
  ] satisfies [string | null, NamedRuleKind | null][])('reads %j as %j', (text, kind) => {
    expect(ruleKindFromWire(text)).toBe(kind);
  });

  it('writes each kind under the name it is read by', () => {
    // Covers both directions for every kind in `RULE_KINDS`, so a new kind whose wire name is
    // written but not recognised on reading fails here.
    for (const kind of RULE_KINDS) expect(ruleKindFromWire(wireNameOf(kind))).toBe(kind);
  });
});

describe('any shape', () => {
  // Every key a decoder reads, taken from the models, and two that plain objects carry by inheritance.
  const keys = [
    ...new Set([
      ...Object.values(ASSET_KEYS),
      ...Object.values(MAINTENANCE_KEYS),
      ...Object.values(PLAN_KEYS),
      ...Object.values(STATUS_KEYS),
      ...Object.values(HISTORY_ENTRY_KEYS),
      ...Object.values(MQTT_VARIABLE_KEYS),
      'constructor',
      '__proto__',
    ]),
  ];
  // Numbers a double cannot hold, each in its own way: 1e400 overflows to infinity, the long
  // integer loses its last digits, and the long fraction has more digits than a double can tell
  // apart.
  const lossless = fc.constantFrom('1e400', HUGE, '0.1000000000000000000001').map((text) => new LosslessNumber(text));
  // `letrec` lets the generator refer to itself through `tie`, which yields nested arrays and
  // objects; the depth and length limits keep them small. Object keys come from `keys` because
  // random names would hardly ever hit a field a decoder reads. `fc.double` also produces NaN and
  // the infinities, which JSON text cannot express.
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.string(),
      lossless,
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 8 }),
    ),
  }));

  // There is nothing to expect here: an exception from a decoder is what makes the property fail.
  it('decodes every value without throwing', () => {
    fc.assert(
      fc.property(value, (json) => {
        decodeAsset(json);
        decodeMaintenance(json);
        decodeHistoryEntry(json);
        decodeMqttVariable(json);
        // A generated value is rarely an object with a plan or status in it, so it is also placed
        // under both keys to make sure those two decoders see every shape.
        decodeMaintenance({ plan: json, status: json });
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back the device copy of any reply and history entry as the same record', () => {
    fc.assert(
      fc.property(value, (generated) => {
        // As a reply arrives: through the JSON reader, which keeps unsafe integers as their digits.
        const json = parseJson(stringifyJson(generated));
        // Wrapping the value in an object guarantees a reply, so the null check after it serves
        // the type and would expose a decoder that broke this rule.
        const reply = decodeMaintenance({ plan: json, status: json });
        if (reply === null) throw new Error('an object is always a reply');
        // Decoded is compared with decoded, not with the raw reply, since decoding drops unknown
        // keys and turns some values into text. What must hold is that a second reading changes
        // nothing more: a day count of 30 becomes the text "30" and has to come back from the copy
        // as "30". The trip through text matters too, as it shows whether large numbers keep their
        // digits.
        expect(decodeMaintenance(parseJson(stringifyJson(encodeMaintenance(reply))))).toEqual(reply);
        const entry = decodeHistoryEntry(json);
        expect(decodeHistoryEntry(parseJson(stringifyJson(encodeHistoryEntry(entry))))).toEqual(entry);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('sign-in replies', () => {
  // `usable` separates a missing token from a wrong one. No token, a null or a reply that is no
  // object is usable with the value null, so the caller has to handle that null. A number or an
  // object is refused instead of being turned into text, unlike an asset's id.
  it.each([
    ['a token', { token: 'abc' }, { usable: true, value: 'abc' }],
    ['an empty token', { token: '' }, { usable: true, value: '' }],
    ['no token', {}, { usable: true, value: null }],
    ['a null token', { token: null }, { usable: true, value: null }],
    ['a reply that is no object', ['abc'], { usable: true, value: null }],
    ['a numeric token', { token: 12 }, { usable: false }],
    ['an object as token', { token: { a: 1 } }, { usable: false }],
  ] satisfies [string, JsonValue, SignInValue<string | null>][])('reads %s', (_, reply, expected) => {
    expect(signInToken(reply)).toEqual(expected);
  });

  // A role that is absent falls back to "viewer", whether the user, the role or the object around
  // them is missing. A role of the wrong type is not treated as absent: 3 makes the value unusable
  // instead of quietly becoming "viewer".
  it.each([
    ['a role', { user: { company_role: 'editor' } }, { usable: true, value: 'editor' }],
    ['no user', {}, { usable: true, value: 'viewer' }],
    ['a user that is no object', { user: 'x' }, { usable: true, value: 'viewer' }],
    ['a null role', { user: { company_role: null } }, { usable: true, value: 'viewer' }],
    ['a numeric role', { user: { company_role: 3 } }, { usable: false }],
  ] satisfies [string, JsonValue, SignInValue<string>][])('reads the role of %s', (_, reply, expected) => {
    expect(signInRole(reply)).toEqual(expected);
  });
});
