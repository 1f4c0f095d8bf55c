// Calendar arithmetic on YYYY-MM-DD texts in UTC, so that results never depend on the machine's time zone.

const DAY_MS = 86_400_000;

/** The UTC calendar date of a moment, as YYYY-MM-DD. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Days since 1970-01-01 of a YYYY-MM-DD date, or null when it is no real calendar date. */
export function dayNumber(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return Math.round(d.getTime() / DAY_MS);
}

export function isCalendarDate(date: string): boolean {
  return dayNumber(date) !== null && date >= '0001-01-01';
}

export function dateOfDayNumber(n: number): string {
  const d = new Date(n * DAY_MS);
  const year = d.getUTCFullYear();
  const y = year < 0 ? `-${String(-year).padStart(6, '0')}` : String(year).padStart(4, '0');
  return `${y}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

export function addDays(date: string, days: number): string | null {
  const n = dayNumber(date);
  return n === null ? null : dateOfDayNumber(n + days);
}

/** Whole days from `from` to `to` (both YYYY-MM-DD); positive when `to` is later. */
export function daysBetween(from: string, to: string): number | null {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return a === null || b === null ? null : b - a;
}

/*
 * A UTC timestamp in ISO 8601 extended form with a final Z: seconds and up to nine fraction digits are
 * optional. Offsets other than Z are refused, since the client is expected to convert to UTC itself.
 */
const UTC_TIMESTAMP = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.(\d{1,9}))?)?Z$/;

/** Milliseconds of a UTC timestamp text, or null when it is not one (or names no real date). */
export function parseUtcTimestamp(text: string): number | null {
  const m = UTC_TIMESTAMP.exec(text);
  if (m === null || m[1] === undefined) return null;
  const day = dayNumber(m[1]);
  if (day === null) return null;
  const fraction = (m[5] ?? '').padEnd(3, '0').slice(0, 3);
  return (
    day * DAY_MS + Number(m[2]) * 3_600_000 + Number(m[3]) * 60_000 + Number(m[4] ?? '0') * 1000 + Number(fraction)
  );
}
