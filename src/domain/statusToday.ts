import type { Maintenance, MaintenanceStatus, StatusLevel } from '../models/maintenance';
import { calendarDaysBetween } from './counterForecast';
import { daysLevel } from './rules/dueDay';

/*
 * A status read some days ago, as it stands today. For a rule that falls due on a day (a fixed date, a
 * day count) the days left are the server's count less the calendar days since it was read, and the
 * level is worked out again from them: a page shown from the device a week later says overdue where
 * it said "Noch 5 Tage". A counter's status needs the server's reading and keeps the server's figures.
 */

const URGENCY: Record<StatusLevel, number> = { ok: 0, warn: 1, overdue: 2 };

/** How urgent a level is, higher for more urgent; no level counts as ok. */
export function levelRank(level: StatusLevel | null | undefined): number {
  return level == null ? 0 : URGENCY[level];
}

function moreUrgent(a: StatusLevel | null, b: StatusLevel): StatusLevel {
  return levelRank(a) > levelRank(b) ? (a ?? b) : b;
}

/** The maintenance read at `readAt`, as it stands on the calendar day of `today`. */
export function maintenanceToday(maintenance: Maintenance, readAt: Date, today: Date): Maintenance {
  const { plan, status } = maintenance;
  if (status === null || status.daysRemaining === null) return maintenance;
  // The kind the status card describes: the status's own, else the plan's.
  const kind = status.kind ?? plan?.kind ?? null;
  if (kind !== 'fixedDate' && kind !== 'dayCount') return maintenance;
  const elapsed = calendarDaysBetween(readAt.getTime(), today.getTime());
  // A clock set back, or a read of today: the server's own figures stand.
  if (!(elapsed > 0)) return maintenance;
  const daysRemaining = status.daysRemaining - elapsed;
  const counted: MaintenanceStatus = { ...status, daysRemaining, level: null };
  // Time only makes a due point more urgent: the server's verdict of then stands unless today's is worse.
  const level = moreUrgent(status.level, daysLevel(counted, plan));
  return { plan, status: { ...counted, level } };
}
