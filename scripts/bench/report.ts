/** The bench table: every figure with its spread, its budget and whether the budget is met. */
import type { Spread } from './stats.ts';

export type Verdict = 'yes' | 'NO' | '';

export interface Row {
  figure: string;
  value: string;
  spread: string;
  budget: string;
  met: Verdict;
}

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
export const msText = (value: number): string =>
  Number.isFinite(value) ? `${value.toFixed(Math.abs(value) < 10 ? 1 : 0)} ms` : 'n/a';
export const times = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(2)} x` : 'n/a');

export const verdict = (met: boolean): Verdict => (met ? 'yes' : 'NO');

/** "IQR a–b, range c–d, n runs" in the unit of the value. */
export function spreadText(spread: Spread, format: (value: number) => string): string {
  if (spread.runs === 0) return 'no runs';
  return `IQR ${format(spread.q1)}–${format(spread.q3)}, range ${format(spread.min)}–${format(spread.max)}, ${String(spread.runs)} runs`;
}

export function table(rows: readonly Row[]): string {
  const cells = (row: readonly string[]) => `| ${row.map((cell) => cell.replaceAll('|', '/')).join(' | ')} |`;
  return [
    cells(['Figure', 'Value', 'Spread', 'Budget', 'Met']),
    cells(['---', '---', '---', '---', '---']),
    ...rows.map((row) => cells([row.figure, row.value, row.spread, row.budget, row.met])),
  ].join('\n');
}
