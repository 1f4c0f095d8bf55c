import type { MaintenancePlan, MaintenanceStatus } from '../../models/maintenance';
import type { RuleOf } from '../../models/nextServiceRule';
import { logServiceTexts, statusTexts } from '../../text/screens';
import { daysText, sinceDaysText } from '../germanNumbers';
import { wholeText } from '../statusValues';
import { daysLevel, daysRowDetail, dueDayPreview } from './dueDay';
import type { RuleKindModule } from './ruleKind';

/*
 * The day count: the next service is due a number of days after this one.
 */

type DayCountRule = RuleOf<'dayCount'>;

export interface DayCountInputs {
  dayCountText: string;
}

/** Ten years in days; a longer interval is more likely a typo than a plan. */
const LONGEST_PLAIN_DAY_COUNT = 3650;

/** A whole number of at least 1, or null: decimal digits with an optional sign, white space around ignored. */
function readDayCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const count = Number(trimmed);
  return Number.isSafeInteger(count) && count >= 1 ? count : null;
}

function statusDetail(status: MaintenanceStatus, plan: MaintenancePlan | null): string {
  const days = status.daysRemaining;
  if (days === null) return '';
  if (days < 0) return statusTexts.overdueSince(sinceDaysText(-days));
  const interval = plan?.dayCount ?? null;
  if (interval === null) return statusTexts.daysLeft(daysText(days));
  return statusTexts.daysLeftOf(wholeText(days), interval);
}

export const dayCountRule: RuleKindModule<DayCountRule, DayCountInputs> = {
  kind: 'dayCount',
  initialInputs: () => ({ dayCountText: '' }),
  prefill: (plan) => (plan.dayCount === null ? {} : { dayCountText: plan.dayCount }),
  read(inputs) {
    const days = readDayCount(inputs.dayCountText);
    if (days === null) return { error: logServiceTexts.invalidDayCount };
    return { kind: 'dayCount', days };
  },
  changed: (opened, now) => now.dayCountText !== opened.dayCountText,
  preview(rule, context) {
    const due = new Date(context.completedAt);
    due.setDate(due.getDate() + rule.days);
    return dueDayPreview(due, context.completedAt);
  },
  saveQuestion: (rule) => (rule.days > LONGEST_PLAIN_DAY_COUNT ? logServiceTexts.dayCountTooLong : null),
  bodyMembers: (rule) => [`"next_day_count":${String(Math.trunc(rule.days))}`],
  level: daysLevel,
  statusDetail,
  rowDetail: daysRowDetail,
};
