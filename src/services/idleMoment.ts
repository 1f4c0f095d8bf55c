/** The time left of an idle period. */
export interface IdleTime {
  timeRemaining(): number;
}

const NO_TIME_LEFT: IdleTime = { timeRemaining: () => 0 };

/**
 * Waits until the browser has nothing else to do, `timeoutMs` at the longest. Where it has no idle
 * callbacks (WebKit), after `fallbackMs` instead: the next task by default.
 */
export function idleMoment(timeoutMs: number, fallbackMs = 0): Promise<IdleTime> {
  if (typeof requestIdleCallback !== 'function') return afterTask(fallbackMs);
  return new Promise((resolve) => requestIdleCallback(resolve, { timeout: timeoutMs }));
}

/** A later task, for work that is wanted soon but must still let the page answer in between. */
export function afterTask(delayMs = 0): Promise<IdleTime> {
  return new Promise((resolve) => setTimeout(() => resolve(NO_TIME_LEFT), delayMs));
}
