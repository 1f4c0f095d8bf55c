/** The wait a reply asks for when it names none the app can read. */
export const DEFAULT_RETRY_AFTER_S = 60;

/**
 * The seconds to wait that a Retry-After header asks for: a number of seconds, or the date from which
 * the server takes requests again. Never less than one second, so the user is never told to wait no
 * time at all; an absent or unreadable header gives the default wait.
 */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Math.max(1, Number(value));
  // An HTTP date, in any of its three forms, always ends with GMT; other text would parse as odd dates.
  const date = value.endsWith('GMT') ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(date)) return DEFAULT_RETRY_AFTER_S;
  return Math.max(1, Math.ceil((date - now) / 1000));
}
