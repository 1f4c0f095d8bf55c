import type { Asset } from '../models/asset';
import type { HistoryEntry } from '../models/historyEntry';
import type { Maintenance, MaintenancePlan, MaintenanceStatus, StatusLevel } from '../models/maintenance';
import type { NamedRuleKind } from '../models/nextServiceRule';
import type { ShownValue } from '../models/read';
import { LosslessNumber } from '../services/json';
import { assetStatusTexts, statusTexts } from '../text/screens';
import { formatDate, formatHistoryTime, readPlanDueDate } from './dates';
import { daysText, formatDecimal, inDaysText, sinceDaysText } from './germanNumbers';

/*
 * How urgent an asset's maintenance is, in words and colour, and what its status card and history say.
 */

/** Share of the counter's target that is the warning margin when the plan sets none. */
const DEFAULT_WARN_SHARE = 0.2;
const DEFAULT_WARN_DAYS = 7;

/** The level colours, as the theme defines them. */
export const StatusColors = {
  overdue: 'var(--karvelo-status-overdue)',
  warn: 'var(--karvelo-status-warn)',
  ok: 'var(--karvelo-status-ok)',
} as const satisfies Record<StatusLevel, string>;

/** A whole number in plain decimal digits, also beyond 2^53 (String would switch to exponent notation). */
function wholeText(value: number): string {
  return BigInt(value).toString();
}

/** How urgent the maintenance is: the server's own verdict when it sends one, else worked out here. */
export function statusLevel(status: MaintenanceStatus | null, plan: MaintenancePlan | null): StatusLevel {
  if (status === null) return 'ok';
  if (status.level !== null) return status.level;
  if (status.due) return 'overdue';

  // Counter rule: only the status's own kind and target decide. A target passed is overdue, as a
  // date passed is.
  const { remaining, target } = status;
  if (status.kind === 'mqttHours' && remaining !== null && target !== null && target > 0) {
    if (remaining < 0) return 'overdue';
    const margin = plan?.warnThresholdHours ?? target * DEFAULT_WARN_SHARE;
    return remaining <= margin ? 'warn' : 'ok';
  }

  const days = status.daysRemaining;
  if (days === null) return 'ok';
  if (days < 0) return 'overdue';
  const margin = plan?.warnThresholdDays ?? DEFAULT_WARN_DAYS;
  return days < margin ? 'warn' : 'ok';
}

export function statusTitle(level: StatusLevel): string {
  return statusTexts[level];
}

export function statusColor(level: StatusLevel): string {
  return StatusColors[level];
}

/** The rule kind the status card describes: the status's own, else the plan's. */
export function describedRuleKind(
  status: MaintenanceStatus | null,
  plan: MaintenancePlan | null,
): NamedRuleKind | null {
  return status?.kind ?? plan?.kind ?? null;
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
function shownPlanDate(text: string): string {
  const date = readPlanDueDate(text);
  return date === null ? text : formatDate(date);
}

function trimSpaces(text: string): string {
  return text.replace(/^ +| +$/g, '');
}

function counterDetail(status: MaintenanceStatus, plan: MaintenancePlan | null): string {
  const unit = plan?.unit ?? '';
  const pieces: string[] = [];
  if (status.current !== null) pieces.push(statusTexts.current(formatCounterValue(status.current), unit));
  const target = plan?.targetValue ?? status.target;
  if (target !== null) pieces.push(statusTexts.target(formatCounterValue(target), unit));
  const remaining = status.remaining;
  if (remaining !== null) {
    pieces.push(
      remaining >= 0
        ? statusTexts.remaining(formatCounterValue(remaining), unit)
        : statusTexts.exceeded(formatCounterValue(-remaining), unit),
    );
  }
  return pieces.map(trimSpaces).join(statusTexts.separator);
}

function fixedDateDetail(status: MaintenanceStatus, plan: MaintenancePlan | null): string {
  const days = status.daysRemaining;
  const date = shownPlanDate(plan?.fixedDate ?? '');
  if (days === null) return date === '' ? '' : statusTexts.dueOn(date);
  if (days > 0)
    return date === '' ? statusTexts.daysLeft(daysText(days)) : statusTexts.dueOnWithDays(date, daysText(days));
  if (days === 0) return statusTexts.dueToday;
  return statusTexts.overdueSince(sinceDaysText(-days));
}

function dayCountDetail(status: MaintenanceStatus, plan: MaintenancePlan | null): string {
  const days = status.daysRemaining;
  if (days === null) return '';
  if (days < 0) return statusTexts.overdueSince(sinceDaysText(-days));
  const interval = plan?.dayCount ?? null;
  if (interval === null) return statusTexts.daysLeft(daysText(days));
  return statusTexts.daysLeftOf(wholeText(days), interval);
}

/** One sentence about the due point that fits the rule kind; "" when there is nothing to say. */
export function statusDetail(
  status: MaintenanceStatus | null,
  plan: MaintenancePlan | null,
  kind: NamedRuleKind | null,
): string {
  if (status === null) return '';
  switch (kind) {
    case 'mqttHours':
      return counterDetail(status, plan);
    case 'fixedDate':
      return fixedDateDetail(status, plan);
    case 'dayCount':
      return dayCountDetail(status, plan);
    default:
      return '';
  }
}

/** Everything the status card shows. */
export interface StatusCardTexts {
  level: StatusLevel;
  title: string;
  color: string;
  detail: string;
  description: string;
}

export function statusCardTexts(status: MaintenanceStatus | null, plan: MaintenancePlan | null): StatusCardTexts {
  const level = statusLevel(status, plan);
  return {
    level,
    title: statusTitle(level),
    color: statusColor(level),
    detail: statusDetail(status, plan, describedRuleKind(status, plan)),
    description: plan?.description ?? '',
  };
}

export interface HistoryEntryTexts {
  date: string;
  by: string;
  notes: string;
}

/** What one history entry shows; an entry without values shows empty texts. */
export function historyEntryTexts(entry: HistoryEntry): HistoryEntryTexts {
  return {
    date: formatHistoryTime(entry.completedAt ?? ''),
    by: entry.completedByName ?? entry.completedBy ?? '',
    notes: entry.notes ?? '',
  };
}

/** What a list row says of its asset's last-known maintenance: the card's level, and a short detail. */
export interface RowStatusTexts {
  level: StatusLevel;
  title: string;
  color: string;
  detail: string;
}

/** The counter's distance to its target, or the days to (or since) the due day; "" when unknown. */
function rowDetail(status: MaintenanceStatus | null, plan: MaintenancePlan): string {
  if (status === null) return '';
  const remaining = status.remaining;
  if (describedRuleKind(status, plan) === 'mqttHours' && remaining !== null) {
    const unit = plan.unit ?? '';
    const text =
      remaining >= 0
        ? assetStatusTexts.remaining(formatCounterValue(remaining), unit)
        : assetStatusTexts.exceeded(formatCounterValue(-remaining), unit);
    return trimSpaces(text.replace(/ {2,}/g, ' '));
  }
  const days = status.daysRemaining;
  if (days === null) return '';
  if (days < 0) return sinceDaysText(-days);
  if (days === 0) return assetStatusTexts.today;
  return inDaysText(days);
}

/** The row's status, or null for an asset without a plan (nothing to be due). */
export function rowStatusTexts(maintenance: Maintenance): RowStatusTexts | null {
  const { plan, status } = maintenance;
  if (plan === null) return null;
  const level = statusLevel(status, plan);
  return { level, title: statusTitle(level), color: statusColor(level), detail: rowDetail(status, plan) };
}

const DUE_ORDER = { overdue: 0, warn: 1 } as const;

/**
 * The assets whose last-known level is warn or overdue, overdue first, each group in list order; an
 * asset whose status was never read is not among them.
 */
export function dueAssets(
  assets: readonly Asset[],
  known: ReadonlyMap<string, { readonly value: Maintenance }>,
): readonly Asset[] {
  const due: { asset: Asset; order: number }[] = [];
  for (const asset of assets) {
    const stored = asset.id === null ? undefined : known.get(asset.id);
    const level = stored === undefined ? undefined : rowStatusTexts(stored.value)?.level;
    if (level === 'overdue' || level === 'warn') due.push({ asset, order: DUE_ORDER[level] });
  }
  // Array sort is stable: the list's own order holds within each level.
  return due.sort((a, b) => a.order - b.order).map(({ asset }) => asset);
}
