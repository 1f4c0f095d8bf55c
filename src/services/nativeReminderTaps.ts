import { LocalNotifications } from '@capacitor/local-notifications';
import { REMINDER_EXTRA } from './nativeReminders';

/** Calls `tapped` for every tap on a reminder, also the one that started the app. */
export async function listenForReminderTaps(tapped: () => void): Promise<void> {
  await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    const extra: unknown = notification.extra;
    if (typeof extra === 'object' && extra !== null && 'karvelo' in extra && extra.karvelo === REMINDER_EXTRA.karvelo)
      tapped();
  });
}
