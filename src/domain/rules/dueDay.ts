import type { MaintenancePlan, MaintenanceStatus, StatusLevel } from '../../models/maintenance';
import { assetStatusTexts, logServiceTexts } from '../../text/screens';
import { calendarDaysBetween } from '../counterForecast';
import { formatDate } from '../dates';
import { daysDativeText, inDaysText, sinceDaysText } from '../germanNumbers';

/*
 * What the rules that fall due on a day share: how urgent the status is by the days left, the list row's
 * line, and the preview of the due day. A status of a kind this app does not know is read this way too.
 */

export const DEFAULT_WARN_DAYS = 7;

/** The level by the days left: past the day is overdue, within the plan's margin (7 days) a warning. */
export function daysLevel(status: MaintenanceStatus, plan: MaintenancePlan | null): StatusLevel {
  const days = status.daysRemaining;
  if (days === null) return 'ok';
  if (days < 0) return 'overdue';
  const margin = plan?.warnThresholdDays ?? DEFAULT_WARN_DAYS;
  return days < margin ? 'warn' : 'ok';
}

/** The days to (or since) the due day; "" when unknown. */
export function daysRowDetail(status: MaintenanceStatus): string {
  const days = status.daysRemaining;
  if (days === null) return '';
  if (days < 0) return sinceDaysText(-days);
  if (days === 0) return assetStatusTexts.today;
  return inDaysText(days);
}

function relativeDays(days: number): string {
  if (days === 0) return logServiceTexts.today;
  return days > 0 ? inDaysText(days) : logServiceTexts.daysAgo(daysDativeText(-days));
}

/** "Nächste Wartung am …", counted in calendar days from the completion; "" for a date that is none. */
export function dueDayPreview(due: Date, completedAt: Date): string {
  if (Number.isNaN(due.getTime())) return '';
  return logServiceTexts.nextOnDate(
    formatDate(due),
    relativeDays(calendarDaysBetween(completedAt.getTime(), due.getTime())),
  );
}
