import type { MaintenancePlan, MaintenanceStatus } from '../../models/maintenance';
import type { RuleOf } from '../../models/nextServiceRule';
import { logServiceTexts, statusTexts } from '../../text/screens';
import { calendarDaysBetween } from '../counterForecast';
import { calendarDate, readPlanDueDate } from '../dates';
import { daysText, sinceDaysText } from '../germanNumbers';
import { shownPlanDate } from '../statusValues';
import { daysLevel, daysRowDetail, dueDayPreview } from './dueDay';
import type { RuleKindModule } from './ruleKind';

/*
 * The fixed date: the next service is due on a day.
 */

type FixedDateRule = RuleOf<'fixedDate'>;

export interface FixedDateInputs {
  dueDate: Date;
}

const DAY_MS = 86_400_000;
/** Where the due-date wheel opens when the plan names no date. */
const INITIAL_DAYS_AHEAD = 30;

function statusDetail(status: MaintenanceStatus, plan: MaintenancePlan | null): string {
  const days = status.daysRemaining;
  const date = shownPlanDate(plan?.fixedDate ?? '');
  if (days === null) return date === '' ? '' : statusTexts.dueOn(date);
  if (days > 0)
    return date === '' ? statusTexts.daysLeft(daysText(days)) : statusTexts.dueOnWithDays(date, daysText(days));
  if (days === 0) return statusTexts.dueToday;
  return statusTexts.overdueSince(sinceDaysText(-days));
}

export const fixedDateRule: RuleKindModule<FixedDateRule, FixedDateInputs> = {
  kind: 'fixedDate',
  initialInputs: (now) => ({ dueDate: new Date(now.getTime() + INITIAL_DAYS_AHEAD * DAY_MS) }),
  prefill(plan) {
    const dueDate = plan.fixedDate ? readPlanDueDate(plan.fixedDate) : null;
    return dueDate ? { dueDate } : {};
  },
  // Any day is a due date, past ones too; the question before saving asks about those.
  read: (inputs) => ({ kind: 'fixedDate', dueDate: inputs.dueDate }),
  // A due date moved within its day is the same due date.
  changed: (opened, now) => calendarDate(now.dueDate) !== calendarDate(opened.dueDate),
  preview: (rule, context) => dueDayPreview(rule.dueDate, context.completedAt),
  saveQuestion: (rule, { today }) =>
    calendarDaysBetween(today.getTime(), rule.dueDate.getTime()) <= 0 ? logServiceTexts.dueDateNotAhead : null,
  bodyMembers: (rule) => [`"next_fixed_date":"${calendarDate(rule.dueDate)}"`],
  level: daysLevel,
  statusDetail,
  rowDetail: daysRowDetail,
};
