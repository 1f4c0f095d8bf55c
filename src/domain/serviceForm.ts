import type { MaintenancePlan } from '../models/maintenance';
import type { MqttVariable } from '../models/mqttVariable';
import type { NextServiceRule, RuleKind } from '../models/nextServiceRule';
import type { ShownValue } from '../models/read';
import { LosslessNumber } from '../services/json';
import { logServiceTexts } from '../text/screens';
import { readPlanDueDate } from './dates';

/*
 * The service form's rules: what it takes over from the plan, how it reads its inputs, and the texts of
 * its MQTT variable field.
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

/** A decimal number, with "," read as "."; null when the text is no number. */
function readTargetValue(text: string): number | null {
  const trimmed = text.replaceAll(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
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
      const targetValue = readTargetValue(inputs.targetValueText);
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
