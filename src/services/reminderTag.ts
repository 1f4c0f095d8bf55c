/** The tag of the web's reminder: a new one replaces the one shown, and the service worker knows it by it. */
export const REMINDER_TAG = 'karvelo-due';
