import type { Maintenance, MaintenancePlan } from '../models/maintenance';
import { field, isJsonObject, parseJson } from '../services/json';
import { calendarDaysBetween } from './counterForecast';
import { readPlanDueDate } from './dates';

/**
 * The maintenance an asset will have once the server takes a service record still on the device, as
 * far as the device can work it out: for a day-count or a fixed-date rule, the due day and the days
 * left from today. Null for a counter rule (its status needs the server's counter) or a body that
 * names no usable rule. The plan's description and warning margin are kept from `known`.
 */
export function pendingMaintenance(body: string, known: Maintenance | null, today: Date): Maintenance | null {
  let value;
  try {
    value = parseJson(body);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const completedText = field(value, 'completed_at');
  const completedAt = typeof completedText === 'string' ? new Date(completedText) : null;
  const type = field(value, 'next_trigger_type');
  let due: Date;
  let plan: Pick<MaintenancePlan, 'kind' | 'dayCount' | 'fixedDate'>;
  if (type === 'day_count') {
    const days = field(value, 'next_day_count');
    if (typeof days !== 'number' || completedAt === null || Number.isNaN(completedAt.getTime())) return null;
    due = new Date(completedAt.getFullYear(), completedAt.getMonth(), completedAt.getDate() + days);
    plan = { kind: 'dayCount', dayCount: String(days), fixedDate: null };
  } else if (type === 'fixed_date') {
    const text = field(value, 'next_fixed_date');
    const day = typeof text === 'string' ? readPlanDueDate(text) : null;
    if (day === null || typeof text !== 'string') return null;
    due = day;
    plan = { kind: 'fixedDate', fixedDate: text, dayCount: null };
  } else {
    return null;
  }
  const daysRemaining = calendarDaysBetween(today.getTime(), due.getTime());
  const before = known?.plan;
  return {
    plan: {
      description: before?.description ?? null,
      unit: null,
      mqttMappingId: null,
      targetValue: null,
      warnThresholdHours: null,
      warnThresholdDays: before?.warnThresholdDays ?? null,
      ...plan,
    },
    status: {
      level: null,
      due: daysRemaining <= 0,
      kind: plan.kind,
      current: null,
      target: null,
      remaining: null,
      daysRemaining,
    },
  };
}
