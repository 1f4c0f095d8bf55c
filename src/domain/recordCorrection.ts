import { decodePlan } from '../models/maintenance';
import { field, isJsonObject, parseJson, type JsonObject } from '../services/json';
import { prefillFromPlan, type FormPrefill } from './serviceForm';

/** What the service form starts from to correct a record the server refused. */
export interface CorrectionStart {
  readonly prefill: FormPrefill | null;
  readonly notes: string;
  readonly completedAt: Date;
}

/** The body's rule members under the plan's names, so the form takes them over as it takes over a plan. */
const PLAN_OF_BODY: Record<string, string> = {
  next_trigger_type: 'trigger_type',
  next_day_count: 'day_count',
  next_fixed_date: 'fixed_date',
  next_mqtt_mapping_id: 'mqtt_mapping_id',
  next_mqtt_target_value: 'target_value',
};

/**
 * The form's start for correcting a refused record: its completion time, notes and rule as sent. A
 * body that cannot be read starts the form from the notes and time alone.
 */
export function correctionStart(record: { body: string; notes: string; completedAt: string }): CorrectionStart {
  const completed = new Date(record.completedAt);
  const completedAt = Number.isNaN(completed.getTime()) ? new Date() : completed;
  let value;
  try {
    value = parseJson(record.body);
  } catch {
    return { prefill: null, notes: record.notes, completedAt };
  }
  if (!isJsonObject(value)) return { prefill: null, notes: record.notes, completedAt };
  const plan: JsonObject = {};
  for (const [bodyKey, planKey] of Object.entries(PLAN_OF_BODY)) {
    const member = field(value, bodyKey);
    if (member !== undefined) plan[planKey] = member;
  }
  return { prefill: prefillFromPlan(decodePlan(plan)), notes: record.notes, completedAt };
}
