import { LosslessNumber, isSafeNumber, parse, stringify } from 'lossless-json';

/**
 * JSON values as the app holds them. A number that a double cannot carry exactly (an id beyond 2^53, say)
 * stays a LosslessNumber with its source text, so it is shown, stored and sent back unchanged.
 */
export type JsonValue = null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { LosslessNumber };

export class InvalidJsonError extends Error {
  override name = 'InvalidJsonError';
  constructor() {
    super('invalid JSON');
  }
}

function parseNumber(source: string): number | LosslessNumber {
  return isSafeNumber(source) ? Number(source) : new LosslessNumber(source);
}

/**
 * Only a long run of digits or an exponent can make a number that a double does not carry exactly;
 * text without either is read by the engine's own parser, which is many times faster on long lists.
 */
const MAYBE_INEXACT_NUMBER = /\d{16}|\d[eE]/;

/** Decodes JSON text; throws InvalidJsonError for anything that is not JSON. */
export function parseJson(text: string): JsonValue {
  try {
    if (!MAYBE_INEXACT_NUMBER.test(text)) return JSON.parse(text) as JsonValue;
    return parse(text, null, parseNumber) as JsonValue;
  } catch {
    throw new InvalidJsonError();
  }
}

/** Compact JSON text; lossless numbers are written from their source text. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber);
}

/** The value under an own key of a record; inherited names such as "constructor" are never read. */
export function field(record: JsonObject | null | undefined, key: string): JsonValue | undefined {
  if (!record || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  return record[key];
}

/**
 * The text form of a value: strings unchanged, numbers in decimal, booleans as "true"/"false";
 * null and absent give null. Arrays and objects give their compact JSON text.
 */
export function textForm(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof LosslessNumber) return value.value;
  return stringifyJson(value);
}

/** The numeric value of a JSON number; any other type counts as absent. */
export function numberValue(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof LosslessNumber) return Number(value.value);
  return null;
}
