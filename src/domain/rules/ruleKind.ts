import type { MaintenancePlan, MaintenanceStatus, StatusLevel } from '../../models/maintenance';
import type { CounterReading } from '../counterForecast';
import type { PlanCounter } from '../counterStatus';

/** What the preview knows besides the rule. */
export interface PreviewContext {
  completedAt: Date;
  /** The chosen variable's unit. */
  unit: string;
  /** The open asset's counter, when its plan waits for one. */
  planCounter: PlanCounter | null;
  readings: readonly CounterReading[];
  now: number;
}

/** What the question before saving knows besides the rule. */
export interface SaveContext {
  today: Date;
  planCounter: PlanCounter | null;
}

/** A sentence that says why the inputs make no rule. */
export interface RuleError {
  error: string;
}

/**
 * One kind of rule for the next service, everything about it that needs no screen: the form's inputs
 * and what they take over from the plan, how they are read and what the rule means before it is saved,
 * how the rule is written into the service record, and what the status card and the list row say of a
 * plan of this kind. Its editor part lives with the form's screen.
 */
export interface RuleKindModule<Rule extends { readonly kind: string }, Inputs extends object> {
  readonly kind: Rule['kind'];
  /** The inputs as the form opens them when the plan gives nothing for them. */
  initialInputs(now: Date): Inputs;
  /** What the form takes over from a plan of this kind; an input left out keeps its initial value. */
  prefill(plan: MaintenancePlan): Partial<Inputs>;
  /** The rule the inputs make, or why they make none. */
  read(inputs: Inputs): Rule | RuleError;
  /** Whether leaving the form would lose something typed or chosen in these inputs. */
  changed(opened: Inputs, now: Inputs): boolean;
  /** The line under the inputs that says what the rule means; "" when there is nothing to say. */
  preview(rule: Rule, context: PreviewContext): string;
  /** The question to ask before a rule that looks like a slip is saved, or null. */
  saveQuestion(rule: Rule, context: SaveContext): string | null;
  /** The rule's members of the service record's JSON body ("key":value), in their order. */
  bodyMembers(rule: Rule): readonly string[];
  /** How urgent a status of this kind is when the server gives no verdict of its own. */
  level(status: MaintenanceStatus, plan: MaintenancePlan | null): StatusLevel;
  /** The status card's sentence about the due point; "" when there is nothing to say. */
  statusDetail(status: MaintenanceStatus, plan: MaintenancePlan | null): string;
  /** The list row's short line; "" when unknown. */
  rowDetail(status: MaintenanceStatus, plan: MaintenancePlan): string;
}
