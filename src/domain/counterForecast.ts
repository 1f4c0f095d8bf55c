/*
 * When will a counter (operating hours, strokes, ...) reach its target at the pace it has kept lately?
 * The readings are the counter values the device has seen with the time it saw them; the pace is the
 * least-squares line through the recent ones, so one late or early reading moves it little.
 */

/** One counter value and the moment it was read, in milliseconds since the epoch. */
export interface CounterReading {
  value: number;
  time: number;
}

/** Readings kept per asset and looked at for a forecast. */
export const MAX_READINGS = 50;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** Readings older than this say little about today's pace. */
export const WINDOW_MS = 30 * DAY_MS;
/** Readings closer together than this give a pace from noise. */
export const MIN_SPAN_MS = HOUR_MS;
/** The latest moment a Date can hold. */
const LAST_MOMENT_MS = 8.64e15;

function isReading(value: unknown): value is CounterReading {
  if (typeof value !== 'object' || value === null) return false;
  const { value: counter, time } = value as Partial<Record<keyof CounterReading, unknown>>;
  return typeof counter === 'number' && Number.isFinite(counter) && typeof time === 'number' && Number.isFinite(time);
}

/** The readings of a stored series, oldest first; damaged entries are dropped, never the series. */
export function readingsFrom(stored: unknown): CounterReading[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter(isReading)
    .map(({ value, time }) => ({ value, time }))
    .sort((a, b) => a.time - b.time);
}

/**
 * The series with one more reading, oldest first and at most the last `MAX_READINGS`. A reading at a
 * time already in the series replaces the one there, so reading the same reply twice counts once.
 */
export function appendReading(series: readonly CounterReading[], reading: CounterReading): CounterReading[] {
  const kept = readingsFrom(series);
  if (!isReading(reading)) return kept.slice(-MAX_READINGS);
  const others = kept.filter((stored) => stored.time !== reading.time);
  const at = others.findIndex((stored) => stored.time > reading.time);
  const next = at < 0 ? [...others, reading] : [...others.slice(0, at), reading, ...others.slice(at)];
  return next.slice(-MAX_READINGS);
}

/** The readings a pace can be taken from: the recent ones since the counter last went backwards. */
function usableReadings(readings: readonly CounterReading[], now: number): CounterReading[] {
  const recent = readingsFrom(readings)
    .slice(-MAX_READINGS)
    // A reading from the future means the clock was wrong then or is now; it is left out.
    .filter((reading) => reading.time <= now && reading.time >= now - WINDOW_MS);
  let start = 0;
  recent.forEach((reading, index) => {
    const before = recent[index - 1];
    // A counter that went backwards was reset or replaced: its series starts again.
    if (before !== undefined && reading.value < before.value) start = index;
  });
  return recent.slice(start);
}

/**
 * The counter's pace in units per hour from the readings of the last 30 days, or null when there are
 * fewer than two usable readings, they span less than an hour, or the counter does not advance.
 */
export function counterRatePerHour(readings: readonly CounterReading[], now: number): number | null {
  const used = usableReadings(readings, now);
  const first = used[0];
  const last = used[used.length - 1];
  if (used.length < 2 || first === undefined || last === undefined) return null;
  if (last.time - first.time < MIN_SPAN_MS) return null;

  // Hours since the first reading keep the sums small enough for a double.
  const points = used.map((reading) => ({ hour: (reading.time - first.time) / HOUR_MS, value: reading.value }));
  const meanHour = points.reduce((sum, point) => sum + point.hour, 0) / points.length;
  const meanValue = points.reduce((sum, point) => sum + point.value, 0) / points.length;
  let covariance = 0;
  let variance = 0;
  for (const point of points) {
    covariance += (point.hour - meanHour) * (point.value - meanValue);
    variance += (point.hour - meanHour) ** 2;
  }
  const rate = covariance / variance;
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

/**
 * A target already reached, or the expected moment (`at`, milliseconds since the epoch) with the
 * calendar days from today to that moment's day in local time, and the pace it was worked out from.
 */
export type TargetForecast = { kind: 'reached' } | { kind: 'expected'; at: number; days: number; ratePerHour: number };

/** Whole calendar days from the local day of `from` to the local day of `to`; summer time does not shift it. */
export function calendarDaysBetween(from: number, to: number): number {
  const start = new Date(from);
  const end = new Date(to);
  const dayNumber = (date: Date) => {
    const midnight = new Date(0);
    // setUTCFullYear, not Date.UTC: the latter maps the years 0 to 99 onto 1900 to 1999.
    midnight.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
    return midnight.getTime() / DAY_MS;
  };
  return Math.round(dayNumber(end) - dayNumber(start));
}

/**
 * When the counter reaches `target` at its recent pace, starting from `current` now: "reached" when it
 * stands at or beyond the target, null when there is no pace or the moment lies beyond any date.
 */
export function forecastTarget(
  readings: readonly CounterReading[],
  now: number,
  target: number,
  current: number,
): TargetForecast | null {
  if (!Number.isFinite(target) || !Number.isFinite(current) || !Number.isFinite(now)) return null;
  if (current >= target) return { kind: 'reached' };
  const ratePerHour = counterRatePerHour(readings, now);
  if (ratePerHour === null) return null;
  const at = now + ((target - current) / ratePerHour) * HOUR_MS;
  if (!Number.isFinite(at) || at > LAST_MOMENT_MS) return null;
  return { kind: 'expected', at, days: calendarDaysBetween(now, at), ratePerHour };
}
