import { LocalNotifications } from '@capacitor/local-notifications';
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
    await LocalNotifications.schedule({
      notifications: [
        {
          id: SHOWN_ID,
          title: notice.title,
          body: notice.body,
          largeBody: notice.body,
          extra: REMINDER_EXTRA,
          ...INEXACT,
        },
      ],
    });
    return true;
  },
  async schedule(next) {
    await LocalNotifications.cancel({ notifications: [{ id: SCHEDULED_ID }] });
    if (next === null || !(await allowed())) return false;
    await LocalNotifications.schedule({
      notifications: [
        {
          id: SCHEDULED_ID,
          title: next.notice.title,
          body: next.notice.body,
          largeBody: next.notice.body,
          schedule: { at: next.at },
          extra: REMINDER_EXTRA,
          ...INEXACT,
        },
      ],
    });
    return true;
  },
  async clear() {
    await LocalNotifications.cancel({ notifications: [{ id: SHOWN_ID }, { id: SCHEDULED_ID }] });
    await LocalNotifications.removeAllDeliveredNotifications();
  },
};
