import type { InputsByKind } from '../../../domain/rules/registry';
import { CounterTargetEditor } from './CounterTargetEditor';
import { DayCountEditor } from './DayCountEditor';
import { FixedDateEditor } from './FixedDateEditor';
import type { RuleEditorPart } from './ruleEditorPart';

/** One editor part for each kind of a set of kinds, each taking that kind's inputs. */
export type RuleEditors<Inputs> = { readonly [K in keyof Inputs]: RuleEditorPart<Inputs[K]> };

/** The kinds' editor parts: a kind without its part here fails the type check. */
export const RULE_EDITORS = {
  mqttHours: CounterTargetEditor,
  fixedDate: FixedDateEditor,
  dayCount: DayCountEditor,
} as const satisfies RuleEditors<InputsByKind>;
