import { calendarDate } from '../domain/dates';
import { wireNameOf, type NextServiceRule } from '../models/nextServiceRule';
import type { ServiceRecord } from '../models/serviceRecord';

/** A number written as a floating-point literal: a whole value keeps a fractional part (500.0). */
function floatLiteral(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('Zielwert ist keine endliche Zahl.');
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** The members of the rule's own kind; the other kinds' keys are left out rather than sent as null. */
function ruleMembers(rule: NextServiceRule): string[] {
  switch (rule.kind) {
    case 'mqttHours':
      return [
        `"next_mqtt_mapping_id":${JSON.stringify(rule.mqttMappingId)}`,
        `"next_mqtt_target_value":${floatLiteral(rule.targetValue)}`,
      ];
    case 'fixedDate':
      return [`"next_fixed_date":"${calendarDate(rule.dueDate)}"`];
    case 'dayCount':
      return [`"next_day_count":${String(Math.trunc(rule.days))}`];
  }
}

/**
 * The service record as the server expects it, keys in a fixed order, empty notes left out. Written by
 * hand because the target value must stay a float literal.
 */
export function serviceLogBody(record: ServiceRecord): string {
  const members: string[] = [`"completed_at":${JSON.stringify(record.completedAt.toISOString())}`];
  if (record.notes !== '') members.push(`"notes":${JSON.stringify(record.notes)}`);
  members.push(`"next_trigger_type":${JSON.stringify(wireNameOf(record.nextRule.kind))}`);
  members.push(...ruleMembers(record.nextRule));
  return `{${members.join(',')}}`;
}
