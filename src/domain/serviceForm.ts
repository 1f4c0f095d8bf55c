import type { MaintenancePlan } from '../models/maintenance';
import type { MqttVariable } from '../models/mqttVariable';
import type { NextServiceRule, RuleKind } from '../models/nextServiceRule';
import type { ShownValue } from '../models/read';
import { LosslessNumber } from '../services/json';
import { logServiceTexts } from '../text/screens';
import { calendarDate, readPlanDueDate, wheelValue } from './dates';
import { readPositiveDecimal } from './germanNumbers';

/*
 * The service form's rules: what it takes over from the plan, how it reads its inputs, and the texts of
 * its MQTT variable field, the date wheels' ranges, and whether the form holds anything to lose. What a
 * rule means (its preview and the questions before saving) is in rulePreview.ts.
 */

/** A plan's target value as the text of the target field: whole numbers without a fraction. */
export function targetValueInputText(value: ShownValue): string {
  // String() of a double is already its shortest round-trip form, and 500.0 is 500.
  if (typeof value === 'number') return String(value);
  if (value instanceof LosslessNumber) {
    const number = Number(value.value);
    return Number.isInteger(number) && Math.abs(number) < Number.MAX_SAFE_INTEGER ? String(number) : value.value;
  }
  return value;
}

/** A whole number of at least 1, or null: decimal digits with an optional sign, white space around ignored. */
function readDayCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const count = Number(trimmed);
  return Number.isSafeInteger(count) && count >= 1 ? count : null;
}

/** What the form takes over from the asset's current plan; each input it leaves out keeps its default. */
export interface FormPrefill {
  ruleKind: RuleKind;
  mqttMappingId?: string | null;
  targetValueText?: string;
  dayCountText?: string;
  dueDate?: Date;
}

export function prefillFromPlan(plan: MaintenancePlan | null): FormPrefill | null {
  if (plan === null) return null;
  if (plan.kind === 'mqttHours') {
    return {
      ruleKind: 'mqttHours',
      mqttMappingId: plan.mqttMappingId,
      ...(plan.targetValue === null ? {} : { targetValueText: targetValueInputText(plan.targetValue) }),
    };
  }
  if (plan.kind === 'dayCount') {
    return { ruleKind: 'dayCount', ...(plan.dayCount === null ? {} : { dayCountText: plan.dayCount }) };
  }
  const dueDate = plan.fixedDate ? readPlanDueDate(plan.fixedDate) : null;
  return { ruleKind: 'fixedDate', ...(dueDate ? { dueDate } : {}) };
}

/** The form's inputs for the next rule, of every kind; only the chosen kind's are read. */
export interface RuleInputs {
  ruleKind: RuleKind;
  dayCountText: string;
  dueDate: Date;
  mqttMappingId: string | null;
  targetValueText: string;
}

/** Checks the chosen rule's inputs; the others are ignored, whatever they hold. */
export function readNextRule(inputs: RuleInputs): NextServiceRule | { error: string } {
  switch (inputs.ruleKind) {
    case 'dayCount': {
      const days = readDayCount(inputs.dayCountText);
      if (days === null) return { error: logServiceTexts.invalidDayCount };
      return { kind: 'dayCount', days };
    }
    case 'fixedDate':
      return { kind: 'fixedDate', dueDate: inputs.dueDate };
    case 'mqttHours': {
      const targetValue = readPositiveDecimal(inputs.targetValueText);
      if (inputs.mqttMappingId === null || inputs.mqttMappingId === '' || targetValue === null) {
        return { error: logServiceTexts.incompleteMqtt };
      }
      return { kind: 'mqttHours', mqttMappingId: inputs.mqttMappingId, targetValue };
    }
  }
}

function findVariable(variables: readonly MqttVariable[], id: string | null): MqttVariable | undefined {
  if (id === null) return undefined;
  return variables.find((variable) => variable.id === id);
}

function variableName(variable: MqttVariable): string {
  return `${variable.assetName ?? ''} · ${variable.propertyPath ?? ''}`;
}

/** A wheel row: asset name · property path (unit). */
export function variableRowText(variable: MqttVariable): string {
  const unit = variable.unit ?? '';
  const name = variableName(variable);
  return unit === '' ? name : `${name} (${unit})`;
}

/** The variable field's text. */
export function chosenVariableLabel(
  loading: boolean,
  variables: readonly MqttVariable[],
  chosenId: string | null,
): string {
  if (loading) return logServiceTexts.loadingVariables;
  const variable = findVariable(variables, chosenId);
  return variable === undefined ? logServiceTexts.chooseVariable : variableName(variable);
}

export function chosenVariableUnit(variables: readonly MqttVariable[], chosenId: string | null): string {
  return findVariable(variables, chosenId)?.unit ?? '';
}

// ---- the date wheels ----------------------------------------------------------------------------------

const DAY_MS = 86_400_000;
/** How far the wheels reach back and ahead: a due date years away must be reachable, whatever today is. */
const WHEEL_YEARS = 100;

export type WheelMode = 'date-time' | 'date';

/** The earliest and latest value of a date wheel, as the wheel's own texts. */
export interface WheelRange {
  min: string;
  max: string;
}

/**
 * The completion wheel ends 24 hours after `now` (a service is not logged ahead); the due-date wheel
 * ends 100 years ahead. Both start 100 years back.
 */
export function wheelRange(mode: WheelMode, now: Date): WheelRange {
  const year = now.getFullYear();
  const min = `${String(year - WHEEL_YEARS).padStart(4, '0')}-01-01T00:00:00`;
  const max =
    mode === 'date-time'
      ? wheelValue(new Date(now.getTime() + DAY_MS))
      : `${String(year + WHEEL_YEARS)}-12-31T23:59:00`;
  return { min, max };
}

// ---- inputs that would be lost -----------------------------------------------------------------------

/** What leaving the form would lose: the notes and every input of the rule, of each kind. */
export interface FormInputs extends RuleInputs {
  notes: string;
}

/**
 * Whether the form holds something the user typed or changed since it opened: notes, or any input of
 * the rule (the kind, a day count, the due day, the variable, the target). The completion time alone
 * does not count; it is set again in a moment.
 */
export function hasChanges(opened: FormInputs, now: FormInputs): boolean {
  return (
    now.notes.trim() !== opened.notes.trim() ||
    now.ruleKind !== opened.ruleKind ||
    now.dayCountText !== opened.dayCountText ||
    calendarDate(now.dueDate) !== calendarDate(opened.dueDate) ||
    now.mqttMappingId !== opened.mqttMappingId ||
    now.targetValueText !== opened.targetValueText
  );
}
