import { assetTexts, reminderTexts, statusTexts } from '../text/screens';
import type { DueEntry, DueLevel } from './dueReminders';

/** What a reminder says: how many assets are due, and their names by level, the overdue first. */
export interface ReminderNotice {
  readonly title: string;
  readonly body: string;
}

/** Names per level in one notification; the rest are counted. */
const NAMES_PER_LINE = 10;

function namesOf(entries: readonly DueEntry[]): string {
  const names = entries.slice(0, NAMES_PER_LINE).map((entry) => entry.name ?? assetTexts.unnamed);
  const rest = entries.length - names.length;
  return rest > 0 ? `${names.join(', ')} ${reminderTexts.more(rest)}` : names.join(', ');
}

export function reminderNotice(due: readonly DueEntry[]): ReminderNotice {
  const lines = (['overdue', 'warn'] as const satisfies readonly DueLevel[]).flatMap((level) => {
    const entries = due.filter((entry) => entry.level === level);
    return entries.length === 0 ? [] : [reminderTexts.levelLine(statusTexts[level], namesOf(entries))];
  });
  return { title: reminderTexts.dueCount(due.length), body: lines.join('\n') };
}
