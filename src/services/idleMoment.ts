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

/**
 * Maps a long list `partSize` items per task, each part in a later task than the caller's, so that
 * mapping thousands of entries never holds the page in one long task; the page answers input between
 * the parts, and the caller goes on in the task of the last part.
 */
export async function mapInTasks<T, R>(items: readonly T[], map: (item: T) => R, partSize: number): Promise<R[]> {
  const mapped: R[] = [];
  for (let start = 0; start < items.length; start += partSize) {
    await afterTask();
    for (const item of items.slice(start, start + partSize)) mapped.push(map(item));
  }
  return mapped;
}
