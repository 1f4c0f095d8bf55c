import { describe, expect, it } from 'vitest';
import { decodePlan } from '../../models/maintenance';
import { parseJson } from '../../services/json';
import { serviceLogBody } from '../../services/serviceLogBody';
import { prefillFromPlan, readNextRule, openingRuleInputs } from '../serviceForm';
import { targetReadBack } from './counterTarget';

/*
 * A counter target taken over from the plan: the plan as the server writes it, the text it puts into
 * the field, how that text reads back, and what the record then sends. The number must come through
 * every step unchanged.
 */
describe('a plan target through pre-fill, reading and the body', () => {
  it.each([
    ['12.345', '12,345', '12.345'],
    ['0.125', '0,125', '0.125'],
    ['1234.567', '1234,567', '1234.567'],
    ['1500', '1500', '1500.0'],
    ['500.0', '500', '500.0'],
    ['12.5', '12,5', '12.5'],
    ['1000.5', '1000,5', '1000.5'],
    ['0.30000000000000004', '0,30000000000000004', '0.30000000000000004'],
    ['1e-7', '0,0000001', '1e-7'],
    ['999999999999.9', '999999999999,9', '999999999999.9'],
  ])('the plan target %s is "%s" in the field and %s in the body', (planTarget, fieldText, bodyLiteral) => {
    const plan = decodePlan(
      parseJson(`{"trigger_type":"mqtt_hours","mqtt_mapping_id":"m-1","target_value":${planTarget}}`),
    );
    const prefill = prefillFromPlan(plan);
    expect(prefill).toMatchObject({ ruleKind: 'mqttHours', targetValueText: fieldText });
    const rule = readNextRule(openingRuleInputs(prefill, new Date(2026, 11, 20)));
    expect(rule).toEqual({ kind: 'mqttHours', mqttMappingId: 'm-1', targetValue: Number(planTarget) });
    expect(targetReadBack(fieldText, 'h')).toBe(`= ${fieldText} h`);
    if ('error' in rule) return;
    const body = serviceLogBody({ completedAt: new Date(Date.UTC(2026, 11, 20)), notes: '', nextRule: rule });
    expect(body).toContain(`"next_mqtt_target_value":${bodyLiteral}`);
    expect(JSON.parse(body)).toMatchObject({ next_mqtt_target_value: Number(planTarget) });
  });
});
