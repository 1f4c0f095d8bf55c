import { field, isJsonObject, LosslessNumber, numberValue, textForm, type JsonValue } from '../services/json';

/*
 * The readers every decoder shares. Records come from the server as they are, so each reader accepts
 * any JSON value: a record that is no object has no keys, null counts as absent, and so does a value
 * of another type than the reader wants. None of them throws.
 */

/**
 * A value shown as the server sent it: a JSON number (one that a double cannot carry exactly keeps its
 * source text), or the text form of any other value.
 */
export type ShownValue = number | LosslessNumber | string;

/** The value under a key; absent for a record that is no object and for null. */
export function valueAt(record: JsonValue | undefined, key: string): JsonValue | undefined {
  if (!isJsonObject(record)) return undefined;
  const value = field(record, key);
  return value === null ? undefined : value;
}

/** The text form of the value under a key (numbers in decimal, objects as JSON); null when absent. */
export function textAt(record: JsonValue | undefined, key: string): string | null {
  return textForm(valueAt(record, key));
}

/** A string value; any other type counts as absent. */
export function stringAt(record: JsonValue | undefined, key: string): string | null {
  const value = valueAt(record, key);
  return typeof value === 'string' ? value : null;
}

/** A finite number; any other type counts as absent, and so does a number too large for a double. */
export function numberAt(record: JsonValue | undefined, key: string): number | null {
  const value = numberValue(valueAt(record, key));
  return value !== null && Number.isFinite(value) ? value : null;
}

/** A number truncated toward zero, written without a sign for zero. */
export function wholeNumberAt(record: JsonValue | undefined, key: string): number | null {
  const value = numberAt(record, key);
  return value === null ? null : Math.trunc(value) + 0;
}

/**
 * A list reply: the array itself, or the array under `key` of an object; any other value is an empty
 * list, and so is a key holding null (null is as absent). Null when the key holds something else that
 * is no array, which is no list reply at all.
 */
export function listIn(value: JsonValue, key: string): JsonValue[] | null {
  if (Array.isArray(value)) return value;
  if (!isJsonObject(value) || !Object.prototype.hasOwnProperty.call(value, key)) return [];
  const list = value[key];
  if (list === null) return [];
  return Array.isArray(list) ? list : null;
}

/** Any value, kept for display: numbers as numbers, everything else in its text form. */
export function shownValueAt(record: JsonValue | undefined, key: string): ShownValue | null {
  const value = valueAt(record, key);
  if (value === undefined) return null;
  if (typeof value === 'number' || value instanceof LosslessNumber) return value;
  return textForm(value);
}
