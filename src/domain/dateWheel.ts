import { localParts } from './dates';
import type { WheelMode } from './serviceForm';

/*
 * The date wheels' columns: a day, month and year wheel, and for a moment the hour and minute beside
 * them. The wheel keeps every column's value itself, so a turn of one column changes only that part of
 * the date, whichever columns were turned before and in which order.
 */

export type WheelColumn = 'day' | 'month' | 'year' | 'hour' | 'minute';

/** A date as the wheel's columns show it; the month counts from 1. */
export interface WheelParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** The earliest and latest moment the wheel offers. */
export interface WheelBounds {
  readonly min: Date;
  readonly max: Date;
}

const COLUMNS: Record<WheelMode, readonly WheelColumn[]> = {
  date: ['day', 'month', 'year'],
  'date-time': ['day', 'month', 'year', 'hour', 'minute'],
};

export function wheelColumns(mode: WheelMode): readonly WheelColumn[] {
  return COLUMNS[mode];
}

export function wheelPartsOf(date: Date): WheelParts {
  return localParts(date);
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The local moment the parts show. */
export function dateOfWheelParts(parts: WheelParts): Date {
  const date = new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
  // Years below 100 would be read as 19xx.
  date.setFullYear(parts.year);
  return date;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(to - from + 1, 0) }, (_, index) => from + index);
}

/** The rows a column offers for these parts: the days of the shown month, the years within bounds. */
export function columnValues(column: WheelColumn, parts: WheelParts, bounds: WheelBounds): number[] {
  switch (column) {
    case 'year':
      return range(bounds.min.getFullYear(), bounds.max.getFullYear());
    case 'month':
      return range(1, 12);
    case 'day':
      return range(1, daysInMonth(parts.year, parts.month));
    case 'hour':
      return range(0, 23);
    case 'minute':
      return range(0, 59);
  }
}

/**
 * The parts after one column was turned to a value: the other columns keep theirs, a day past the end
 * of the month becomes its last day, and a moment outside the bounds becomes the nearest bound, so
 * the wheel always shows the date it hands back.
 */
export function turnWheelColumn(
  parts: WheelParts,
  column: WheelColumn,
  value: number,
  bounds: WheelBounds,
): WheelParts {
  const turned = { ...parts, [column]: value };
  const fitted = { ...turned, day: Math.min(turned.day, daysInMonth(turned.year, turned.month)) };
  const date = dateOfWheelParts(fitted);
  if (date.getTime() < bounds.min.getTime()) return wheelPartsOf(bounds.min);
  if (date.getTime() > bounds.max.getTime()) return wheelPartsOf(bounds.max);
  return fitted;
}
