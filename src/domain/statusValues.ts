import type { ShownValue } from '../models/read';
import { LosslessNumber } from '../services/json';
import { formatDate, readPlanDueDate } from './dates';
import { formatDecimal } from './germanNumbers';

/*
 * How the values of a plan and its status are written on the status card and the list rows.
 */

/** A whole number in plain decimal digits, also beyond 2^53 (String would switch to exponent notation). */
export function wholeText(value: number): string {
  return BigInt(value).toString();
}

/**
 * A counter value for display: whole numbers without a decimal, others with one decimal and a decimal
 * comma, no thousands separator. A text is shown as it came.
 */
export function formatCounterValue(value: ShownValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof LosslessNumber) {
    // Whole numbers beyond a double's precision keep every digit.
    if (/^-?\d+$/.test(value.value)) return value.value;
    const number = Number(value.value);
    if (!Number.isFinite(number)) return value.value;
    value = number;
  }
  return formatDecimal(value);
}

/** The plan's date as dd.mm.yyyy; a text that is no date is shown as the server sent it. */
export function shownPlanDate(text: string): string {
  const date = readPlanDueDate(text);
  return date === null ? text : formatDate(date);
}

export function trimSpaces(text: string): string {
  return text.replace(/^ +| +$/g, '');
}
