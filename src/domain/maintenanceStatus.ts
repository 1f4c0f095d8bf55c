import type { Asset } from '../models/asset';
import type { HistoryEntry } from '../models/historyEntry';
import type { Maintenance, MaintenancePlan, MaintenanceStatus, StatusLevel } from '../models/maintenance';
import { isRuleKind, type NamedRuleKind } from '../models/nextServiceRule';
import { statusTexts } from '../text/screens';
import { formatHistoryTime } from './dates';
import { daysLevel, daysRowDetail } from './rules/dueDay';
import { ruleModule } from './rules/registry';
import { maintenanceToday } from './statusToday';

/*
 * How urgent an asset's maintenance is, in words and colour, and what its status card and history say.
 */

/** The level colours, as the theme defines them. */
export const StatusColors = {
  overdue: 'var(--karvelo-status-overdue)',
  warn: 'var(--karvelo-status-warn)',
  ok: 'var(--karvelo-status-ok)',
} as const satisfies Record<StatusLevel, string>;

/** How urgent the maintenance is: the server's own verdict when it sends one, else worked out here. */
export function statusLevel(status: MaintenanceStatus | null, plan: MaintenancePlan | null): StatusLevel {
  if (status === null) return 'ok';
  if (status.level !== null) return status.level;
  if (status.due) return 'overdue';
  // Only the status's own kind decides; one of a kind this app does not know goes by its days.
  return isRuleKind(status.kind) ? ruleModule(status.kind).level(status, plan) : daysLevel(status, plan);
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

/** One sentence about the due point that fits the rule kind; "" when there is nothing to say. */
export function statusDetail(
  status: MaintenanceStatus | null,
  plan: MaintenancePlan | null,
  kind: NamedRuleKind | null,
): string {
  if (status === null || !isRuleKind(kind)) return '';
  return ruleModule(kind).statusDetail(status, plan);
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

/** The kind's short line (a counter's distance to its target, the days to the due day); "" when unknown. */
function rowDetail(status: MaintenanceStatus | null, plan: MaintenancePlan): string {
  if (status === null) return '';
  const kind = describedRuleKind(status, plan);
  return isRuleKind(kind) ? ruleModule(kind).rowDetail(status, plan) : daysRowDetail(status);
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
 * The assets whose last-known level, as it stands `today`, is warn or overdue, overdue first, each
 * group in list order; an asset whose status was never read is not among them.
 */
export function dueAssets(
  assets: readonly Asset[],
  known: ReadonlyMap<string, { readonly value: Maintenance; readonly readAt: Date }>,
  today: Date,
): readonly Asset[] {
  const due: { asset: Asset; order: number }[] = [];
  for (const asset of assets) {
    const stored = asset.id === null ? undefined : known.get(asset.id);
    const level =
      stored === undefined ? undefined : rowStatusTexts(maintenanceToday(stored.value, stored.readAt, today))?.level;
    if (level === 'overdue' || level === 'warn') due.push({ asset, order: DUE_ORDER[level] });
  }
  // Array sort is stable: the list's own order holds within each level.
  return due.sort((a, b) => a.order - b.order).map(({ asset }) => asset);
}
