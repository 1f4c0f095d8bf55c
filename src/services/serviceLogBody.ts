import { moduleOfRule } from '../domain/rules/registry';
import { wireNameOf } from '../models/nextServiceRule';
import type { ServiceRecord } from '../models/serviceRecord';

/**
 * The service record as the server expects it, keys in a fixed order, empty notes left out, and only
 * the members of the rule's own kind (the other kinds' keys are left out rather than sent as null).
 * Written by hand because a counter target must stay a float literal.
 */
export function serviceLogBody(record: ServiceRecord): string {
  const rule = record.nextRule;
  const members: string[] = [`"completed_at":${JSON.stringify(record.completedAt.toISOString())}`];
  if (record.notes !== '') members.push(`"notes":${JSON.stringify(record.notes)}`);
  members.push(`"next_trigger_type":${JSON.stringify(wireNameOf(rule.kind))}`);
  members.push(...moduleOfRule(rule).bodyMembers(rule));
  return `{${members.join(',')}}`;
}
