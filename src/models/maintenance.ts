import { isJsonObject, type JsonObject, type JsonValue } from '../services/json';
import { ruleKindFromWire, wireNameOf, type NamedRuleKind } from './nextServiceRule';
import { numberAt, shownValueAt, stringAt, textAt, valueAt, wholeNumberAt, type ShownValue } from './read';

export type StatusLevel = 'ok' | 'warn' | 'overdue';

const STATUS_LEVELS: readonly StatusLevel[] = ['ok', 'warn', 'overdue'];

/**
 * An asset's maintenance plan. Every value is optional on the wire and read on its own, whatever the
 * plan's kind: the status card reads the value that fits the status's kind.
 */
export interface MaintenancePlan {
  /** The kind the plan names; null when it names none. */
  readonly kind: NamedRuleKind | null;
  readonly description: string | null;
  readonly unit: string | null;
  readonly mqttMappingId: string | null;
  readonly targetValue: ShownValue | null;
  /** As written by the server: shown as it is, read as a date by the form. */
  readonly fixedDate: string | null;
  /** The interval in days, as text. */
  readonly dayCount: string | null;
  readonly warnThresholdHours: number | null;
  /** Whole days (truncated). */
  readonly warnThresholdDays: number | null;
}

/** Where the asset stands against its plan, as far as the server says. */
export interface MaintenanceStatus {
  /** The server's own verdict, when it is one of the known words. */
  readonly level: StatusLevel | null;
  readonly due: boolean;
  readonly kind: NamedRuleKind | null;
  readonly current: ShownValue | null;
  readonly target: number | null;
  readonly remaining: number | null;
  /** Whole days (truncated); negative once overdue. */
  readonly daysRemaining: number | null;
}

export interface Maintenance {
  readonly plan: MaintenancePlan | null;
  readonly status: MaintenanceStatus | null;
}

export const NO_MAINTENANCE: Maintenance = { plan: null, status: null };

export function decodePlan(value: JsonValue | undefined): MaintenancePlan | null {
  if (!isJsonObject(value)) return null;
  return {
    kind: ruleKindFromWire(textAt(value, 'trigger_type')),
    description: textAt(value, 'description'),
    unit: textAt(value, 'unit'),
    mqttMappingId: textAt(value, 'mqtt_mapping_id'),
    targetValue: shownValueAt(value, 'target_value'),
    fixedDate: textAt(value, 'fixed_date'),
    dayCount: textAt(value, 'day_count'),
    warnThresholdHours: numberAt(value, 'warn_threshold_hours'),
    warnThresholdDays: wholeNumberAt(value, 'warn_threshold_days'),
  };
}

export function decodeStatus(value: JsonValue | undefined): MaintenanceStatus | null {
  if (!isJsonObject(value)) return null;
  const level = stringAt(value, 'level');
  return {
    level: STATUS_LEVELS.find((known) => known === level) ?? null,
    due: valueAt(value, 'due') === true,
    kind: ruleKindFromWire(textAt(value, 'trigger_type')),
    current: shownValueAt(value, 'current'),
    target: numberAt(value, 'target'),
    remaining: numberAt(value, 'remaining'),
    daysRemaining: wholeNumberAt(value, 'days_remaining'),
  };
}

/** The maintenance reply; null when it is no record. A "plan" or "status" that is no record is none. */
export function decodeMaintenance(value: JsonValue): Maintenance | null {
  if (!isJsonObject(value)) return null;
  return { plan: decodePlan(valueAt(value, 'plan')), status: decodeStatus(valueAt(value, 'status')) };
}

/*
 * The reply again as JSON, for the copy kept on the device: the same keys the decoders read, so that
 * decodeMaintenance gives back the same record. Absent values are left out.
 */

function kindToWire(kind: NamedRuleKind | null): JsonValue {
  if (kind === null) return null;
  // A kind this app does not know decodes as "other" again, whatever its wire name was.
  return kind === 'other' ? 'other' : wireNameOf(kind);
}

function withoutAbsent(entries: Record<string, JsonValue>): JsonObject {
  const record: JsonObject = {};
  for (const [key, value] of Object.entries(entries)) if (value !== null) record[key] = value;
  return record;
}

function encodePlan(plan: MaintenancePlan): JsonObject {
  return withoutAbsent({
    trigger_type: kindToWire(plan.kind),
    description: plan.description,
    unit: plan.unit,
    mqtt_mapping_id: plan.mqttMappingId,
    target_value: plan.targetValue,
    fixed_date: plan.fixedDate,
    day_count: plan.dayCount,
    warn_threshold_hours: plan.warnThresholdHours,
    warn_threshold_days: plan.warnThresholdDays,
  });
}

function encodeStatus(status: MaintenanceStatus): JsonObject {
  return withoutAbsent({
    level: status.level,
    due: status.due,
    trigger_type: kindToWire(status.kind),
    current: status.current,
    target: status.target,
    remaining: status.remaining,
    days_remaining: status.daysRemaining,
  });
}

export function encodeMaintenance(maintenance: Maintenance): JsonObject {
  return {
    plan: maintenance.plan === null ? null : encodePlan(maintenance.plan),
    status: maintenance.status === null ? null : encodeStatus(maintenance.status),
  };
}
