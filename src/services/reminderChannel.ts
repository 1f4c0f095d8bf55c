import { Capacitor } from '@capacitor/core';
import type { ReminderNotice } from '../domain/reminderNotice';
import { webReminderChannel } from './webReminders';

/** How a reminder reaches the technician: the shells' local notifications, or the web's. */
export interface ReminderChannel {
  /** Asks for leave to notify (the system's question, where it still has to ask); true when granted. */
  requestPermission(): Promise<boolean>;
  /** Whether a notice shown now would reach the technician. */
  canShow(): Promise<boolean>;
  /** Shows the notice now; false when it could not be shown. */
  show(notice: ReminderNotice): Promise<boolean>;
  /**
   * Replaces the reminder handed to the system for later by this one (none: only takes it back);
   * false where the platform keeps none while the app is closed.
   */
  schedule(next: { notice: ReminderNotice; at: Date } | null): Promise<boolean>;
  /** Takes back every reminder shown or scheduled. */
  clear(): Promise<void>;
}

/**
 * The platform's channel. The web's is at hand at once, so the question for leave to notify is asked
 * within the tap that turns the reminders on (engines refuse it later); the shells' plugin loads on first use.
 */
export function platformReminderChannel(): ReminderChannel {
  if (!Capacitor.isNativePlatform()) return webReminderChannel;
  return lazyChannel(() => import('./nativeReminders').then((module) => module.nativeReminderChannel));
}

function lazyChannel(load: () => Promise<ReminderChannel>): ReminderChannel {
  let loading: Promise<ReminderChannel> | null = null;
  const channel = () => (loading ??= load());
  return {
    requestPermission: async () => (await channel()).requestPermission(),
    canShow: async () => (await channel()).canShow(),
    show: async (notice) => (await channel()).show(notice),
    schedule: async (next) => (await channel()).schedule(next),
    clear: async () => (await channel()).clear(),
  };
}
