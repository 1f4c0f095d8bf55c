import type { NextServiceRule, RuleKind, RuleOf } from '../../models/nextServiceRule';
import { counterTargetRule } from './counterTarget';
import { dayCountRule } from './dayCount';
import { fixedDateRule } from './fixedDate';
import type { RuleKindModule } from './ruleKind';

/** One module for each kind of a rule union, each filed under its own kind. */
export type RuleModules<Rule extends { readonly kind: string }> = {
  readonly [K in Rule['kind']]: RuleKindModule<Extract<Rule, { readonly kind: K }>, object>;
};

/** The rule kinds' modules: a kind of the model without its module here fails the type check. */
export const RULE_MODULES = {
  mqttHours: counterTargetRule,
  fixedDate: fixedDateRule,
  dayCount: dayCountRule,
} as const satisfies RuleModules<NextServiceRule>;

/** The form's inputs of one kind. */
export type InputsOf<K extends RuleKind> = ReturnType<(typeof RULE_MODULES)[K]['initialInputs']>;

export type InputsByKind = { [K in RuleKind]: InputsOf<K> };

type Registry = { readonly [K in RuleKind]: RuleKindModule<RuleOf<K>, InputsOf<K>> };

const RULES: Registry = RULE_MODULES;

/** The kind the form offers when the plan names none it knows. */
export const DEFAULT_RULE_KIND: RuleKind = 'fixedDate';

export function ruleModule<K extends RuleKind>(kind: K): Registry[K] {
  return RULES[kind];
}

/** The module of a rule's own kind, typed for that rule. */
export function moduleOfRule<K extends RuleKind>(rule: RuleOf<K>): RuleKindModule<RuleOf<K>, InputsOf<K>> {
  return RULES[rule.kind];
}
