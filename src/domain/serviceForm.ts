import type { MaintenancePlan } from '../models/maintenance';
import type { MqttVariable } from '../models/mqttVariable';
import { isRuleKind, RULE_KINDS, type NextServiceRule, type RuleKind } from '../models/nextServiceRule';
import { logServiceTexts } from '../text/screens';
import { wheelValue } from './dates';
import { DEFAULT_RULE_KIND, ruleModule, type InputsOf } from './rules/registry';
import type { RuleError } from './rules/ruleKind';

/*
 * The service form's rules: what it takes over from the plan, how it reads its inputs, and the texts of
 * its MQTT variable field, the date wheels' ranges, and whether the form holds anything to lose. Each
 * rule kind's own part of these is in its module under rules/.
 */

/** Turns a union into the intersection of its members. */
type Intersection<U> = (U extends unknown ? (member: U) => void : never) extends (all: infer I) => void ? I : never;

/** Every kind's inputs side by side, as the form keeps them while the kind is switched. */
type AllKindsInputs = Intersection<InputsOf<RuleKind>>;

/** The form's inputs for the next rule, of every kind; only the chosen kind's are read. */
export type RuleInputs = { ruleKind: RuleKind } & AllKindsInputs;

/** What the form takes over from the asset's current plan: the kind, and the inputs of that kind it fills. */
export type FormPrefill = { ruleKind: RuleKind } & Partial<AllKindsInputs>;

/** A plan of a kind this app does not know is taken as the default kind, with the values that fit it. */
export function prefillFromPlan(plan: MaintenancePlan | null): FormPrefill | null {
  if (plan === null) return null;
  const kind = isRuleKind(plan.kind) ? plan.kind : DEFAULT_RULE_KIND;
  return { ruleKind: kind, ...ruleModule(kind).prefill(plan) };
}

/** The inputs the form opens with: each kind's initial inputs, and over them what the plan gives. */
export function openingRuleInputs(prefill: FormPrefill | null, now: Date): RuleInputs {
  // Object.assign cannot type a merge over the registry; each kind's module gives its own inputs.
  const initial = Object.assign({}, ...RULE_KINDS.map((kind) => ruleModule(kind).initialInputs(now))) as AllKindsInputs;
  return { ...initial, ruleKind: DEFAULT_RULE_KIND, ...prefill };
}

/** Checks the chosen rule's inputs; the others are ignored, whatever they hold. */
export function readNextRule(inputs: RuleInputs): NextServiceRule | RuleError {
  return ruleModule(inputs.ruleKind).read(inputs);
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

/**
 * The rule inputs with a chosen variable that the loaded list does not have taken as none: it is shown
 * as "Variable wählen", so it must not be sent either. With no list loaded (null), the choice stands,
 * as the plan or a kept record made it.
 */
export function withListedVariable(inputs: RuleInputs, variables: readonly MqttVariable[] | null): RuleInputs {
  const chosen = inputs.mqttMappingId;
  if (variables === null || chosen === null || findVariable(variables, chosen) !== undefined) return inputs;
  return { ...inputs, mqttMappingId: null };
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
 * Whether the form holds something the user typed or changed since it opened: notes, the kind, or an
 * input of any kind, the ones not chosen too. The completion time alone does not count; it is set
 * again in a moment.
 */
export function hasChanges(opened: FormInputs, now: FormInputs): boolean {
  return (
    now.notes.trim() !== opened.notes.trim() ||
    now.ruleKind !== opened.ruleKind ||
    RULE_KINDS.some((kind) => ruleModule(kind).changed(opened, now))
  );
}
