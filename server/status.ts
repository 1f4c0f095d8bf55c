import { addDays, daysBetween, utcDate } from './dates';
import type { StatusLevel, TriggerKind } from './demoData';

/** The plan fields the status depends on. */
export interface PlanForStatus {
  trigger_type: TriggerKind;
  warn_threshold_hours: number | null;
  warn_threshold_days: number | null;
  target_value: number | null;
  fixed_date: string | null;
  day_count: number | null;
  /** When the service that set this plan's trigger was completed (ISO 8601 UTC). */
  last_service_at: string | null;
  created_at: string;
}

export interface MaintenanceStatus {
  level: StatusLevel;
  due: boolean;
  trigger_type: TriggerKind;
  current?: number;
  target?: number;
  remaining?: number;
  days_remaining?: number;
  due_date?: string;
}

export const DEFAULT_WARN_SHARE_OF_TARGET = 0.2;
export const DEFAULT_WARN_DAYS = 7;

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/*
 * Levels:
 * - counter: overdue once the target is reached (remaining <= 0); warn while remaining <= margin, where the
 *   margin is warn_threshold_hours or 20 % of the target; else ok. Without a target > 0 or without a counter
 *   value there is nothing to compare, and the level is ok.
 * - dates: overdue when the due date has passed (days_remaining < 0); warn while days_remaining < margin
 *   (strictly), where the margin is warn_threshold_days truncated, or 7 days; else ok. The due date itself
 *   (0 days left) is therefore warn, not overdue.
 * Days are counted between UTC calendar dates. The day-count interval starts at the calendar date of the
 * service that set it, or at the plan's creation when no service has been logged.
 */
export function computeStatus(
  plan: PlanForStatus,
  input: { now: number; counterValue: number | null },
): MaintenanceStatus {
  const trigger = plan.trigger_type;
  if (trigger === 'mqtt_hours') {
    const status: MaintenanceStatus = { level: 'ok', due: false, trigger_type: trigger };
    const target = plan.target_value;
    if (input.counterValue !== null) status.current = round2(input.counterValue);
    if (target !== null) status.target = target;
    if (target === null || input.counterValue === null) return status;
    const remaining = round2(target - input.counterValue);
    status.remaining = remaining;
    if (target <= 0) return status;
    const margin = plan.warn_threshold_hours ?? target * DEFAULT_WARN_SHARE_OF_TARGET;
    if (remaining <= 0) {
      status.level = 'overdue';
      status.due = true;
    } else if (remaining <= margin) {
      status.level = 'warn';
    }
    return status;
  }

  let dueDate: string | null = null;
  if (trigger === 'fixed_date') {
    dueDate = plan.fixed_date === null ? null : plan.fixed_date.slice(0, 10);
  } else if (plan.day_count !== null) {
    const anchor = (plan.last_service_at ?? plan.created_at).slice(0, 10);
    dueDate = addDays(anchor, plan.day_count);
  }
  const status: MaintenanceStatus = { level: 'ok', due: false, trigger_type: trigger };
  const days = dueDate === null ? null : daysBetween(utcDate(input.now), dueDate);
  if (dueDate === null || days === null) return status;
  status.due_date = dueDate;
  status.days_remaining = days;
  const margin = plan.warn_threshold_days === null ? DEFAULT_WARN_DAYS : Math.trunc(plan.warn_threshold_days);
  if (days < 0) {
    status.level = 'overdue';
    status.due = true;
  } else if (days < margin) {
    status.level = 'warn';
  }
  return status;
}
