import type { MaintenancePlan, MaintenanceStatus, StatusLevel } from '../../models/maintenance';
import type { RuleOf } from '../../models/nextServiceRule';
import type { ShownValue } from '../../models/read';
import { LosslessNumber } from '../../services/json';
import { assetStatusTexts, logServiceTexts, statusTexts } from '../../text/screens';
import { forecastTarget } from '../counterForecast';
import { daysDativeText, exactDecimalText, formatDecimal, readPositiveDecimal } from '../germanNumbers';
import { formatCounterValue, trimSpaces } from '../statusValues';
import { daysLevel, daysRowDetail } from './dueDay';
import type { PreviewContext, RuleKindModule } from './ruleKind';

/*
 * The counter target: the next service is due when an MQTT counter reaches a value.
 */

type CounterTargetRule = RuleOf<'mqttHours'>;

export interface CounterTargetInputs {
  mqttMappingId: string | null;
  targetValueText: string;
}

/** Share of the counter's target that is the warning margin when the plan sets none. */
const DEFAULT_WARN_SHARE = 0.2;

const withUnit = (value: string, unit: string) => (unit === '' ? value : `${value} ${unit}`);

/**
 * A plan's target value as the text of the target field, written as it is typed here: a decimal comma,
 * no thousands dots, every digit of the number and no fraction for a whole one (12.345 is "12,345",
 * 500.0 is "500"), so that the field reads back as the plan's number. A text is taken as it came.
 */
export function targetValueInputText(value: ShownValue): string {
  if (typeof value === 'number') return germanDecimal(value);
  if (value instanceof LosslessNumber) {
    const number = Number(value.value);
    // Beyond a double's digits the source text is kept, with its decimal point made a comma.
    if (Number.isInteger(number) && Math.abs(number) < Number.MAX_SAFE_INTEGER) return germanDecimal(number);
    return /^-?\d+\.\d+$/.test(value.value) ? value.value.replace('.', ',') : value.value;
  }
  return value;
}

function germanDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return value < 0 ? `-${exactDecimalText(-value)}` : exactDecimalText(value);
}

/** The line under the target field, "= 1000 h"; "" while the entry is no positive number. */
export function targetReadBack(text: string, unit: string): string {
  const value = readPositiveDecimal(text);
  return value === null ? '' : logServiceTexts.targetReadBack(withUnit(exactDecimalText(value), unit));
}

/** A number written as a floating-point literal: a whole value keeps a fractional part (500.0). */
function floatLiteral(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('Zielwert ist keine endliche Zahl.');
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function preview(rule: CounterTargetRule, context: PreviewContext): string {
  const { targetValue: target, mqttMappingId: mappingId } = rule;
  const head = logServiceTexts.nextAtCounter(withUnit(exactDecimalText(target), context.unit));
  const counter = context.planCounter;
  // The status reads the plan's variable; for any other one the app knows no reading.
  if (counter === null || counter.mappingId !== mappingId) return head;
  const current = withUnit(formatDecimal(counter.current), context.unit);
  if (counter.current >= target) return `${head} — ${logServiceTexts.counterReached(current)}`;
  const pieces = [logServiceTexts.counterNow(current, withUnit(formatDecimal(target - counter.current), context.unit))];
  const forecast = forecastTarget(context.readings, context.now, target, counter.current);
  if (forecast?.kind === 'expected') {
    pieces.push(
      forecast.days === 0 ? logServiceTexts.forecastToday : logServiceTexts.forecastIn(daysDativeText(forecast.days)),
    );
  }
  return `${head} — ${pieces.join(', ')}`;
}

/** A target passed is overdue, as a date passed is; without a target the days decide. */
function level(status: MaintenanceStatus, plan: MaintenancePlan | null): StatusLevel {
  const { remaining, target } = status;
  if (remaining === null || target === null || target <= 0) return daysLevel(status, plan);
  if (remaining < 0) return 'overdue';
  const margin = plan?.warnThresholdHours ?? target * DEFAULT_WARN_SHARE;
  return remaining <= margin ? 'warn' : 'ok';
}

function statusDetail(status: MaintenanceStatus, plan: MaintenancePlan | null): string {
  const unit = plan?.unit ?? '';
  const pieces: string[] = [];
  if (status.current !== null) pieces.push(statusTexts.current(formatCounterValue(status.current), unit));
  const target = plan?.targetValue ?? status.target;
  if (target !== null) pieces.push(statusTexts.target(formatCounterValue(target), unit));
  const remaining = status.remaining;
  if (remaining !== null) {
    pieces.push(
      remaining >= 0
        ? statusTexts.remaining(formatCounterValue(remaining), unit)
        : statusTexts.exceeded(formatCounterValue(-remaining), unit),
    );
  }
  return pieces.map(trimSpaces).join(statusTexts.separator);
}

/** The counter's distance to its target; without one, the days. */
function rowDetail(status: MaintenanceStatus, plan: MaintenancePlan): string {
  const remaining = status.remaining;
  if (remaining === null) return daysRowDetail(status);
  const unit = plan.unit ?? '';
  const text =
    remaining >= 0
      ? assetStatusTexts.remaining(formatCounterValue(remaining), unit)
      : assetStatusTexts.exceeded(formatCounterValue(-remaining), unit);
  return trimSpaces(text.replace(/ {2,}/g, ' '));
}

export const counterTargetRule: RuleKindModule<CounterTargetRule, CounterTargetInputs> = {
  kind: 'mqttHours',
  initialInputs: () => ({ mqttMappingId: null, targetValueText: '' }),
  prefill: (plan) => ({
    mqttMappingId: plan.mqttMappingId,
    ...(plan.targetValue === null ? {} : { targetValueText: targetValueInputText(plan.targetValue) }),
  }),
  read(inputs) {
    const targetValue = readPositiveDecimal(inputs.targetValueText);
    if (inputs.mqttMappingId === null || inputs.mqttMappingId === '' || targetValue === null) {
      return { error: logServiceTexts.incompleteMqtt };
    }
    return { kind: 'mqttHours', mqttMappingId: inputs.mqttMappingId, targetValue };
  },
  changed: (opened, now) =>
    now.mqttMappingId !== opened.mqttMappingId || now.targetValueText !== opened.targetValueText,
  preview,
  saveQuestion(rule, { planCounter }) {
    if (planCounter === null || planCounter.mappingId !== rule.mqttMappingId) return null;
    if (rule.targetValue > planCounter.current) return null;
    return logServiceTexts.targetNotAhead(withUnit(formatDecimal(planCounter.current), planCounter.unit));
  },
  bodyMembers: (rule) => [
    `"next_mqtt_mapping_id":${JSON.stringify(rule.mqttMappingId)}`,
    `"next_mqtt_target_value":${floatLiteral(rule.targetValue)}`,
  ],
  level,
  statusDetail,
  rowDetail,
};
