/*
 * Checks the counter forecast from its parts up: the rate per hour drawn from readings, the
 * forecast of when a target is reached, the upkeep and decoding of the stored series, and the
 * count of calendar days. Readings are built relative to the fixed `NOW`, so results do not depend
 * on when the tests run. The zone is set to Berlin before the first test and put back after the
 * last, because day counts follow local midnights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appendReading,
  calendarDaysBetween,
  counterRatePerHour,
  forecastTarget,
  MAX_READINGS,
  readingsFrom,
  type CounterReading,
} from './counterForecast';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 20.12.2026, 07:10 in Berlin. */
const NOW = Date.UTC(2026, 11, 20, 6, 10);

// Calendar days depend on the zone; Node applies an assignment to process.env.TZ at once.
const zoneBefore = process.env['TZ'];
// This runs after the `it.each` tables have been built, so a table must not hold values that
// depend on the zone. `NOW` is built in UTC and is unaffected.
beforeAll(() => {
  process.env['TZ'] = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

it('runs in Europe/Berlin', () => {
  // The offset is UTC minus local time in minutes, hence negative east of Greenwich: winter time
  // in Berlin is UTC+1.
  expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
});

/** A reading `hoursAgo` before NOW. */
const ago = (hoursAgo: number, value: number): CounterReading => ({ time: NOW - hoursAgo * HOUR, value });

/** Readings every `stepHours` up to NOW, the newest last, advancing at `perHour` from `start`. */
function steady(count: number, stepHours: number, perHour: number, start = 100): CounterReading[] {
  return Array.from({ length: count }, (_, index) => {
    // For `steady(9, 6, 2.5)` the first reading lies 8 * 6 = 48 hours back at 100, and the last at
    // `NOW` at 100 + 48 * 2.5 = 220.
    const hoursAgo = (count - 1 - index) * stepHours;
    return ago(hoursAgo, start + index * stepHours * perHour);
  });
}

describe('counterRatePerHour', () => {
  // The expected rates are slopes of a least-squares line. For 0, 12, 18, 30 at hours -3 to 0 the
  // means are -1.5 and 15; the products of the deviations add up to 22.5 + 1.5 + 1.5 + 22.5 = 48,
  // the squared time deviations to 5, and 48 / 5 = 9.6.
  it.each([
    ['a steady rate, every six hours for two days', steady(9, 6, 2.5), 2.5],
    ['a steady rate, two readings exactly an hour apart', [ago(1, 10), ago(0, 12)], 2],
    ['a steady rate, two readings almost thirty days apart', [ago(30 * 24 - 1, 0), ago(0, 719)], 1],
    ['noise that cancels out', [ago(3, 1), ago(2, 9), ago(1, 19), ago(0, 31)], 10],
    // The line through all four, not the slope between the first and the last (which is 10).
    ['noise that does not cancel', [ago(3, 0), ago(2, 12), ago(1, 18), ago(0, 30)], 9.6],
    ['readings at uneven gaps', [ago(10, 0), ago(9, 5), ago(1, 45), ago(0, 50)], 5],
    ['a pause in the counter between steady stretches', [ago(4, 0), ago(3, 0), ago(2, 0), ago(1, 10), ago(0, 20)], 5],
    // 100, 110, 120, then a reset: only 5 and 25 count.
    ['a reset starts a new series', [ago(4, 100), ago(3, 110), ago(2, 120), ago(1, 5), ago(0, 25)], 20],
    ['the last of two resets counts', [ago(5, 50), ago(4, 10), ago(3, 30), ago(2, 1), ago(1, 4), ago(0, 7)], 3],
    ['readings older than thirty days are left out', [ago(40 * 24, 0), ago(35 * 24, 1), ago(2, 100), ago(0, 104)], 2],
    ['a reading thirty days old still counts', [ago(30 * 24, 0), ago(0, 720)], 1],
    ['a reading from the future is left out', [ago(2, 0), ago(0, 4), ago(-5, 1000)], 2],
    ['readings out of order are put in order', [ago(0, 20), ago(2, 0), ago(1, 10)], 10],
  ])('%s: %d per hour', (_, readings, rate) => {
    expect(counterRatePerHour(readings, NOW)).toBeCloseTo(rate, 9);
  });

  // Together with the table above this pins the limits: readings 59 minutes apart give no rate,
  // exactly an hour does; 31 days old is too old, exactly thirty still counts. A counter that
  // stands still gives null, not 0, so callers never get a rate to divide by that is zero.
  it.each([
    ['no readings', []],
    ['one reading', [ago(0, 10)]],
    ['two readings 59 minutes apart', [{ time: NOW - 59 * 60_000, value: 10 }, ago(0, 12)]],
    ['many readings within half an hour', [ago(0.5, 1), ago(0.4, 2), ago(0.3, 3), ago(0.1, 4), ago(0, 5)]],
    ['readings all older than thirty days', [ago(40 * 24, 0), ago(31 * 24, 100)]],
    ['one old and one recent reading', [ago(31 * 24, 0), ago(0, 100)]],
    ['a reset that leaves one reading', [ago(3, 100), ago(2, 110), ago(0, 5)]],
    ['a reset that leaves readings within an hour', [ago(5, 100), ago(0.5, 1), ago(0, 2)]],
    ['a counter that stands still', [ago(5, 42), ago(3, 42), ago(0, 42)]],
    ['readings only from the future', [ago(-1, 1), ago(-3, 5)]],
    ['damaged readings', [ago(2, Number.NaN), { time: Number.POSITIVE_INFINITY, value: 4 }, ago(0, 5)]],
  ])('%s: no rate', (_, readings: CounterReading[]) => {
    expect(counterRatePerHour(readings, NOW)).toBeNull();
  });

  it('looks only at the last fifty readings', () => {
    // Ten hourly readings at 100 per hour, then fifty at 1 per hour: the first ten are not looked at.
    const early = Array.from({ length: 10 }, (_, index) => ago(59 - index, index * 100));
    // Values go on rising from 900 to 1000 and all readings are recent, so neither a reset nor age
    // leaves the early ones out, only the limit on their number.
    const late = Array.from({ length: MAX_READINGS }, (_, index) => ago(49 - index, 1000 + index));
    expect(counterRatePerHour([...early, ...late], NOW)).toBeCloseTo(1, 9);
  });

  it('keeps its precision for large counters read at epoch times', () => {
    // Epoch milliseconds are near 1.8e12, and their squares are far beyond the integers a double
    // holds exactly. A fit over raw times and values would lose the half unit per hour that is
    // measured here.
    const readings = [ago(2, 1e9), ago(1, 1e9 + 0.5), ago(0, 1e9 + 1)];
    expect(counterRatePerHour(readings, NOW)).toBeCloseTo(0.5, 6);
  });
});

describe('forecastTarget', () => {
  const pace = steady(9, 6, 2.5, 692.6);
  const current = pace.at(-1)?.value ?? Number.NaN;

  it('uses a steady fixture standing at 812.6', () => {
    expect(current).toBeCloseTo(812.6, 9);
  });

  it.each([
    ['the target in 35 hours', current + 87.5, 35 * HOUR, 1],
    ['the target in fourteen days', current + 14 * 24 * 2.5, 14 * DAY, 14],
    ['the target in half an hour', current + 1.25, 0.5 * HOUR, 0],
  ])('%s', (_, target, inMs, days) => {
    // The days are calendar days, not spans of 24 hours: 35 hours after 07:10 is 18:10 on the next
    // day, so 1.
    const forecast = forecastTarget(pace, NOW, target, current);
    expect(forecast).toMatchObject({ kind: 'expected', days });
    // The match above has already failed the test for another kind; this line only narrows the
    // type for the fields below.
    if (forecast?.kind !== 'expected') return;
    // A precision of -1 allows a difference of less than 5 ms.
    expect(forecast.at).toBeCloseTo(NOW + inMs, -1);
    expect(forecast.ratePerHour).toBeCloseTo(2.5, 9);
  });

  it.each([
    ['at the target', 900, 900],
    ['beyond the target', 900, 950.5],
  ])('a counter %s has reached it, with or without a pace', (_, target, now) => {
    expect(forecastTarget(pace, NOW, target, now)).toEqual({ kind: 'reached' });
    // Having reached the target is decided without a rate, so an empty series gives the same
    // answer.
    expect(forecastTarget([], NOW, target, now)).toEqual({ kind: 'reached' });
  });

  // The slow pace is 1e-9 in ten hours, or 1e-10 per hour. A target of 1e12 is then 1e22 hours
  // away, while a `Date` ends at 8.64e15 ms from the epoch.
  it.each([
    ['no pace', [ago(0, 812)], 900, 812],
    ['readings too close', [ago(0.5, 800), ago(0, 812)], 900, 812],
    ['readings too old', [ago(40 * 24, 100), ago(31 * 24, 800)], 900, 812],
    ['a pace so slow that the moment lies beyond any date', [ago(10, 0), ago(0, 1e-9)], 1e12, 1e-9],
    ['a target that is no number', steady(3, 1, 1), Number.NaN, 5],
    ['a current value that is no number', steady(3, 1, 1), 900, Number.NaN],
  ])('%s: no forecast', (_, readings, target, now) => {
    expect(forecastTarget(readings, NOW, target, now)).toBeNull();
  });
});

describe('appendReading', () => {
  it.each([
    ['to an empty series', [], ago(0, 5), [ago(0, 5)]],
    ['after the newest', [ago(2, 1), ago(1, 2)], ago(0, 3), [ago(2, 1), ago(1, 2), ago(0, 3)]],
    ['between older ones, in time order', [ago(2, 1), ago(0, 3)], ago(1, 2), [ago(2, 1), ago(1, 2), ago(0, 3)]],
    ['at a time already stored, replacing it', [ago(1, 2), ago(0, 3)], ago(0, 4), [ago(1, 2), ago(0, 4)]],
    ['that is damaged, leaving the series', [ago(1, 2)], ago(0, Number.NaN), [ago(1, 2)]],
  ])('adds a reading %s', (_, series: CounterReading[], reading, expected: CounterReading[]) => {
    expect(appendReading(series, reading)).toEqual(expected);
  });

  it('keeps the last fifty readings', () => {
    let series: CounterReading[] = [];
    // Adds 61 readings with values 0 to 60. The eleven oldest, 60 to 50 hours back, fall out, so
    // the series begins at 49 hours with 11.
    for (let hour = 60; hour >= 0; hour -= 1) series = appendReading(series, ago(hour, 60 - hour));
    expect(series).toHaveLength(MAX_READINGS);
    expect(series[0]).toEqual(ago(49, 11));
    expect(series.at(-1)).toEqual(ago(0, 60));
  });

  it('does not change the series it was given', () => {
    // On a frozen array a push or a sort in place throws, so a change to the caller's series
    // cannot go unnoticed.
    const series = Object.freeze([ago(1, 2)]);
    appendReading(series, ago(0, 3));
    expect(series).toEqual([ago(1, 2)]);
  });
});

describe('readingsFrom', () => {
  // Damaged entries are dropped one by one and the good ones kept. A number stored as text counts
  // as damaged: '3' is not converted.
  it.each([
    ['no list', { value: 1, time: 2 }, []],
    ['null', null, []],
    ['a list of readings out of order', [ago(0, 2), ago(1, 1)], [ago(1, 1), ago(0, 2)]],
    [
      'damaged entries among good ones',
      [ago(2, 1), null, 'x', { value: '3', time: NOW }, { value: 3 }, ago(0, 3)],
      [ago(2, 1), ago(0, 3)],
    ],
    ['extra keys, which are dropped', [{ ...ago(0, 1), unit: 'h' }], [ago(0, 1)]],
  ])('%s', (_, stored: unknown, expected: CounterReading[]) => {
    expect(readingsFrom(stored)).toEqual(expected);
  });
});

describe('calendarDaysBetween', () => {
  type Fields = [number, number, number, number, number];
  // Built inside each test, once the zone is in force.
  const local = (fields: Fields) => new Date(...fields).getTime();
  // Dividing elapsed time by 24 hours would fail here: two minutes across midnight are 1 day, and
  // 23:30 to 00:30 over the change back is 26 hours but 2 days. Going backwards, two hours across
  // midnight give -1.
  it.each([
    ['the same day', [2026, 11, 20, 6, 10], [2026, 11, 20, 23, 59], 0],
    ['just past midnight', [2026, 11, 20, 23, 59], [2026, 11, 21, 0, 1], 1],
    ['into the next year', [2026, 11, 20, 6, 10], [2027, 0, 3, 6, 10], 14],
    // 47 hours of clock time from midnight to midnight when the clocks go forward.
    ['over the change to summer time', [2026, 2, 28, 0, 0], [2026, 2, 30, 0, 0], 2],
    // 49 hours when they go back.
    ['over the change back', [2026, 9, 24, 23, 30], [2026, 9, 26, 0, 30], 2],
    ['backwards', [2026, 11, 21, 1, 0], [2026, 11, 20, 23, 0], -1],
  ] satisfies [string, Fields, Fields, number][])('%s', (_, from, to, days) => {
    expect(calendarDaysBetween(local(from), local(to))).toBe(days);
  });
});
