import type { NextServiceRule } from '../models/nextServiceRule';
import type { PlanCounter } from './counterStatus';
import { moduleOfRule } from './rules/registry';
import type { PreviewContext } from './rules/ruleKind';
import { readNextRule, type RuleInputs } from './serviceForm';

/*
 * What the rule being entered means, said before it is saved: one preview line under the inputs, and
 * the question asked when the rule looks like a slip (due at once, or a decade away). Each kind says
 * its own in its module.
 */

/** The preview line of the chosen rule; "" while its inputs do not make a rule. */
export function rulePreview(inputs: RuleInputs, context: PreviewContext): string {
  const rule = readNextRule(inputs);
  if ('error' in rule) return '';
  return moduleOfRule(rule).preview(rule, context);
}

/**
 * The question to ask before this rule is saved, or null: a target the counter has already reached, a
 * due date that is not ahead of today, more than ten years to wait.
 */
export function saveQuestion(rule: NextServiceRule, today: Date, planCounter: PlanCounter | null): string | null {
  return moduleOfRule(rule).saveQuestion(rule, { today, planCounter });
}
