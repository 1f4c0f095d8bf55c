import { idleMoment } from '../services/idleMoment';

/** Input that shows the user has started on the page: a touch, a click, a key. */
const FIRST_INPUT = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Runs `fetch` once: at the user's first input, or after `quietMs` and the idle moment after that,
 * whichever comes first. The start itself then never shares the network and the main thread with it.
 * Answers the way to call it off.
 */
export function prefetchAfterFirstInput(fetch: () => void, quietMs = 3000): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    stop();
    fetch();
  };
  // Where the engine has no idle callbacks (WebKit), the quiet time is all it waits.
  const timer = window.setTimeout(() => void idleMoment(2000).then(run), quietMs);
  function stop() {
    done = true;
    window.clearTimeout(timer);
    for (const type of FIRST_INPUT) window.removeEventListener(type, run, true);
  }
  for (const type of FIRST_INPUT) window.addEventListener(type, run, { capture: true, passive: true });
  return stop;
}
