import type { NextServiceRule } from '../models/nextServiceRule';
import { logServiceTexts } from '../text/screens';
import { calendarDaysBetween, forecastTarget, type CounterReading } from './counterForecast';
import type { PlanCounter } from './counterStatus';
import { formatDate } from './dates';
import { daysDativeText, formatDecimal, inDaysText, readPositiveDecimal } from './germanNumbers';
import { readNextRule, type RuleInputs } from './serviceForm';

/*
 * What the rule being entered means, said before it is saved: one preview line under the inputs, and
 * the question asked when the rule looks like a slip (due at once, or a decade away).
 */

/** Ten years in days; a longer interval is more likely a typo than a plan. */
const LONGEST_PLAIN_DAY_COUNT = 3650;

const withUnit = (value: string, unit: string) => (unit === '' ? value : `${value} ${unit}`);

/**
 * A positive number with a decimal comma and every digit of its shortest exact form, never in
 * exponent notation and never rounded: the read-back must show what will be saved.
 */
export function exactDecimalText(value: number): string {
  const [mantissa = '', exponentText] = String(value).split('e');
  if (exponentText === undefined) return mantissa.replace('.', ',');
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `0,${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)},${digits.slice(point)}`;
}

/** The line under the target field, "= 1000 h"; "" while the entry is no positive number. */
export function targetReadBack(text: string, unit: string): string {
  const value = readPositiveDecimal(text);
  return value === null ? '' : logServiceTexts.targetReadBack(withUnit(exactDecimalText(value), unit));
}

/** What the preview knows besides the inputs. */
export interface PreviewContext {
  completedAt: Date;
  /** The chosen variable's unit. */
  unit: string;
  /** The open asset's counter, when its plan waits for one. */
  planCounter: PlanCounter | null;
  readings: readonly CounterReading[];
  now: number;
}

function relativeDays(days: number): string {
  if (days === 0) return logServiceTexts.today;
  return days > 0 ? inDaysText(days) : logServiceTexts.daysAgo(daysDativeText(-days));
}

function dateLine(due: Date, completedAt: Date): string {
  if (Number.isNaN(due.getTime())) return '';
  return logServiceTexts.nextOnDate(
    formatDate(due),
    relativeDays(calendarDaysBetween(completedAt.getTime(), due.getTime())),
  );
}

function counterLine(target: number, mappingId: string, context: PreviewContext): string {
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

/** The preview line of the chosen rule; "" while its inputs do not make a rule. */
export function rulePreview(inputs: RuleInputs, context: PreviewContext): string {
  const rule = readNextRule(inputs);
  if ('error' in rule) return '';
  switch (rule.kind) {
    case 'fixedDate':
      return dateLine(rule.dueDate, context.completedAt);
    case 'dayCount': {
      const due = new Date(context.completedAt);
      due.setDate(due.getDate() + rule.days);
      return dateLine(due, context.completedAt);
    }
    case 'mqttHours':
      return counterLine(rule.targetValue, rule.mqttMappingId, context);
  }
}

/**
 * The question to ask before this rule is saved, or null: a target the counter has already reached, a
 * due date that is not ahead of today, more than ten years to wait.
 */
export function saveQuestion(rule: NextServiceRule, today: Date, planCounter: PlanCounter | null): string | null {
  switch (rule.kind) {
    case 'mqttHours': {
      if (planCounter === null || planCounter.mappingId !== rule.mqttMappingId) return null;
      if (rule.targetValue > planCounter.current) return null;
      return logServiceTexts.targetNotAhead(withUnit(formatDecimal(planCounter.current), planCounter.unit));
    }
    case 'fixedDate':
      return calendarDaysBetween(today.getTime(), rule.dueDate.getTime()) <= 0 ? logServiceTexts.dueDateNotAhead : null;
    case 'dayCount':
      return rule.days > LONGEST_PLAIN_DAY_COUNT ? logServiceTexts.dayCountTooLong : null;
  }
}
