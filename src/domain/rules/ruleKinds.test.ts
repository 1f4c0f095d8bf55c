import { describe, expect, it } from 'vitest';
import { serviceLogBody as serviceLogSchema } from '../../../server/schemas';
import { RULE_KINDS, wireNameOf, type NextServiceRule, type RuleKind, type RuleOf } from '../../models/nextServiceRule';
import type { RuleEditorPart } from '../../screens/logService/rules/ruleEditorPart';
import type { RuleEditors } from '../../screens/logService/rules/ruleEditors';
import type { DayCountInputs } from './dayCount';
import { moduleOfRule, RULE_MODULES, ruleModule, type InputsByKind, type InputsOf, type RuleModules } from './registry';
import type { RuleKindModule } from './ruleKind';

/*
 * A fourth kind, as a build that adds one would write it: the registries take it only with a complete
 * module and an editor part for its own inputs. The checks marked @ts-expect-error fail the type check
 * of the tests as soon as an incomplete kind would compile.
 */

type Weekly = { readonly kind: 'weekly'; readonly weekday: number };
interface WeeklyInputs {
  weekdayText: string;
}

/** A fourth kind's module so far: the form's part and the record's, not yet the status card's. */
const weeklyWithoutStatus = {
  kind: 'weekly' as const,
  initialInputs: (): WeeklyInputs => ({ weekdayText: '1' }),
  prefill: (): Partial<WeeklyInputs> => ({}),
  read: (inputs: WeeklyInputs): Weekly => ({ kind: 'weekly', weekday: Number(inputs.weekdayText) }),
  changed: (opened: WeeklyInputs, now: WeeklyInputs) => opened.weekdayText !== now.weekdayText,
  preview: (rule: Weekly) => `Wochentag ${String(rule.weekday)}`,
  saveQuestion: () => null,
  bodyMembers: (rule: Weekly) => [`"next_weekday":${String(rule.weekday)}`],
};

const weeklyRule: RuleKindModule<Weekly, WeeklyInputs> = {
  ...weeklyWithoutStatus,
  level: () => 'ok',
  statusDetail: () => '',
  rowDetail: () => '',
};

// @ts-expect-error a module without what the status card and the list row say is no rule kind
const incompleteWeekly: RuleKindModule<Weekly, WeeklyInputs> = weeklyWithoutStatus;

type WithWeekly = NextServiceRule | Weekly;

const withWeekly = { ...RULE_MODULES, weekly: weeklyRule } satisfies RuleModules<WithWeekly>;
// @ts-expect-error the registry lacks the fourth kind's module
const lackingWeekly: RuleModules<WithWeekly> = RULE_MODULES;
// @ts-expect-error the fourth kind's module is incomplete
const withIncompleteWeekly: RuleModules<WithWeekly> = { ...RULE_MODULES, weekly: weeklyWithoutStatus };

/** Compiles only when A can stand where B is asked for. */
type Assignable<A extends B, B> = A;
type Editors = (typeof import('../../screens/logService/rules/ruleEditors'))['RULE_EDITORS'];
type EditorsWithWeekly = RuleEditors<InputsByKind & { weekly: WeeklyInputs }>;
type WeeklyPart = { readonly weekly: RuleEditorPart<WeeklyInputs> };
type DayCountPartAsWeekly = { readonly weekly: RuleEditorPart<DayCountInputs> };

export type WithWeeklyPart = Assignable<Editors & WeeklyPart, EditorsWithWeekly>;
// @ts-expect-error the editors lack the fourth kind's part
export type LackingWeeklyPart = Assignable<Editors, EditorsWithWeekly>;
// @ts-expect-error a part that edits another kind's inputs is no part of this kind
export type WrongWeeklyPart = Assignable<Editors & DayCountPartAsWeekly, EditorsWithWeekly>;

/** Inputs that make a rule of each kind, over the kind's initial inputs. */
const sampleInputs: { [K in RuleKind]: Partial<InputsOf<K>> } = {
  mqttHours: { mqttMappingId: 'm-1', targetValueText: '500' },
  fixedDate: {},
  dayCount: { dayCountText: '30' },
};

/** A rule of the kind, read from its sample inputs. */
function sampleRule<K extends RuleKind>(kind: K): RuleOf<K> {
  const module = ruleModule(kind);
  const rule = module.read({ ...module.initialInputs(new Date(2026, 11, 20)), ...sampleInputs[kind] });
  if ('error' in rule) throw new Error(`no rule from the sample inputs of ${kind}`);
  return rule;
}

/** The keys of the body members a kind writes for its sample rule. */
function bodyKeys(kind: RuleKind): string[] {
  const rule = sampleRule(kind);
  const body: unknown = JSON.parse(`{${moduleOfRule(rule).bodyMembers(rule).join(',')}}`);
  return typeof body === 'object' && body !== null ? Object.keys(body) : [];
}

describe('the registry of rule kinds', () => {
  it('files each module under its own kind, and has one for every kind of the model', () => {
    for (const [kind, module] of Object.entries(RULE_MODULES)) expect(module.kind).toBe(kind);
    expect(Object.keys(RULE_MODULES).sort()).toEqual([...RULE_KINDS].sort());
  });

  it('takes a fourth kind filed under its own name', () => {
    expect(withWeekly.weekly.kind).toBe('weekly');
    // The registries checked above are the same objects at run time; only their types differ.
    expect([incompleteWeekly, lackingWeekly, withIncompleteWeekly].every(Boolean)).toBe(true);
  });

  // The server refuses a body with a key or a "next_trigger_type" its schema does not name.
  it.each(RULE_KINDS)("writes %s only with keys and a wire name the server's schema takes", (kind) => {
    const keys = bodyKeys(kind);
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) expect(Object.keys(serviceLogSchema.properties)).toContain(key);
    expect(serviceLogSchema.properties.next_trigger_type.enum).toContain(wireNameOf(kind));
  });
});
