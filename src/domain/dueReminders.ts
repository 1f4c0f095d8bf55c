import type { Asset } from '../models/asset';
import type { Maintenance, MaintenanceStatus, StatusLevel } from '../models/maintenance';
import { calendarDaysBetween } from './counterForecast';
import { readPlanDueDate } from './dates';
import { describedRuleKind, statusLevel } from './maintenanceStatus';
import { DEFAULT_WARN_DAYS, daysLevel } from './rules/dueDay';
import { levelRank, maintenanceToday } from './statusToday';

/*
 * What of the technician's list falls due by a date rule on a given day, worked out from the pages as
 * last read: a date rule's days only run down, so a page read days ago still tells the level of today.
 * Counter rules are left out: their value moves only with readings the device does not have.
 */

/** A page's maintenance as the device keeps it, and when it was read. */
export interface KnownMaintenance {
  readonly value: Maintenance;
  readonly readAt: Date;
}

export type DueLevel = 'warn' | 'overdue';

/** An asset of the list that is due on the day asked for. */
export interface DueEntry {
  readonly id: string;
  readonly name: string | null;
  readonly level: DueLevel;
}

const NO_STATUS: MaintenanceStatus = {
  level: null,
  due: false,
  kind: null,
  current: null,
  target: null,
  remaining: null,
  daysRemaining: null,
};

/** The date rules: the kinds whose due point is a day. */
function isDateRule(known: KnownMaintenance): boolean {
  const { plan, status } = known.value;
  if (plan === null) return false;
  const kind = describedRuleKind(status, plan);
  return kind === 'fixedDate' || kind === 'dayCount';
}

/**
 * The days left on `day`: the server's count at the read, less the calendar days since; a fixed date
 * without a count is counted from its date. Null when neither is known.
 */
function daysLeftOn(known: KnownMaintenance, day: Date): number | null {
  const { plan, status } = known.value;
  const counted = status?.daysRemaining ?? null;
  if (counted !== null) return counted - calendarDaysBetween(known.readAt.getTime(), day.getTime());
  const dueDate = describedRuleKind(status, plan) === 'fixedDate' ? readPlanDueDate(plan?.fixedDate ?? '') : null;
  return dueDate === null ? null : calendarDaysBetween(day.getTime(), dueDate.getTime());
}

/**
 * The level of the asset's date rule on `day`; null for an asset without a plan or with another kind
 * of rule. A status with a day count goes by the days counted on from its read, exactly as the page and
 * the list show it then; a fixed date without a count is counted from its date, and never makes the
 * verdict given at the read less urgent.
 */
export function dateRuleLevelOn(known: KnownMaintenance, day: Date): StatusLevel | null {
  if (!isDateRule(known)) return null;
  const aged = maintenanceToday(known.value, known.readAt, day);
  const atRead = statusLevel(aged.status, aged.plan);
  if (aged.status?.daysRemaining != null) return atRead;
  const days = daysLeftOn(known, day);
  if (days === null) return atRead;
  const { plan, status } = known.value;
  const byDays = daysLevel({ ...(status ?? NO_STATUS), daysRemaining: days }, plan);
  return levelRank(atRead) >= levelRank(byDays) ? atRead : byDays;
}

/** The assets of the list that are due on `day` by a date rule, overdue first, each group in list order. */
export function dueOn(
  assets: readonly Asset[],
  known: ReadonlyMap<string, KnownMaintenance>,
  day: Date,
): readonly DueEntry[] {
  const due: DueEntry[] = [];
  const seen = new Set<string>();
  for (const asset of assets) {
    if (asset.id === null || seen.has(asset.id)) continue;
    seen.add(asset.id);
    const stored = known.get(asset.id);
    const level = stored === undefined ? null : dateRuleLevelOn(stored, day);
    if (level === 'warn' || level === 'overdue') due.push({ id: asset.id, name: asset.name, level });
  }
  // Array sort is stable: the list's own order holds within each level.
  return due.sort((a, b) => levelRank(b.level) - levelRank(a.level));
}

function addDays(day: Date, days: number): Date {
  const later = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  later.setDate(later.getDate() + days);
  return later;
}

/** How many days after `day` the days-left count could first cross a margin: warn, then overdue. */
function crossings(known: KnownMaintenance, day: Date): number[] {
  const days = daysLeftOn(known, day);
  if (days === null) return [];
  const margin = known.value.plan?.warnThresholdDays ?? DEFAULT_WARN_DAYS;
  return [days - margin + 1, days + 1].filter((after) => after > 0);
}

/**
 * The first day after `today` on which an asset of the list reaches a more urgent level than it has
 * today, with what is due then; null when no known plan changes any more.
 */
export function nextDueChange(
  assets: readonly Asset[],
  known: ReadonlyMap<string, KnownMaintenance>,
  today: Date,
): { day: Date; due: readonly DueEntry[] } | null {
  const listed = assets.flatMap((asset) => {
    const stored = asset.id === null ? undefined : known.get(asset.id);
    return stored !== undefined && isDateRule(stored) ? [stored] : [];
  });
  const candidates = [...new Set(listed.flatMap((stored) => crossings(stored, today)))].sort((a, b) => a - b);
  for (const after of candidates) {
    const day = addDays(today, after);
    const rises = listed.some(
      (stored) => levelRank(dateRuleLevelOn(stored, day) ?? 'ok') > levelRank(dateRuleLevelOn(stored, today) ?? 'ok'),
    );
    if (rises) return { day, due: dueOn(assets, known, day) };
  }
  return null;
}
