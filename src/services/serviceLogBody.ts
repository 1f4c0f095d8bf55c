export interface ServiceLogFields {
  completedAt: Date;
  nextTriggerType: string;
  notes: string;
  nextDayCount: number | null;
  nextFixedDate: Date | null;
  nextMqttMappingId: string | null;
  nextMqttTargetValue: number | null;
}

/** A number written as a floating-point literal: a whole value keeps a fractional part (500.0). */
export function floatLiteral(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('Zielwert ist keine endliche Zahl.');
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** YYYY-MM-DD from the date's own (local) calendar fields, not converted to UTC. */
export function calendarDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/**
 * The service record as the server expects it, keys in a fixed order, optional keys left out rather
 * than sent as null. Written by hand because the target value must stay a float literal.
 */
export function serviceLogBody(fields: ServiceLogFields): string {
  const members: string[] = [`"completed_at":${JSON.stringify(fields.completedAt.toISOString())}`];
  if (fields.notes !== '') members.push(`"notes":${JSON.stringify(fields.notes)}`);
  members.push(`"next_trigger_type":${JSON.stringify(fields.nextTriggerType)}`);
  if (fields.nextMqttMappingId !== null)
    members.push(`"next_mqtt_mapping_id":${JSON.stringify(fields.nextMqttMappingId)}`);
  if (fields.nextMqttTargetValue !== null)
    members.push(`"next_mqtt_target_value":${floatLiteral(fields.nextMqttTargetValue)}`);
  if (fields.nextFixedDate !== null) members.push(`"next_fixed_date":"${calendarDate(fields.nextFixedDate)}"`);
  if (fields.nextDayCount !== null) members.push(`"next_day_count":${String(Math.trunc(fields.nextDayCount))}`);
  return `{${members.join(',')}}`;
}
