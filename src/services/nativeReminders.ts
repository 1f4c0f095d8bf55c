import { LocalNotifications } from '@capacitor/local-notifications';
import type { ReminderNotice } from '../domain/reminderNotice';
import type { ReminderChannel } from './reminderChannel';

/** One notification of each kind at a time: a new one replaces the one before. */
const SHOWN_ID = 1;
const SCHEDULED_ID = 2;

/**
 * Android would otherwise open its "Alarms & reminders" settings at every schedule to ask for exact
 * alarms; a reminder for the morning does not need to come on the minute.
 */
const INEXACT = { isExactNotification: false } as const;

/** Marks the shells' notifications as reminders, so a tap on one opens the list of what is due. */
export const REMINDER_EXTRA = { karvelo: 'due' } as const;

/** A reminder as the shells show it: its whole text also when the notification is pulled open. */
function reminderNotification(id: number, notice: ReminderNotice) {
  return { id, title: notice.title, body: notice.body, largeBody: notice.body, extra: REMINDER_EXTRA, ...INEXACT };
}

async function allowed(): Promise<boolean> {
  return (await LocalNotifications.checkPermissions()).display === 'granted';
}

/** The shells' local notifications; a scheduled one goes off while the app is closed. */
export const nativeReminderChannel: ReminderChannel = {
  async requestPermission() {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
  canShow: allowed,
  async show(notice) {
    if (!(await allowed())) return false;
    await LocalNotifications.schedule({ notifications: [reminderNotification(SHOWN_ID, notice)] });
    return true;
  },
  async schedule(next) {
    await LocalNotifications.cancel({ notifications: [{ id: SCHEDULED_ID }] });
    if (next === null || !(await allowed())) return false;
    await LocalNotifications.schedule({
      notifications: [{ ...reminderNotification(SCHEDULED_ID, next.notice), schedule: { at: next.at } }],
    });
    return true;
  },
  async clear() {
    await LocalNotifications.cancel({ notifications: [{ id: SHOWN_ID }, { id: SCHEDULED_ID }] });
    await LocalNotifications.removeAllDeliveredNotifications();
  },
};
