/*
 * Replays sequences of column turns on a wheel opened at one fixed moment and compares the date
 * that comes out. Each turn works on the parts the previous one returned, so clamping to a month's
 * end or to a bound carries over into later turns. Separate cases count the rows a column offers
 * for given parts and bounds.
 */
import { describe, expect, it } from 'vitest';
import {
  columnValues,
  dateOfWheelParts,
  turnWheelColumn,
  wheelPartsOf,
  type WheelBounds,
  type WheelColumn,
} from './dateWheel';

const bounds: WheelBounds = { min: new Date(1926, 0, 1), max: new Date(2126, 11, 31, 23, 59) };
const opened = wheelPartsOf(new Date(2027, 0, 19, 9, 30));

/**
 * Folds the turns from left to right, starting at 19 January 2027, 09:30. Columns a case does not
 * turn must therefore still show that start.
 */
function turned(turns: readonly [WheelColumn, number][], within = bounds) {
  return dateOfWheelParts(
    turns.reduce((parts, [column, value]) => turnWheelColumn(parts, column, value, within), opened),
  );
}

describe('turning the date wheel', () => {
  // The first three cases make the same turns in different orders and must agree. A shortened day
  // is stored, not remembered: 29 February 2028 turned to 2027 leaves day 28 in the parts.
  it.each([
    [
      'year, month, day',
      [
        ['year', 2028],
        ['month', 3],
        ['day', 4],
      ],
      new Date(2028, 2, 4, 9, 30),
    ],
    [
      'day, month, year',
      [
        ['day', 4],
        ['month', 3],
        ['year', 2028],
      ],
      new Date(2028, 2, 4, 9, 30),
    ],
    [
      'month, year, day',
      [
        ['month', 3],
        ['year', 2028],
        ['day', 4],
      ],
      new Date(2028, 2, 4, 9, 30),
    ],
    [
      'day, hour and minute',
      [
        ['day', 18],
        ['hour', 16],
        ['minute', 44],
      ],
      new Date(2027, 0, 18, 16, 44),
    ],
    [
      'a column turned back and forth',
      [
        ['month', 5],
        ['year', 2030],
        ['month', 1],
      ],
      new Date(2030, 0, 19, 9, 30),
    ],
    // The 31st in a month of 30 days is its last day; February of a leap year has 29.
    [
      'the 31st into April',
      [
        ['day', 31],
        ['month', 4],
      ],
      new Date(2027, 3, 30, 9, 30),
    ],
    [
      'the 31st into February 2028',
      [
        ['day', 31],
        ['year', 2028],
        ['month', 2],
      ],
      new Date(2028, 1, 29, 9, 30),
    ],
    [
      'the 29th of February into 2027',
      [
        ['year', 2028],
        ['month', 2],
        ['day', 29],
        ['year', 2027],
      ],
      new Date(2027, 1, 28, 9, 30),
    ],
  ] satisfies [string, [WheelColumn, number][], Date][])('keeps every column: %s', (_, turns, expected) => {
    expect(turned(turns)).toEqual(expected);
  });

  // 22 January 09:30 lies past the maximum, so every column jumps to it, hour and minute included.
  // Parts hold no seconds, so the bounds here are whole minutes; otherwise the equality would
  // fail.
  it('stops at the latest moment it offers, and shows that moment', () => {
    const latest = { min: bounds.min, max: new Date(2027, 0, 20, 8, 15) };
    expect(turned([['day', 22]], latest)).toEqual(latest.max);
    expect(turned([['year', 1900]], { ...latest, min: new Date(2020, 5, 1) })).toEqual(new Date(2020, 5, 1));
  });

  // Both ends count: 1926 to 2126 gives 2126 - 1926 + 1 = 201 years.
  it.each([
    ['day', { ...opened, year: 2028, month: 2 }, 29],
    ['day', { ...opened, year: 2027, month: 2 }, 28],
    ['day', { ...opened, month: 12 }, 31],
    ['month', opened, 12],
    ['year', opened, 201],
    ['hour', opened, 24],
    ['minute', opened, 60],
  ] satisfies [WheelColumn, typeof opened, number][])('offers %s rows for %j: %i', (column, parts, count) => {
    expect(columnValues(column, parts, bounds)).toHaveLength(count);
  });

  // Only the years of the bounds matter here, so 2025 is offered although just its December lies
  // within them.
  it('offers the years of its bounds, first to last', () => {
    const years = columnValues('year', opened, { min: new Date(2025, 11, 1), max: new Date(2026, 11, 21) });
    expect(years).toEqual([2025, 2026]);
  });
});
