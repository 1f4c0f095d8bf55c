/** Input that shows the user has started on the page: a touch, a click, a key. */
const FIRST_INPUT = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Runs `fetch` once: at the user's first input, or after `quietMs` and the idle moment after that,
 * whichever comes first. The start itself then never shares the network and the main thread with it.
 * Answers the way to call it off.
 */
export function prefetchAfterFirstInput(fetch: () => void, quietMs = 3000): () => void {
  let done = false;
  let idleHandle: number | null = null;
  const run = () => {
    if (done) return;
    cancel();
    done = true;
    fetch();
  };
  const timer = window.setTimeout(() => {
    // WebKit has no idle callbacks: the quiet time is all it waits.
    const idle: Partial<Pick<Window, 'requestIdleCallback'>> = window;
    if (idle.requestIdleCallback) idleHandle = idle.requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, quietMs);
  function cancel() {
    window.clearTimeout(timer);
    if (idleHandle !== null) window.cancelIdleCallback(idleHandle);
    for (const type of FIRST_INPUT) window.removeEventListener(type, run, true);
  }
  for (const type of FIRST_INPUT) window.addEventListener(type, run, { capture: true, passive: true });
  return () => {
    done = true;
    cancel();
  };
}
