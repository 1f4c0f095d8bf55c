import { calendarDate } from './dates';
import type { DueEntry, DueLevel } from './dueReminders';
import { levelRank } from './statusToday';

/*
 * Which reminders have gone out: at most one a day, and one only when an asset has reached a level it
 * was not named at before, so the same overdue machine does not ring every morning.
 */

export interface ReminderLog {
  /** The local calendar day ("yyyy-mm-dd") of the last reminder shown; null before the first. */
  readonly lastDay: string | null;
  /** The level each asset still due was last named at. */
  readonly named: Readonly<Record<string, DueLevel>>;
}

export const EMPTY_REMINDER_LOG: ReminderLog = { lastDay: null, named: {} };

/** The due entries at a more urgent level than the last reminder named them at. */
export function newlyDue(log: ReminderLog, due: readonly DueEntry[]): readonly DueEntry[] {
  return due.filter((entry) => levelRank(entry.level) > levelRank(log.named[entry.id]));
}

/** Whether a reminder of `due` goes out on `today`. */
export function remindsToday(log: ReminderLog, due: readonly DueEntry[], today: Date): boolean {
  return log.lastDay !== calendarDate(today) && newlyDue(log, due).length > 0;
}

/** The log once a reminder of `due` has gone out on `day`. */
export function loggedReminder(due: readonly DueEntry[], day: Date): ReminderLog {
  return { lastDay: calendarDate(day), named: Object.fromEntries(due.map((entry) => [entry.id, entry.level])) };
}

/**
 * The log without what is settled: an asset no longer due is forgotten, and one less urgent than it
 * was named at (a service was logged) keeps the lower level, so it is named again when it rises.
 */
export function withoutSettled(log: ReminderLog, due: readonly DueEntry[]): ReminderLog {
  const named: Record<string, DueLevel> = {};
  for (const entry of due) {
    const before = log.named[entry.id];
    if (before !== undefined) named[entry.id] = levelRank(before) <= levelRank(entry.level) ? before : entry.level;
  }
  return { lastDay: log.lastDay, named };
}
