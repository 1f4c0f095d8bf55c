import { KeepAwake } from '@capacitor-community/keep-awake';

/*
 * Keeps the screen from dimming while something needs it (the scanner's camera). The plugin holds the
 * shells' keep-awake and, on the web, the Screen Wake Lock where the engine has one. The lock is let go
 * while the app is in the background (the web drops it there anyway) and taken again when the app
 * comes back, as long as it is still wanted.
 */

let holders = 0;
/** The plugin's calls in the order they were asked for, so a quick release never overtakes its request. */
let queue: Promise<void> = Promise.resolve();
let locked = false;

function apply(): void {
  const wanted = holders > 0 && document.visibilityState === 'visible';
  queue = queue.then(async () => {
    if (wanted === locked) return;
    try {
      if (wanted) await KeepAwake.keepAwake();
      else await KeepAwake.allowSleep();
      locked = wanted;
    } catch {
      // No wake lock here (an older engine, a refused request): the screen dims as it always did.
      locked = false;
    }
  });
}

function onVisibilityChange(): void {
  apply();
}

/** Asks for the screen to stay on; the returned function lets it go (once, however often it is called). */
export function keepScreenOn(): () => void {
  holders++;
  if (holders === 1) document.addEventListener('visibilitychange', onVisibilityChange);
  apply();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
    if (holders === 0) document.removeEventListener('visibilitychange', onVisibilityChange);
    apply();
  };
}
