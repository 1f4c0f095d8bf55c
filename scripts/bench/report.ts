/** The bench table: every figure with its spread, its budget and whether the budget is met. */
import { byOwner, type ModuleShare } from './bundleBreakdown.ts';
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

/** "min / median / max a / b / c, IQR d–e, n runs" in the unit of the value. */
export function spreadText(spread: Spread, format: (value: number) => string): string {
  if (spread.runs === 0) return 'no runs';
  return `min / median / max ${format(spread.min)} / ${format(spread.median)} / ${format(spread.max)}, IQR ${format(spread.q1)}–${format(spread.q3)}, ${String(spread.runs)} runs`;
}

export function table(rows: readonly Row[]): string {
  const cells = (row: readonly string[]) => `| ${row.map((cell) => cell.replaceAll('|', '/')).join(' | ')} |`;
  return [
    cells(['Figure', 'Value', 'Spread', 'Budget', 'Met']),
    cells(['---', '---', '---', '---', '---']),
    ...rows.map((row) => cells([row.figure, row.value, row.spread, row.budget, row.met])),
  ].join('\n');
}

/** The first screen's scripts by package and its largest modules, as two tables. */
export function breakdownText(modules: readonly ModuleShare[]): string {
  const owners = byOwner(modules);
  const total = owners.reduce((sum, owner) => sum + owner.gzipBytes, 0);
  const line = (share: ModuleShare) =>
    `| ${share.module} | ${kB(share.gzipBytes)} | ${((100 * share.gzipBytes) / total).toFixed(1)} % |`;
  return [
    'First screen scripts by package (gzip shares estimated from source maps):',
    '',
    '| Package | gzip | Share |',
    '|---|---|---|',
    ...owners.slice(0, 15).map(line),
    '',
    'Largest modules of the first screen:',
    '',
    '| Module | gzip | Share |',
    '|---|---|---|',
    ...modules.slice(0, 15).map(line),
  ].join('\n');
}
