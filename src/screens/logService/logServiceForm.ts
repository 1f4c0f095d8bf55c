import { field, isJsonNumber, isJsonObject, numberValue, textForm, type JsonValue } from '../../services/json';

/** The kinds of rule for the next service, in the order of the selector's segments. */
export const TRIGGER_TYPES = ['mqttHours', 'fixedDate', 'dayCount'] as const;
export type _TriggerType = (typeof TRIGGER_TYPES)[number];

export const TRIGGER_LABELS: Record<_TriggerType, string> = {
  mqttHours: 'Betr.stunden',
  fixedDate: 'Datum',
  dayCount: 'Tage',
};

export const TRIGGER_RULE_TEXT: Record<_TriggerType, string> = {
  mqttHours: 'mqtt_hours',
  fixedDate: 'fixed_date',
  dayCount: 'day_count',
};

export const LogMessages = {
  invalidDayCount: 'Bitte gueltige Anzahl Tage eingeben',
  incompleteMqtt: 'Bitte MQTT-Variable und Zielwert setzen',
  saveFailed: 'Speichern fehlgeschlagen',
  noVariables: 'Keine MQTT-Variablen verfuegbar',
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** dd.MM.yyyy from the date's local calendar fields. */
export function _fmtDate(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear())}`;
}

/** dd.MM.yyyy, HH:mm on the 24-hour clock, without seconds. */
export function _fmtDateTime(date: Date): string {
  return `${_fmtDate(date)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A target value from the plan: whole numbers without a fraction, others in their shortest form. */
export function _fmt(value: JsonValue | undefined): string {
  // String() of a double is already its shortest round-trip form, and 500.0 is 500.
  if (typeof value === 'number') return String(value);
  if (isJsonNumber(value)) {
    const n = numberValue(value) ?? Number.NaN;
    return Number.isInteger(n) && Math.abs(n) < Number.MAX_SAFE_INTEGER ? String(n) : (textForm(value) ?? '');
  }
  return textForm(value) ?? '';
}

/** A whole number of at least 1, or null: decimal digits with an optional sign, white space around ignored. */
export function readDayCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const count = Number(trimmed);
  return Number.isSafeInteger(count) && count >= 1 ? count : null;
}

/** A decimal number, with "," read as "."; null when the text is no number. */
export function readTargetValue(text: string): number | null {
  const trimmed = text.replaceAll(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

const ISO_DATE =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The due date of a plan's "fixed_date": a plain date is that local day; a date-time with a zone is
 * a moment whose UTC calendar date counts; one without a zone is local. Returns local midnight of the
 * calendar day, or null when the text is no date.
 */
export function parsePlanDate(text: string): Date | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, , zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  let calendar = { year, month, day };
  if (zone !== undefined && h !== undefined) {
    const offsetMinutes = zoneOffsetMinutes(zone);
    const utc = Date.UTC(year, month - 1, day, Number(h), Number(mi), Number(s ?? 0)) - offsetMinutes * 60_000;
    const moment = new Date(utc);
    calendar = { year: moment.getUTCFullYear(), month: moment.getUTCMonth() + 1, day: moment.getUTCDate() };
  }
  const local = new Date(calendar.year, calendar.month - 1, calendar.day);
  // Rejects dates such as 2025-02-31, which Date would roll over into March.
  local.setFullYear(calendar.year);
  if (local.getMonth() !== calendar.month - 1 || local.getDate() !== calendar.day) return null;
  return local;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
}

export interface TriggerPrefill {
  triggerType: _TriggerType;
  selectedMqttId?: string | null;
  targetValueText?: string;
  dayCountText?: string;
  dueDate?: Date;
}

/** What the form takes over from the asset's current plan. */
export function prefillFromPlan(plan: JsonValue | null | undefined): TriggerPrefill | null {
  if (!isJsonObject(plan)) return null;
  const kind = textForm(field(plan, 'trigger_type'));
  if (kind === 'mqtt_hours') {
    const target = field(plan, 'target_value');
    return {
      triggerType: 'mqttHours',
      selectedMqttId: textForm(field(plan, 'mqtt_mapping_id')),
      ...(target === undefined || target === null ? {} : { targetValueText: _fmt(target) }),
    };
  }
  if (kind === 'day_count') {
    const days = textForm(field(plan, 'day_count'));
    return { triggerType: 'dayCount', ...(days === null ? {} : { dayCountText: days }) };
  }
  const dateText = textForm(field(plan, 'fixed_date'));
  const dueDate = dateText ? parsePlanDate(dateText) : null;
  return { triggerType: 'fixedDate', ...(dueDate ? { dueDate } : {}) };
}

/** The "id" of an MQTT variable as text; none when absent or null. */
export function variableId(variable: JsonValue): string | null {
  return isJsonObject(variable) ? textForm(field(variable, 'id')) : null;
}

function variableText(variable: JsonValue, key: string): string {
  return isJsonObject(variable) ? (textForm(field(variable, key)) ?? '') : '';
}

export function variableUnit(variable: JsonValue): string {
  return variableText(variable, 'unit');
}

/** A wheel row: asset name · property path (unit). */
export function variableRowText(variable: JsonValue): string {
  const unit = variableUnit(variable);
  const base = `${variableText(variable, 'asset_name')} · ${variableText(variable, 'property_path')}`;
  return unit === '' ? base : `${base} (${unit})`;
}

export function findVariable(variables: readonly JsonValue[], id: string | null): JsonValue | undefined {
  if (id === null) return undefined;
  return variables.find((variable) => variableId(variable) === id);
}

/** The variable field's text. */
export function _selectedMqttLabel(
  loading: boolean,
  variables: readonly JsonValue[],
  selectedId: string | null,
): string {
  if (loading) return 'Lade Variablen…';
  const variable = findVariable(variables, selectedId);
  if (variable === undefined) return 'Variable waehlen';
  return `${variableText(variable, 'asset_name')} · ${variableText(variable, 'property_path')}`;
}

export function _selectedMqttUnit(variables: readonly JsonValue[], selectedId: string | null): string {
  const variable = findVariable(variables, selectedId);
  return variable === undefined ? '' : variableUnit(variable);
}

export interface FormValues {
  triggerType: _TriggerType;
  dayCountText: string;
  dueDate: Date;
  selectedMqttId: string | null;
  targetValueText: string;
}

export interface NextTrigger {
  nextTriggerType: string;
  nextDayCount: number | null;
  nextFixedDate: Date | null;
  nextMqttMappingId: string | null;
  nextMqttTargetValue: number | null;
}

/** Checks the selected rule's inputs; only that rule's values are taken, whatever the others hold. */
export function readNextTrigger(values: FormValues): NextTrigger | { error: string } {
  const none = { nextDayCount: null, nextFixedDate: null, nextMqttMappingId: null, nextMqttTargetValue: null };
  switch (values.triggerType) {
    case 'dayCount': {
      const days = readDayCount(values.dayCountText);
      if (days === null) return { error: LogMessages.invalidDayCount };
      return { ...none, nextTriggerType: 'day_count', nextDayCount: days };
    }
    case 'fixedDate':
      return { ...none, nextTriggerType: 'fixed_date', nextFixedDate: values.dueDate };
    case 'mqttHours': {
      const target = readTargetValue(values.targetValueText);
      if (values.selectedMqttId === null || values.selectedMqttId === '' || target === null) {
        return { error: LogMessages.incompleteMqtt };
      }
      return {
        ...none,
        nextTriggerType: 'mqtt_hours',
        nextMqttMappingId: values.selectedMqttId,
        nextMqttTargetValue: target,
      };
    }
  }
}
