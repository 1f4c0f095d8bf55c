/*
 * Pins the exact German texts a user sees while choosing the next service rule: the preview line,
 * the read-back of a typed target and the question asked before saving. The cases share one fixed
 * completion time, one counter and one set of base inputs, and each preview case overrides only
 * what it is about. Numbers are followed from typed text to displayed text, so both parsing and
 * formatting are covered.
 */
import { describe, expect, it } from 'vitest';
import type { CounterReading } from './counterForecast';
import type { PlanCounter } from './counterStatus';
import { exactDecimalText } from './germanNumbers';
import { rulePreview, saveQuestion } from './rulePreview';
import { targetReadBack } from './rules/counterTarget';
import type { PreviewContext } from './rules/ruleKind';
import type { RuleInputs } from './serviceForm';

const HOUR = 3_600_000;
/** 20.12.2026, 07:10 in Berlin. */
const completedAt = new Date(Date.UTC(2026, 11, 20, 6, 10));
/**
 * Equal to the completion time by default. A case that overrides completedAt leaves this where it
 * is, which shows which of the two the days are counted from.
 */
const now = completedAt.getTime();
/**
 * Two decimals are deliberate: the texts show 812,6, while the comparisons before saving must use
 * 812.56.
 */
const counter: PlanCounter = { mappingId: 'm-1', current: 812.56, unit: 'h' };
/** 0.5 h per hour over the last ten hours. */
const readings: CounterReading[] = [
  { time: now - 10 * HOUR, value: 807.56 },
  { time: now, value: 812.56 },
];

/**
 * The due date lies 30 days after 20 December: 11 days to the end of the month plus 19 in January.
 * The variable matches the counter's mappingId, which is what lets a target preview name the
 * current value; the case that switches to m-2 loses that part.
 */
const inputs: RuleInputs = {
  ruleKind: 'fixedDate',
  dayCountText: '',
  dueDate: new Date(2027, 0, 19),
  mqttMappingId: 'm-1',
  targetValueText: '',
};
/**
 * Without readings there is no pace, so a target preview ends at the remaining amount unless a
 * case supplies them.
 */
const context: PreviewContext = { completedAt, unit: 'h', planCounter: counter, readings: [], now };

describe('the preview line', () => {
  // Each row gives a name, changes to the inputs, changes to the context and the expected line;
  // inputs that make no usable rule give an empty line. In the case reached within the day, 814 -
  // 812.56 leaves 1.44 h, which at 0.5 per hour takes 2.88 hours and so still falls on the same
  // day.
  it.each([
    ['a due date', {}, {}, 'Nächste Wartung am 19.01.2027 (in 30 Tagen)'],
    ['a due date tomorrow', { dueDate: new Date(2026, 11, 21) }, {}, 'Nächste Wartung am 21.12.2026 (in 1 Tag)'],
    [
      'a due date on the completion day',
      { dueDate: new Date(2026, 11, 20) },
      {},
      'Nächste Wartung am 20.12.2026 (heute)',
    ],
    ['a past due date', { dueDate: new Date(2026, 11, 17) }, {}, 'Nächste Wartung am 17.12.2026 (vor 3 Tagen)'],
    // Counted from the completion time, not from today.
    [
      'a due date, counted from a completion a week back',
      {},
      { completedAt: new Date(2026, 11, 13, 9, 0) },
      'Nächste Wartung am 19.01.2027 (in 37 Tagen)',
    ],
    ['a day count', { ruleKind: 'dayCount', dayCountText: '30' }, {}, 'Nächste Wartung am 19.01.2027 (in 30 Tagen)'],
    ['one day', { ruleKind: 'dayCount', dayCountText: '1' }, {}, 'Nächste Wartung am 21.12.2026 (in 1 Tag)'],
    ['a day count that is no number', { ruleKind: 'dayCount', dayCountText: '3x' }, {}, ''],
    ['an empty day count', { ruleKind: 'dayCount', dayCountText: '' }, {}, ''],
    [
      'a counter target of the plan variable',
      { ruleKind: 'mqttHours', targetValueText: '1500' },
      {},
      'Nächste Wartung bei 1500 h — aktuell 812,6 h, noch 687,4 h',
    ],
    [
      'a target typed the German way',
      { ruleKind: 'mqttHours', targetValueText: '1.000,5' },
      {},
      'Nächste Wartung bei 1000,5 h — aktuell 812,6 h, noch 187,9 h',
    ],
    [
      'a target of another variable: no reading known',
      { ruleKind: 'mqttHours', targetValueText: '1500', mqttMappingId: 'm-2' },
      { unit: 'Starts' },
      'Nächste Wartung bei 1500 Starts',
    ],
    [
      'a target without a unit or a reading',
      { ruleKind: 'mqttHours', targetValueText: '1500' },
      { unit: '', planCounter: null },
      'Nächste Wartung bei 1500',
    ],
    [
      'a target already reached',
      { ruleKind: 'mqttHours', targetValueText: '500' },
      {},
      'Nächste Wartung bei 500 h — aktuell 812,6 h, bereits erreicht',
    ],
    [
      'a target with a forecast',
      { ruleKind: 'mqttHours', targetValueText: '1292,56' },
      { readings },
      // 480 h to go at 0.5 per hour: 960 hours, 40 days.
      'Nächste Wartung bei 1292,56 h — aktuell 812,6 h, noch 480 h, in ca. 40 Tagen',
    ],
    [
      'a target reached within the day at the pace',
      { ruleKind: 'mqttHours', targetValueText: '814' },
      { readings },
      'Nächste Wartung bei 814 h — aktuell 812,6 h, noch 1,4 h, voraussichtlich heute',
    ],
    ['a target that is no number', { ruleKind: 'mqttHours', targetValueText: '1,2,3' }, {}, ''],
    ['a target without a variable', { ruleKind: 'mqttHours', targetValueText: '5', mqttMappingId: null }, {}, ''],
  ] satisfies [string, Partial<RuleInputs>, Partial<PreviewContext>, string][])(
    '%s',
    (_, change, contextChange, expected) => {
      expect(rulePreview({ ...inputs, ...change }, { ...context, ...contextChange })).toBe(expected);
    },
  );
});

describe('the read-back under the target field', () => {
  // A point groups thousands when three digits follow, so 1.000 reads as 1000, but in 12.5 it is
  // the decimal mark. 1.00,5 has a group of two digits and is refused, as is a negative value. The
  // 24-digit entry comes back with other final digits because a double cannot hold them all, and
  // the read-back shows the user the number that was really understood.
  it.each([
    ['1.000', 'h', '= 1000 h'],
    ['1.000,5', 'h', '= 1000,5 h'],
    ['12.5', 'h', '= 12,5 h'],
    ['12,25', '', '= 12,25'],
    ['0,0000001', 'h', '= 0,0000001 h'],
    ['123456789012345678901234', 'h', '= 123456789012345690000000 h'],
    ['', 'h', ''],
    ['1.00,5', 'h', ''],
    ['-3', 'h', ''],
  ])('%j with unit %j: %j', (text, unit, expected) => {
    expect(targetReadBack(text, unit)).toBe(expected);
  });

  // JavaScript prints numbers below 1e-6 or from 1e21 up with an exponent, so these values check
  // that the text is written out in plain digits: 1.5e-7 becomes 0,00000015.
  it.each([
    [1000, '1000'],
    [0.1, '0,1'],
    [1e-7, '0,0000001'],
    [1.5e-7, '0,00000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('%d is written %j', (value, text) => {
    expect(exactDecimalText(value)).toBe(text);
  });
});

describe('the question before saving', () => {
  // The time of day matters to the case due at 23:59 on the same date: it is later than 07:10 but
  // still asks, so whole calendar days decide, not the clock.
  const today = new Date(2026, 11, 20, 7, 10);
  const counterQuestion = 'Der Zielwert liegt nicht über dem aktuellen Zählerstand (812,6 h). Trotzdem speichern?';
  const dateQuestion = 'Das Fälligkeitsdatum liegt nicht in der Zukunft. Trotzdem speichern?';
  const decadeQuestion = 'Mehr als 10 Jahre bis zur nächsten Wartung. Trotzdem speichern?';
  // Null means saving goes ahead without a question. A target equal to the reading asks, while
  // 812.57 does not, although it is below the rounded 812,6 in the question's text. The counter
  // belongs to m-1, so a target of 5 for m-2 has nothing to be compared with. For day counts, 3650
  // is the last value that passes unasked.
  it.each([
    ['a target below the reading', { kind: 'mqttHours', mqttMappingId: 'm-1', targetValue: 500 }, counterQuestion],
    ['a target at the reading', { kind: 'mqttHours', mqttMappingId: 'm-1', targetValue: 812.56 }, counterQuestion],
    ['a target above the reading', { kind: 'mqttHours', mqttMappingId: 'm-1', targetValue: 812.57 }, null],
    ['a low target of another variable', { kind: 'mqttHours', mqttMappingId: 'm-2', targetValue: 5 }, null],
    ['a due date today', { kind: 'fixedDate', dueDate: new Date(2026, 11, 20, 23, 59) }, dateQuestion],
    ['a due date in the past', { kind: 'fixedDate', dueDate: new Date(2020, 0, 1) }, dateQuestion],
    ['a due date tomorrow', { kind: 'fixedDate', dueDate: new Date(2026, 11, 21) }, null],
    ['3650 days', { kind: 'dayCount', days: 3650 }, null],
    ['3651 days', { kind: 'dayCount', days: 3651 }, decadeQuestion],
  ] as const)('%s', (_, rule, expected) => {
    expect(saveQuestion(rule, today, counter)).toBe(expected);
  });

  // With no counter, even a target of 1 must not raise the question, since there is no reading to
  // call it low against.
  it('asks nothing about a low target when the asset has no counter reading', () => {
    expect(saveQuestion({ kind: 'mqttHours', mqttMappingId: 'm-1', targetValue: 1 }, today, null)).toBeNull();
  });
});
