/*
 * Checks how a maintenance status and its plan become a level, a title, a colour and German detail
 * texts, for a single page as well as for rows of a list. Records are written in the server's
 * field names and decoded first, so the cases cover decoder and rules together, including values
 * of the wrong JSON type. Tables fix the exact results, and property tests then feed in random
 * records to show that nothing throws. The last part combines stored replies with the day of their
 * read to pick the assets that are due.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { assetFromRecord, decodeAsset } from '../models/asset';
import { decodeHistoryEntry } from '../models/historyEntry';
import { decodeMaintenance, decodePlan, decodeStatus, type Maintenance, type StatusLevel } from '../models/maintenance';
import { ruleKindFromWire } from '../models/nextServiceRule';
import { shownValueAt } from '../models/read';
import { LosslessNumber, type JsonObject, type JsonValue } from '../services/json';
import { assetName, assetShortId } from './assetNames';
import {
  describedRuleKind,
  dueAssets,
  historyEntryTexts,
  rowStatusTexts,
  statusColor,
  statusDetail,
  statusLevel,
  statusTitle,
  StatusColors,
} from './maintenanceStatus';
import { formatCounterValue } from './statusValues';

/* The tables are written as the server sends the records; each case decodes them first. */
const levelOf = (status: JsonValue | null, plan: JsonValue) =>
  statusLevel(decodeStatus(status ?? undefined), decodePlan(plan));
/**
 * The trigger is handed over separately from the records, so a row can choose the kind of rule
 * without repeating trigger_type in its status or plan.
 */
const detailOf = (status: JsonValue | null, plan: JsonValue, trigger: string | null) =>
  statusDetail(decodeStatus(status ?? undefined), decodePlan(plan), ruleKindFromWire(trigger));
/**
 * Gives the decoded kind, not the wire name, so expected values have to be converted as well
 * before they are compared.
 */
const describedKindOf = (status: JsonValue | null, plan: JsonValue) =>
  describedRuleKind(decodeStatus(status ?? undefined), decodePlan(plan));
/**
 * Wraps the bare value in a record so that it is read like a field of a reply. A value that reads
 * as nothing becomes the empty text.
 */
const counterText = (value: JsonValue) => formatCounterValue(shownValueAt({ value }, 'value') ?? '');

/**
 * Name of the case, status, plan and expected result. A null status stands for a reply without
 * one.
 */
type Row<T> = [string, JsonObject | null, JsonObject, T];

/**
 * Base of the counter rows, which add only what remains. With a target of 100 and no margin in the
 * plan, 20 left still warns and 20.5 does not.
 */
const counter = { trigger_type: 'mqtt_hours', target: 100 };

describe('statusLevel', () => {
  // The rows fix an order of precedence. A known level from the server wins, even "ok" with -5
  // days. Otherwise due counts, but only as a real true: "OK" in capitals is no known level, so
  // due makes it overdue. After that come the counter, then the days. The margins differ at their
  // edge: a counter with exactly its margin left warns (20 of 100), whereas 7 days left at the
  // default margin is still ok and 6 warns. Fractions of days are cut off, so 14.9 acts as 14 and
  // -0.5 as 0.
  it.each([
    ['no status', null, {}, 'ok'],
    ['no status, even with an alarming plan', null, { warn_threshold_days: 1000 }, 'ok'],
    ['the server says warn, due true', { level: 'warn', due: true }, {}, 'warn'],
    ['the server says ok', { level: 'ok', days_remaining: -5 }, {}, 'ok'],
    ['the server says overdue', { level: 'overdue', days_remaining: 300 }, {}, 'overdue'],
    ['an unknown capitalisation "OK", due true', { level: 'OK', due: true }, {}, 'overdue'],
    ['due as the text "true" and nothing else', { due: 'true' }, {}, 'ok'],
    ['due 1', { due: 1, days_remaining: 30 }, {}, 'ok'],
    ['counter 15 of 100 left', { ...counter, remaining: 15 }, {}, 'warn'],
    ['counter 20 of 100 left (equal to the margin)', { ...counter, remaining: 20 }, {}, 'warn'],
    ['counter 20.5 of 100 left', { ...counter, remaining: 20.5 }, {}, 'ok'],
    ['counter exceeded by 3 (a target passed is overdue)', { ...counter, remaining: -3 }, {}, 'overdue'],
    ['counter exactly at its target', { ...counter, remaining: 0 }, {}, 'warn'],
    ['counter 15 left with a margin of 10', { ...counter, remaining: 15 }, { warn_threshold_hours: 10 }, 'ok'],
    [
      'counter target 0 falls through to the days',
      { trigger_type: 'mqtt_hours', target: 0, remaining: 5, days_remaining: 3 },
      {},
      'warn',
    ],
    ['counter without its own trigger type', { remaining: 1, target: 100 }, { trigger_type: 'mqtt_hours' }, 'ok'],
    ['counter without a target', { trigger_type: 'mqtt_hours', remaining: 1 }, { target_value: 100 }, 'ok'],
    ['day count with 7 days left', { trigger_type: 'day_count', days_remaining: 7 }, {}, 'ok'],
    ['6 days left', { days_remaining: 6 }, {}, 'warn'],
    ['0 days left', { days_remaining: 0 }, {}, 'warn'],
    ['1 day overdue', { days_remaining: -1 }, {}, 'overdue'],
    ['-0.5 days (truncated to 0)', { days_remaining: -0.5 }, {}, 'warn'],
    ['10 days left with a margin of 14', { days_remaining: 10 }, { warn_threshold_days: 14 }, 'warn'],
    ['10 days left with a margin of 14.9', { days_remaining: 10 }, { warn_threshold_days: 14.9 }, 'warn'],
    [
      '14 days left with a margin of 14.9 (truncated to 14)',
      { days_remaining: 14 },
      { warn_threshold_days: 14.9 },
      'ok',
    ],
    ['6.9 days left (truncated to 6)', { days_remaining: 6.9 }, {}, 'warn'],
    ['no days at all', { trigger_type: 'fixed_date' }, {}, 'ok'],
    // Values of the wrong JSON type count as absent.
    ['a numeric level', { level: 3, days_remaining: -2 }, {}, 'overdue'],
    ['remaining as text', { trigger_type: 'mqtt_hours', target: 100, remaining: '5', days_remaining: 30 }, {}, 'ok'],
    ['days as text', { days_remaining: '-3' }, {}, 'ok'],
    ['a margin as text', { days_remaining: 10 }, { warn_threshold_days: '14' }, 'ok'],
    ['null values', { level: null, due: null, days_remaining: null }, { warn_threshold_days: null }, 'ok'],
    [
      'a lossless huge target',
      { trigger_type: 'mqtt_hours', target: new LosslessNumber('1e400'), remaining: 5 },
      {},
      'ok',
    ],
  ] satisfies Row<StatusLevel>[])('%s: status %j, plan %j gives %j', (_, status, plan, level) => {
    expect(levelOf(status, plan)).toBe(level);
  });

  // In the last case the plan is a list, so its 14 is not taken as a margin. 10 days left then
  // stays ok, where a margin of 14 would have warned.
  it('reads a status or plan that is no object as absent', () => {
    expect(levelOf('overdue', {})).toBe('ok');
    expect(levelOf([{ level: 'overdue' }], {})).toBe('ok');
    expect(levelOf({ days_remaining: 10 }, [14])).toBe('ok');
  });
});

describe('statusTitle and statusColor', () => {
  // Title and colour depend on the level alone. The last row sends no level and reaches overdue
  // through due.
  it.each([
    [{ level: 'overdue' }, 'Überfällig', StatusColors.overdue],
    [{ level: 'warn' }, 'Bald fällig', StatusColors.warn],
    [{ level: 'ok' }, 'OK', StatusColors.ok],
    [null, 'OK', StatusColors.ok],
    [{ due: true }, 'Überfällig', StatusColors.overdue],
  ] satisfies [JsonObject | null, string, string][])('%j gives %j', (status, title, color) => {
    expect(statusTitle(levelOf(status, {}))).toBe(title);
    expect(statusColor(levelOf(status, {}))).toBe(color);
  });

  // The colours are references to CSS custom properties, so the names must match those the
  // stylesheet defines. A misspelt one raises no error in the code, which is why the exact texts
  // are fixed here.
  it('uses the theme colours', () => {
    expect(StatusColors).toEqual({
      overdue: 'var(--karvelo-status-overdue)',
      warn: 'var(--karvelo-status-warn)',
      ok: 'var(--karvelo-status-ok)',
    });
  });
});

describe('formatCounterValue', () => {
  // A LosslessNumber keeps digits that a double would lose. "812.56" is rounded like the plain
  // number, the 21-digit whole number keeps every digit, and "1e400", which would overflow to
  // Infinity, is shown as it was written. Values that are not numbers appear as their text or JSON
  // form.
  it.each([
    [12.25, '12,3'],
    [0.35, '0,3'],
    [0.25, '0,3'],
    [5.0, '5'],
    [5, '5'],
    [0, '0'],
    [-0, '0'],
    [-12.25, '-12,3'],
    [-0.04, '0,0'],
    [812.56, '812,6'],
    [87.44, '87,4'],
    [4.96, '5,0'],
    [1e21, '1000000000000000000000'],
    [1234567.891, '1234567,9'],
    [new LosslessNumber('812.56'), '812,6'],
    [new LosslessNumber('123456789012345678901'), '123456789012345678901'],
    [new LosslessNumber('1e400'), '1e400'],
    ['viel', 'viel'],
    [true, 'true'],
    [[1, 2], '[1,2]'],
  ] satisfies [JsonValue, string][])('%j shows as %j', (value, text) => {
    expect(counterText(value)).toBe(text);
  });
});

describe('statusDetail', () => {
  // Name of the case, status, plan, trigger type as the server writes it, and the expected text.
  type DetailRow = [string, JsonObject | null, JsonObject, string | null, string];
  const mqtt = 'mqtt_hours';
  // Missing pieces are left out together with their dash, so a lone remainder gives just "Noch 4".
  // For counters the plan's target beats the one in the status, 90 over 100. Days are cut toward
  // zero before the wording is chosen: 2.7 reads as 2, and -0.5 becomes 0 and therefore "Heute
  // fällig". That wording belongs to fixed dates; a day count at 0 says "Noch 0 Tage". An unknown
  // or absent trigger type gives an empty text even when days are present.
  it.each([
    ['no status', null, { trigger_type: 'fixed_date', fixed_date: '2025-03-31' }, 'fixed_date', ''],
    [
      'counter, all pieces',
      { current: 812.56, remaining: 87.44 },
      { target_value: 900, unit: 'h' },
      mqtt,
      'Aktuell 812,6 h — Ziel 900 h — Noch 87,4 h',
    ],
    ['counter exceeded', { remaining: -12 }, { unit: 'h' }, mqtt, 'Überschritten um 12 h'],
    ['counter exceeded by a fraction', { remaining: -12.25 }, { unit: 'h' }, mqtt, 'Überschritten um 12,3 h'],
    ['counter, only remaining, no unit', { remaining: 4 }, {}, mqtt, 'Noch 4'],
    ['counter, current 7.0', { current: 7.0 }, {}, mqtt, 'Aktuell 7'],
    ['counter, nothing to show', { level: 'ok' }, { unit: 'h' }, mqtt, ''],
    ['counter, target from the status', { target: 100, remaining: 0 }, { unit: 'h' }, mqtt, 'Ziel 100 h — Noch 0 h'],
    ['counter, the plan target wins', { target: 100 }, { target_value: 90, unit: 'h' }, mqtt, 'Ziel 90 h'],
    ['counter, current as text is shown', { current: 'n/a' }, { unit: 'h' }, mqtt, 'Aktuell n/a h'],
    ['counter, remaining as text counts as absent', { remaining: '5' }, { unit: 'h' }, mqtt, ''],
    ['counter, a numeric unit', { remaining: 3 }, { unit: 2 }, mqtt, 'Noch 3 2'],
    [
      'fixed date, d 5',
      { days_remaining: 5 },
      { fixed_date: '2025-03-31' },
      'fixed_date',
      'Fällig am 31.03.2025 — Noch 5 Tage',
    ],
    ['fixed date, d 5 without a date', { days_remaining: 5 }, {}, 'fixed_date', 'Noch 5 Tage'],
    [
      'fixed date, d 5, a date that is none',
      { days_remaining: 5 },
      { fixed_date: 'Ende März' },
      'fixed_date',
      'Fällig am Ende März — Noch 5 Tage',
    ],
    [
      'fixed date, d 1',
      { days_remaining: 1 },
      { fixed_date: '2025-03-31' },
      'fixed_date',
      'Fällig am 31.03.2025 — Noch 1 Tag',
    ],
    ['fixed date, d 0', { days_remaining: 0 }, { fixed_date: '2025-03-31' }, 'fixed_date', 'Heute fällig'],
    ['fixed date, d -0.5', { days_remaining: -0.5 }, { fixed_date: '2025-03-31' }, 'fixed_date', 'Heute fällig'],
    ['fixed date, d -3', { days_remaining: -3 }, { fixed_date: '2025-03-31' }, 'fixed_date', 'Überfällig seit 3 Tagen'],
    ['fixed date, d -1', { days_remaining: -1 }, {}, 'fixed_date', 'Überfällig seit 1 Tag'],
    ['fixed date, no d', { level: 'ok' }, { fixed_date: '2025-06-30T12:00:00Z' }, 'fixed_date', 'Fällig am 30.06.2025'],
    ['fixed date, no d, no date', {}, {}, 'fixed_date', ''],
    [
      'fixed date, d 2.7',
      { days_remaining: 2.7 },
      { fixed_date: '2025-03-31' },
      'fixed_date',
      'Fällig am 31.03.2025 — Noch 2 Tage',
    ],
    ['day count, no d', {}, { day_count: 30 }, 'day_count', ''],
    ['day count, d -4', { days_remaining: -4 }, { day_count: 30 }, 'day_count', 'Überfällig seit 4 Tagen'],
    ['day count, d 12, no n', { days_remaining: 12 }, {}, 'day_count', 'Noch 12 Tage'],
    ['day count, d 1, no n', { days_remaining: 1 }, {}, 'day_count', 'Noch 1 Tag'],
    ['day count, d -1', { days_remaining: -1 }, { day_count: 30 }, 'day_count', 'Überfällig seit 1 Tag'],
    ['day count, d 12, n 30', { days_remaining: 12 }, { day_count: 30 }, 'day_count', 'Noch 12 von 30 Tagen'],
    ['day count, d 0, no n', { days_remaining: 0 }, {}, 'day_count', 'Noch 0 Tage'],
    ['day count, d 0, n 30', { days_remaining: 0 }, { day_count: 30 }, 'day_count', 'Noch 0 von 30 Tagen'],
    ['day count, n as text', { days_remaining: 3 }, { day_count: '90' }, 'day_count', 'Noch 3 von 90 Tagen'],
    ['another trigger type', { days_remaining: 3 }, { fixed_date: '2025-03-31' }, 'weekly', ''],
    ['no trigger type', { days_remaining: 3 }, {}, null, ''],
  ] satisfies DetailRow[])('%s: %j', (_, status, plan, trigger, detail) => {
    // The detail is an empty text, not null, when there is nothing to say, as in the first row,
    // where the plan has a date but no status came with it.
    expect(detailOf(status, plan, trigger)).toBe(detail);
  });
});

describe('describedRuleKind', () => {
  // The status names the kind first, and the plan is asked only when the status is absent or has
  // no type. A page is thus described by the rule its figures were worked out for.
  it.each([
    [{ trigger_type: 'day_count' }, { trigger_type: 'mqtt_hours' }, 'day_count'],
    [{ trigger_type: null }, { trigger_type: 'mqtt_hours' }, 'mqtt_hours'],
    [null, { trigger_type: 'fixed_date' }, 'fixed_date'],
    [{}, {}, null],
  ] satisfies [JsonObject | null, JsonObject, string | null][])('status %j, plan %j: %j', (status, plan, trigger) => {
    // The table holds wire names, so the expected one is converted in the same way as those in the
    // records.
    expect(describedKindOf(status, plan)).toBe(ruleKindFromWire(trigger));
  });
});

describe('page texts', () => {
  // A number in a text field is shown as its digits, so 42 becomes "42". A missing name gets a
  // replacement title, while a missing short id stays empty, because a made-up id would mislead.
  it.each([
    [{ name: 'Kompressor K3', idShort: 'K3' }, 'Kompressor K3', 'K3'],
    [{ idShort: '' }, 'Unbekanntes Asset', ''],
    [{ name: null, idShort: null }, 'Unbekanntes Asset', ''],
    [{ name: 42, idShort: 7 }, '42', '7'],
    [null, 'Unbekanntes Asset', ''],
  ] satisfies [JsonObject | null, string, string][])('asset %j: title %j, short id %j', (asset, title, shortId) => {
    const decoded = decodeAsset(asset);
    expect(assetName(decoded)).toBe(title);
    expect(assetShortId(decoded)).toBe(shortId);
  });

  // The display name comes before the account name, which steps in when the former is missing or
  // null. An entry that is no object gives empty texts instead of an error.
  it.each([
    [{ completed_by_name: 'Tom', completed_by: 'techniker', notes: 'Öl' }, 'Tom', 'Öl'],
    [{ completed_by: 'techniker' }, 'techniker', ''],
    [{ completed_by_name: null, completed_by: 'admin' }, 'admin', ''],
    [{}, '', ''],
    ['kein Eintrag', '', ''],
  ] satisfies [JsonValue, string, string][])('log entry %j: by %j, notes %j', (entry, by, notes) => {
    // Only part of the result is compared, because the texts also include a date, which these rows
    // leave open.
    expect(historyEntryTexts(decodeHistoryEntry(entry))).toMatchObject({ by, notes });
  });
});

describe('any record shape', () => {
  // Random objects draw their keys from here, since freely made-up names would hardly ever hit a
  // field the decoders read. The last two exist on ordinary objects by inheritance, so they test
  // that a lookup does not stumble over inherited members.
  const keys = [
    'level',
    'due',
    'trigger_type',
    'remaining',
    'target',
    'current',
    'days_remaining',
    'warn_threshold_hours',
    'warn_threshold_days',
    'target_value',
    'unit',
    'fixed_date',
    'day_count',
    'description',
    'name',
    'idShort',
    'completed_at',
    'completed_by_name',
    'completed_by',
    'notes',
    'constructor',
    '__proto__',
  ];
  // Numbers a double cannot hold: two overflow to plus or minus infinity, the others have more
  // digits than it can keep.
  const lossless = fc
    .constantFrom('1e400', '-1e400', '123456789012345678901', '0.1000000000000000000001')
    .map((text) => new LosslessNumber(text));
  // The definition refers to itself through tie, which yields lists and objects nested in one
  // another. The small depth size and the limits on length and keys keep these values from growing
  // without bound. Known levels, trigger types and a timestamp are mixed in, so that branches for
  // valid input are reached too.
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.integer(),
      fc.string(),
      fc.constantFrom('ok', 'warn', 'overdue', 'mqtt_hours', 'fixed_date', 'day_count', '2024-03-05T07:04:09Z'),
      lossless,
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 8 }),
    ),
  }));
  // double() includes NaN and infinities, which JSON cannot carry: they stand in for values the reader never meets.
  const record = fc.oneof(fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 12 }), value);
  // Covers the known types, arbitrary text and no type at all.
  const trigger = fc.oneof(fc.constantFrom('mqtt_hours', 'fixed_date', 'day_count'), fc.string(), fc.constant(null));

  it('evaluates any status and plan without throwing', () => {
    // Status, plan and trigger are drawn independently, so they may contradict one another. 2000
    // runs instead of fast-check's default of 100 give rare combinations of fields a fair chance
    // to occur.
    fc.assert(
      fc.property(record, record, trigger, (statusValue, planValue, triggerType) => {
        const status = decodeStatus(statusValue);
        const plan = decodePlan(planValue);
        const level = statusLevel(status, plan);
        // Whatever the server sends as its level, only these three may come out, because title and
        // colour are chosen by them.
        expect(['ok', 'warn', 'overdue']).toContain(level);
        expect(typeof statusTitle(level)).toBe('string');
        expect(Object.values(StatusColors)).toContain(statusColor(level));
        // Here the kind is a random one that need not fit the records; the next check uses the
        // kind the records themselves name.
        expect(typeof statusDetail(status, plan, ruleKindFromWire(triggerType))).toBe('string');
        expect(typeof statusDetail(status, plan, describedRuleKind(status, plan))).toBe('string');
      }),
      { numRuns: 2000 },
    );
  });

  // One random record is decoded both as an asset and as a log entry, which works because the key
  // list above holds the fields of both.
  it('reads any asset, log entry and counter value without throwing', () => {
    fc.assert(
      fc.property(record, value, (entry, counterValue) => {
        const asset = decodeAsset(entry);
        expect(typeof assetName(asset)).toBe('string');
        expect(typeof assetShortId(asset)).toBe('string');
        const texts = historyEntryTexts(decodeHistoryEntry(entry));
        // Each text must be a string even for an empty or misshapen entry, so the page can show it
        // without a check for null.
        expect([typeof texts.date, typeof texts.by, typeof texts.notes]).toEqual(['string', 'string', 'string']);
        expect(typeof counterText(counterValue)).toBe('string');
      }),
      { numRuns: 2000 },
    );
  });
});

/** A maintenance reply as the server sends it, decoded. */
function reply(value: JsonValue): Maintenance {
  // decodeMaintenance may return null. Throwing narrows the type for the callers and makes a
  // faulty fixture fail at once with a clear message.
  const decoded = decodeMaintenance(value);
  if (decoded === null) throw new Error('no maintenance reply');
  return decoded;
}

describe('rowStatusTexts', () => {
  // Expected are level, title and detail, or null for an asset without a plan, which has no row
  // status even if the server sends "overdue". The detail of a date rule is relative: "seit 3
  // Tagen" for -3, "heute" for 0, "in 5 Tagen" for 5. For a counter, -12 turns into "12 h über dem
  // Ziel", without a minus sign. In several rows the status names no type, so the plan's type
  // decides the wording.
  it.each<[string, JsonValue, [StatusLevel, string, string] | null]>([
    ['no plan', { plan: null, status: { level: 'overdue' } }, null],
    ['a plan without a status', { plan: { trigger_type: 'day_count' }, status: null }, ['ok', 'OK', '']],
    [
      'overdue for three days',
      { plan: { trigger_type: 'fixed_date' }, status: { level: 'overdue', days_remaining: -3 } },
      ['overdue', 'Überfällig', 'seit 3 Tagen'],
    ],
    [
      'overdue for one day',
      { plan: { trigger_type: 'day_count' }, status: { days_remaining: -1 } },
      ['overdue', 'Überfällig', 'seit 1 Tag'],
    ],
    [
      'due in five days',
      { plan: { trigger_type: 'day_count' }, status: { trigger_type: 'day_count', days_remaining: 5 } },
      ['warn', 'Bald fällig', 'in 5 Tagen'],
    ],
    [
      'due in one day',
      { plan: { trigger_type: 'day_count' }, status: { days_remaining: 1 } },
      ['warn', 'Bald fällig', 'in 1 Tag'],
    ],
    [
      'due today',
      { plan: { trigger_type: 'fixed_date' }, status: { days_remaining: 0 } },
      ['warn', 'Bald fällig', 'heute'],
    ],
    [
      'a counter with 87.44 h left',
      {
        plan: { trigger_type: 'mqtt_hours', unit: 'h' },
        status: { trigger_type: 'mqtt_hours', level: 'warn', target: 900, remaining: 87.44 },
      },
      ['warn', 'Bald fällig', 'noch 87,4 h'],
    ],
    [
      'a counter past its target, no level sent',
      {
        plan: { trigger_type: 'mqtt_hours', unit: 'h' },
        status: { trigger_type: 'mqtt_hours', target: 900, remaining: -12 },
      },
      ['overdue', 'Überfällig', '12 h über dem Ziel'],
    ],
    [
      'a counter without a unit',
      { plan: { trigger_type: 'mqtt_hours' }, status: { trigger_type: 'mqtt_hours', target: 100, remaining: 50 } },
      ['ok', 'OK', 'noch 50'],
    ],
  ])('%s', (_, value, expected) => {
    const texts = rowStatusTexts(reply(value));
    // The fields are picked into a list so that one comparison serves both the texts and the null
    // case.
    expect(texts === null ? null : [texts.level, texts.title, texts.detail]).toEqual(expected);
    // The colour is not part of the table; it has to follow from the level the row already states.
    if (texts !== null) expect(texts.color).toBe(StatusColors[texts.level]);
  });
});

describe('dueAssets', () => {
  // The statuses carry a level but no day count, so there is nothing to count on from the read and
  // the level given then stays in force. The entry "d" has no plan.
  const levels: Record<string, JsonValue> = {
    a: { plan: { trigger_type: 'day_count' }, status: { level: 'warn' } },
    b: { plan: { trigger_type: 'day_count' }, status: { level: 'ok' } },
    c: { plan: { trigger_type: 'day_count' }, status: { level: 'overdue' } },
    d: { plan: null, status: null },
    e: { plan: { trigger_type: 'day_count' }, status: { level: 'warn' } },
    f: { plan: { trigger_type: 'day_count' }, status: { level: 'overdue' } },
  };
  // Months count from zero in this constructor, so this is 1 June 2026, at local midnight.
  const readAt = new Date(2026, 5, 1);
  // Pairs every reply with the same read day, in the shape the due functions expect: a map from
  // asset id to value and time of the read.
  const known = new Map(Object.entries(levels).map(([id, value]) => [id, { value: reply(value), readAt }]));

  it('keeps warn and overdue by their last-known value, overdue first, each in list order', () => {
    // "never-loaded" has an id but no entry in the map, so its level is unknown and it must be
    // left out, not taken for due or cause an error.
    const assets = ['a', 'b', 'c', 'd', 'never-loaded', 'e', 'f'].map((id) => assetFromRecord({ id }));
    assets.push(assetFromRecord({ name: 'ohne Id' }));
    // The overdue c and f come first, then the warnings a and e, each pair in the order of the
    // list. The ok asset b and the one without a plan drop out.
    expect(dueAssets(assets, known, readAt).map((asset) => asset.id)).toEqual(['c', 'f', 'a', 'e']);
  });

  // 20 days are left on 1 June. By 1 July 30 days have passed, which makes -10, so the asset is
  // due although the server's last word was "ok".
  it('counts a date rule on from its read: an asset ok then is due a month later', () => {
    const asset = assetFromRecord({ id: 'later' });
    const ok = { plan: { trigger_type: 'day_count' }, status: { level: 'ok', days_remaining: 20 } };
    const stored = new Map([['later', { value: reply(ok), readAt }]]);
    // Asked on the day of the read itself, the same stored reply yields nothing; only the passing
    // of days makes the difference.
    expect(dueAssets([asset], stored, readAt)).toEqual([]);
    expect(dueAssets([asset], stored, new Date(2026, 6, 1)).map((due) => due.id)).toEqual(['later']);
  });
});
