import { field, isJsonObject, LosslessNumber, numberValue, textForm, type JsonValue } from '../services/json';

/*
 * The pure part of the maintenance page: how urgent an asset's maintenance is, in words and colour, and
 * the readers that turn its records into display texts. Records come from the server as they are, so
 * every reader accepts any JSON value; a key of the wrong JSON type counts as absent.
 */

export type StatusLevel = 'ok' | 'warn' | 'overdue';

const SERVER_LEVELS: readonly StatusLevel[] = ['ok', 'warn', 'overdue'];

/** Share of the counter's target that is the warning margin when the plan sets none. */
const DEFAULT_WARN_SHARE = 0.2;
const DEFAULT_WARN_DAYS = 7;

/** The level colours, as the theme defines them. */
export const StatusColors = {
  overdue: 'var(--karvelo-error)',
  warn: 'var(--karvelo-warning)',
  ok: 'var(--karvelo-ok)',
} as const satisfies Record<StatusLevel, string>;

// ---- readers ------------------------------------------------------------------------------------------

/** The value under a key of a record; a record that is no object has no keys. */
function valueOf(record: JsonValue | undefined, key: string): JsonValue | undefined {
  if (!isJsonObject(record)) return undefined;
  const value = field(record, key);
  return value === null ? undefined : value;
}

/** The text form of a record's value; null when absent. */
export function textOf(record: JsonValue | undefined, key: string): string | null {
  return textForm(valueOf(record, key));
}

/** A string value; any other type counts as absent. */
function stringOf(record: JsonValue | undefined, key: string): string | null {
  const value = valueOf(record, key);
  return typeof value === 'string' ? value : null;
}

/** A finite number; any other type counts as absent, and so does a number too large for a double. */
function numberOf(record: JsonValue | undefined, key: string): number | null {
  const value = numberValue(valueOf(record, key));
  return value !== null && Number.isFinite(value) ? value : null;
}

/** A number truncated toward zero, written without a sign for zero. */
function wholeNumberOf(record: JsonValue | undefined, key: string): number | null {
  const value = numberOf(record, key);
  return value === null ? null : Math.trunc(value) + 0;
}

/** A whole number in plain decimal digits, also beyond 2^53 (String would switch to exponent notation). */
function wholeText(value: number): string {
  return BigInt(value).toString();
}

// ---- evaluation ---------------------------------------------------------------------------------------

/** How urgent the maintenance is: the server's own verdict when it sends one, else worked out here. */
export function _statusLevel(status: JsonValue | undefined, plan: JsonValue | undefined): StatusLevel {
  if (!isJsonObject(status)) return 'ok';

  const level = stringOf(status, 'level');
  const serverLevel = SERVER_LEVELS.find((known) => known === level);
  if (serverLevel !== undefined) return serverLevel;

  if (valueOf(status, 'due') === true) return 'overdue';

  // Counter trigger: only the status's own trigger type and target decide; overdue comes from the server.
  const remaining = numberOf(status, 'remaining');
  const target = numberOf(status, 'target');
  if (stringOf(status, 'trigger_type') === 'mqtt_hours' && remaining !== null && target !== null && target > 0) {
    const margin = numberOf(plan, 'warn_threshold_hours') ?? target * DEFAULT_WARN_SHARE;
    return remaining <= margin ? 'warn' : 'ok';
  }

  const days = wholeNumberOf(status, 'days_remaining');
  if (days === null) return 'ok';
  if (days < 0) return 'overdue';
  const margin = wholeNumberOf(plan, 'warn_threshold_days') ?? DEFAULT_WARN_DAYS;
  return days < margin ? 'warn' : 'ok';
}

export function _statusTitle(status: JsonValue | undefined, plan: JsonValue | undefined): string {
  const level = _statusLevel(status, plan);
  if (level === 'overdue') return 'Ueberfaellig';
  if (level === 'warn') return 'Bald faellig';
  return 'OK';
}

export function _statusColor(status: JsonValue | undefined, plan: JsonValue | undefined): string {
  return StatusColors[_statusLevel(status, plan)];
}

/** The trigger type the status card describes: the status's own, else the plan's. */
export function _triggerType(status: JsonValue | undefined, plan: JsonValue | undefined): string | null {
  return textOf(status, 'trigger_type') ?? textOf(plan, 'trigger_type');
}

/**
 * A counter value for display: whole numbers without a decimal point, others with one decimal, rounded
 * from the double's exact value (toFixed does exactly that, ties away from zero).
 */
export function _fmt(value: JsonValue | undefined): string {
  if (value instanceof LosslessNumber && /^-?\d+$/.test(value.value)) return value.value;
  const number = numberValue(value);
  if (number === null || !Number.isFinite(number)) return textForm(value) ?? '';
  if (Number.isInteger(number)) return wholeText(number);
  return number.toFixed(1);
}

function trimSpaces(text: string): string {
  return text.replace(/^ +| +$/g, '');
}

function counterDetail(status: JsonValue, plan: JsonValue | undefined): string {
  const unit = textOf(plan, 'unit') ?? '';
  const pieces: string[] = [];
  const current = valueOf(status, 'current');
  if (current !== undefined) pieces.push(`Aktuell ${_fmt(current)} ${unit}`);
  const target = valueOf(plan, 'target_value') ?? numberOf(status, 'target') ?? undefined;
  if (target !== undefined) pieces.push(`Ziel ${_fmt(target)} ${unit}`);
  const remaining = numberOf(status, 'remaining');
  if (remaining !== null) {
    pieces.push(remaining >= 0 ? `Noch ${_fmt(remaining)} ${unit}` : `Ueberschritten um ${_fmt(-remaining)} ${unit}`);
  }
  return pieces.map(trimSpaces).join(' — ');
}

function fixedDateDetail(status: JsonValue, plan: JsonValue | undefined): string {
  const days = wholeNumberOf(status, 'days_remaining');
  const date = textOf(plan, 'fixed_date') ?? '';
  if (days === null) return date === '' ? '' : `Faellig am ${date}`;
  if (days > 0) return `Faellig am ${date} — Noch ${wholeText(days)} Tage`;
  if (days === 0) return 'Heute faellig';
  return `Ueberfaellig seit ${wholeText(-days)} Tagen`;
}

function dayCountDetail(status: JsonValue, plan: JsonValue | undefined): string {
  const days = wholeNumberOf(status, 'days_remaining');
  if (days === null) return '';
  if (days < 0) return `Ueberfaellig seit ${wholeText(-days)} Tagen`;
  const interval = textOf(plan, 'day_count');
  if (interval === null) return `Noch ${wholeText(days)} Tage`;
  return `Noch ${wholeText(days)} von ${interval} Tagen`;
}

/** One sentence about the due point that fits the trigger; "" when there is nothing to say. */
export function _statusDetail(
  status: JsonValue | undefined,
  plan: JsonValue | undefined,
  triggerType: string | null,
): string {
  if (!isJsonObject(status)) return '';
  if (triggerType === 'mqtt_hours') return counterDetail(status, plan);
  if (triggerType === 'fixed_date') return fixedDateDetail(status, plan);
  if (triggerType === 'day_count') return dayCountDetail(status, plan);
  return '';
}

// ---- page texts ---------------------------------------------------------------------------------------

/** The page title for an asset. */
export function _assetTitle(asset: JsonValue | undefined): string {
  return textOf(asset, 'name') ?? 'Asset';
}

/** The asset's short id; "" when it has none. */
export function _assetShortId(asset: JsonValue | undefined): string {
  return textOf(asset, 'idShort') ?? '';
}

export interface LogEntryTexts {
  date: string;
  by: string;
  notes: string;
}

/** What one history entry shows. An entry that is no object has no keys and shows empty texts. */
export function _logEntryTexts(entry: JsonValue): LogEntryTexts {
  return {
    date: _formatLogDate(textOf(entry, 'completed_at') ?? ''),
    by: textOf(entry, 'completed_by_name') ?? textOf(entry, 'completed_by') ?? '',
    notes: textOf(entry, 'notes') ?? '',
  };
}

/*
 * An ISO 8601 date-time: a date, optionally a time after "T" or a blank with optional seconds and
 * fraction, and after a time optionally "Z" or an offset (+hh:mm, +hhmm or +hh).
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

const two = (value: number) => String(value).padStart(2, '0');

function display(day: number, month: number, year: number, hour: number, minute: number): string {
  return `${two(day)}.${two(month)}.${String(year)}, ${two(hour)}:${two(minute)}`;
}

/**
 * A log entry's completion time as day.month.year, hour:minute in the device's time zone. A time with a
 * zone designator is converted; one without is local time already and shown as written. A text that is
 * no such date-time is shown as it came.
 */
export function _formatLogDate(text: string): string {
  if (text === '') return '';
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return text;
  const [, y, mo, d, h, mi, s, zulu, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? '0');
  const minute = Number(mi ?? '0');
  const second = Number(s ?? '0');
  const offset = Number(offsetHours ?? '0') * 60 + Number(offsetMinutes ?? '0');
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offset < 24 * 60;
  if (!valid) return text;
  if (zulu === undefined && sign === undefined) return display(day, month, year, hour, minute);

  const moment = new Date(0);
  // setUTCFullYear, not Date.UTC: the latter maps the years 0 to 99 onto 1900 to 1999.
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute - (sign === '-' ? -offset : offset), second, 0);
  return display(moment.getDate(), moment.getMonth() + 1, moment.getFullYear(), moment.getHours(), moment.getMinutes());
}
