import type { Maintenance, MaintenancePlan, MaintenanceStatus } from '../models/maintenance';
import type { ShownValue } from '../models/read';
import { LosslessNumber } from '../services/json';
import { counterForecastTexts } from '../text/screens';
import { forecastTarget, type CounterReading } from './counterForecast';
import { formatDate } from './dates';
import { daysDativeText } from './germanNumbers';

/*
 * The open asset's counter as its maintenance reply tells it: which variable the plan waits for and
 * where that counter stands, and when it will reach the target at its recent pace.
 */

/** A counter plan's variable, its reading in the status, and the plan's unit. */
export interface PlanCounter {
  mappingId: string;
  current: number;
  unit: string;
}

/** A number the status or plan carries as one; text and values beyond any double count as none. */
export function counterNumber(value: ShownValue | null): number | null {
  const number = value instanceof LosslessNumber ? Number(value.value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

/** The counter reading a maintenance reply carries: only a counter plan with a variable and a reading has one. */
export function planCounterOf(maintenance: Maintenance | null): PlanCounter | null {
  const plan = maintenance?.plan ?? null;
  const status = maintenance?.status ?? null;
  if (plan?.kind !== 'mqttHours' || plan.mqttMappingId === null || plan.mqttMappingId === '') return null;
  // A status of another kind reads another thing than this plan's counter.
  if (status === null || (status.kind !== null && status.kind !== 'mqttHours')) return null;
  const current = counterNumber(status.current);
  if (current === null) return null;
  return { mappingId: plan.mqttMappingId, current, unit: plan.unit ?? '' };
}

/**
 * The status card's forecast line for a counter plan: when the target is reached at the pace of the
 * readings kept on the device; "" when there is no forecast (no pace, target reached, no counter plan).
 */
export function statusForecastLine(
  plan: MaintenancePlan | null,
  status: MaintenanceStatus | null,
  readings: readonly CounterReading[],
  now: number,
): string {
  const counter = planCounterOf({ plan, status });
  if (plan === null || counter === null) return '';
  const target = counterNumber(plan.targetValue) ?? status?.target ?? null;
  if (target === null) return '';
  const forecast = forecastTarget(readings, now, target, counter.current);
  if (forecast?.kind !== 'expected') return '';
  const date = formatDate(new Date(forecast.at));
  return forecast.days === 0
    ? counterForecastTexts.dueToday(date)
    : counterForecastTexts.dueIn(daysDativeText(forecast.days), date);
}
