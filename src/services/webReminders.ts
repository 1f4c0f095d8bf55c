import { dueListUrl } from './dueListRequests';
import type { ReminderChannel } from './reminderChannel';
import { REMINDER_TAG } from './reminderTag';

/** How long a start waits for the service worker before it tells the reminder on the list instead. */
const WORKER_WAIT_MS = 5_000;

/** The engine's Notification API, where it has one (iOS Safari only from 16.4 on, in an installed web app). */
function notificationApi(): typeof Notification | undefined {
  return (globalThis as { Notification?: typeof Notification }).Notification;
}

function notificationsAllowed(): boolean {
  return notificationApi()?.permission === 'granted';
}

/** The service worker's registration, which shows notifications on every engine that has them. */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const registered = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  if (registered?.active) return registered;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The Notification API through the service worker: a tap is handled there (public/reminder-worker.js)
 * and opens the list filtered to what is due. The web keeps no reminder for later while the app is closed.
 */
export const webReminderChannel: ReminderChannel = {
  async requestPermission() {
    const api = notificationApi();
    if (api === undefined) return false;
    return (await api.requestPermission()) === 'granted';
  },
  async canShow() {
    return notificationsAllowed() && (await workerRegistration()) !== null;
  },
  async show(notice) {
    if (!notificationsAllowed()) return false;
    const registration = await workerRegistration();
    if (registration === null) return false;
    try {
      await registration.showNotification(notice.title, {
        body: notice.body,
        tag: REMINDER_TAG,
        icon: `${import.meta.env.BASE_URL}icons/icon-192.png`,
        data: { url: dueListUrl() },
      });
      return true;
    } catch {
      return false;
    }
  },
  schedule: () => Promise.resolve(false),
  async clear() {
    if (!('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
    const shown = (await registration?.getNotifications({ tag: REMINDER_TAG }).catch(() => [])) ?? [];
    for (const notification of shown) notification.close();
  },
};
