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

/** The JSON key of each value: the decoders read these keys and the device copy writes them. */
export const PLAN_KEYS = {
  kind: 'trigger_type',
  description: 'description',
  unit: 'unit',
  mqttMappingId: 'mqtt_mapping_id',
  targetValue: 'target_value',
  fixedDate: 'fixed_date',
  dayCount: 'day_count',
  warnThresholdHours: 'warn_threshold_hours',
  warnThresholdDays: 'warn_threshold_days',
} as const satisfies Record<keyof MaintenancePlan, string>;

export const STATUS_KEYS = {
  level: 'level',
  due: 'due',
  kind: 'trigger_type',
  current: 'current',
  target: 'target',
  remaining: 'remaining',
  daysRemaining: 'days_remaining',
} as const satisfies Record<keyof MaintenanceStatus, string>;

export const MAINTENANCE_KEYS = { plan: 'plan', status: 'status' } as const satisfies Record<keyof Maintenance, string>;

export function decodePlan(value: JsonValue | undefined): MaintenancePlan | null {
  if (!isJsonObject(value)) return null;
  const key = PLAN_KEYS;
  return {
    kind: ruleKindFromWire(textAt(value, key.kind)),
    description: textAt(value, key.description),
    unit: textAt(value, key.unit),
    mqttMappingId: textAt(value, key.mqttMappingId),
    targetValue: shownValueAt(value, key.targetValue),
    fixedDate: textAt(value, key.fixedDate),
    dayCount: textAt(value, key.dayCount),
    warnThresholdHours: numberAt(value, key.warnThresholdHours),
    warnThresholdDays: wholeNumberAt(value, key.warnThresholdDays),
  };
}

export function decodeStatus(value: JsonValue | undefined): MaintenanceStatus | null {
  if (!isJsonObject(value)) return null;
  const key = STATUS_KEYS;
  const level = stringAt(value, key.level);
  return {
    level: STATUS_LEVELS.find((known) => known === level) ?? null,
    due: valueAt(value, key.due) === true,
    kind: ruleKindFromWire(textAt(value, key.kind)),
    current: shownValueAt(value, key.current),
    target: numberAt(value, key.target),
    remaining: numberAt(value, key.remaining),
    daysRemaining: wholeNumberAt(value, key.daysRemaining),
  };
}

/** The maintenance reply; null when it is no record. A "plan" or "status" that is no record is none. */
export function decodeMaintenance(value: JsonValue): Maintenance | null {
  if (!isJsonObject(value)) return null;
  return {
    plan: decodePlan(valueAt(value, MAINTENANCE_KEYS.plan)),
    status: decodeStatus(valueAt(value, MAINTENANCE_KEYS.status)),
  };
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
  const key = PLAN_KEYS;
  return withoutAbsent({
    [key.kind]: kindToWire(plan.kind),
    [key.description]: plan.description,
    [key.unit]: plan.unit,
    [key.mqttMappingId]: plan.mqttMappingId,
    [key.targetValue]: plan.targetValue,
    [key.fixedDate]: plan.fixedDate,
    [key.dayCount]: plan.dayCount,
    [key.warnThresholdHours]: plan.warnThresholdHours,
    [key.warnThresholdDays]: plan.warnThresholdDays,
  });
}

function encodeStatus(status: MaintenanceStatus): JsonObject {
  const key = STATUS_KEYS;
  return withoutAbsent({
    [key.level]: status.level,
    [key.due]: status.due,
    [key.kind]: kindToWire(status.kind),
    [key.current]: status.current,
    [key.target]: status.target,
    [key.remaining]: status.remaining,
    [key.daysRemaining]: status.daysRemaining,
  });
}

export function encodeMaintenance(maintenance: Maintenance): JsonObject {
  return {
    [MAINTENANCE_KEYS.plan]: maintenance.plan === null ? null : encodePlan(maintenance.plan),
    [MAINTENANCE_KEYS.status]: maintenance.status === null ? null : encodeStatus(maintenance.status),
  };
}
