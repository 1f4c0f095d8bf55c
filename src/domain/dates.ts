/*
 * Every date the app reads or writes. Shown dates are day.month.year (the year unpadded) and
 * day.month.year, hour:minute on the 24-hour clock; the wire and the date wheel use ISO 8601 forms.
 */

/** A local date and time by its parts, the month counted from 1. */
export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const two = (value: number) => String(value).padStart(2, '0');

function dateText({ year, month, day }: Omit<DateTimeParts, 'hour' | 'minute'>): string {
  return `${two(day)}.${two(month)}.${String(year)}`;
}

function dateTimeText(parts: DateTimeParts): string {
  return `${dateText(parts)}, ${two(parts.hour)}:${two(parts.minute)}`;
}

export function localParts(date: Date): DateTimeParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** dd.mm.yyyy from the date's local calendar fields. */
export function formatDate(date: Date): string {
  return dateText(localParts(date));
}

/** dd.mm.yyyy, HH:MM in local time, without seconds. */
export function formatDateTime(date: Date): string {
  return dateTimeText(localParts(date));
}

/** yyyy-mm-dd from the date's own (local) calendar fields, not converted to UTC. */
export function calendarDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local date-time text for the date wheel, without a zone: "2025-03-05T09:07:00". */
export function wheelValue(date: Date): string {
  return `${calendarDate(date)}T${two(date.getHours())}:${two(date.getMinutes())}:00`;
}

const WHEEL_VALUE = /^(\d{4,})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

/** The local moment the date wheel reports; null for anything that is no such text. */
export function readWheelValue(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = WHEEL_VALUE.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0));
  return Number.isNaN(date.getTime()) ? null : date;
}

/*
 * A history entry's completion time: a date, optionally a time after "T" or a blank with optional
 * seconds and fraction, and after a time optionally "Z" or an offset (+hh:mm, +hhmm or +hh).
 */
const HISTORY_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * A completion time as dd.mm.yyyy, HH:MM in the device's time zone. A time with a zone designator is
 * converted; one without is local time already and shown as written. A text that is no such date-time
 * is shown as it came.
 */
export function formatHistoryTime(text: string): string {
  if (text === '') return '';
  const match = HISTORY_TIME.exec(text);
  if (!match) return text;
  const [, y, mo, d, h, mi, s, zulu, sign, offsetHours, offsetMinutes] = match;
  const parts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? '0'),
    minute: Number(mi ?? '0'),
  };
  const second = Number(s ?? '0');
  const offset = Number(offsetHours ?? '0') * 60 + Number(offsetMinutes ?? '0');
  const valid =
    parts.month >= 1 &&
    parts.month <= 12 &&
    parts.day >= 1 &&
    parts.day <= daysInMonth(parts.year, parts.month) &&
    parts.hour <= 23 &&
    parts.minute <= 59 &&
    second <= 59 &&
    offset < 24 * 60;
  if (!valid) return text;
  if (zulu === undefined && sign === undefined) return dateTimeText(parts);

  const moment = new Date(0);
  // setUTCFullYear, not Date.UTC: the latter maps the years 0 to 99 onto 1900 to 1999.
  moment.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  moment.setUTCHours(parts.hour, parts.minute - (sign === '-' ? -offset : offset), second, 0);
  return formatDateTime(moment);
}

/* A plan's due date: more lenient than a completion time (longer years, blanks before the zone). */
const PLAN_DATE =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
}

/**
 * The due day of a plan's fixed date: a plain date is that local day; a date-time with a zone is a
 * moment whose UTC calendar date counts; one without a zone is local. Returns local midnight of the
 * calendar day, or null when the text is no date.
 */
export function readPlanDueDate(text: string): Date | null {
  const match = PLAN_DATE.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, , zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  let calendar = { year, month, day };
  if (zone !== undefined && h !== undefined) {
    const offsetMinutes = zoneOffsetMinutes(zone);
    const utc = Date.UTC(year, month - 1, day, Number(h), Number(mi), Number(s ?? 0)) - offsetMinutes * 60_000;
    const moment = new Date(utc);
    calendar = { year: moment.getUTCFullYear(), month: moment.getUTCMonth() + 1, day: moment.getUTCDate() };
  }
  const local = new Date(calendar.year, calendar.month - 1, calendar.day);
  // Rejects dates such as 2025-02-31, which Date would roll over into March.
  local.setFullYear(calendar.year);
  if (local.getMonth() !== calendar.month - 1 || local.getDate() !== calendar.day) return null;
  return local;
}
