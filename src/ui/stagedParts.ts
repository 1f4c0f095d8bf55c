import { useLayoutEffect, useState } from 'react';

/**
 * How many of a screen's `total` parts to draw: none in the screen's first task, which sets up its
 * frame alone, then one more in each task right after. Setting up many toolkit elements at once holds
 * the main thread in one long task; in parts, input and drawing can come in between. `building` stays
 * true until the last part is in, so the screen can stay hidden until it is whole.
 */
export function useStagedParts(total: number): { shown: number; building: boolean } {
  const [shown, setShown] = useState(0);
  useLayoutEffect(() => {
    if (shown >= total) return;
    const handle = window.setTimeout(() => {
      setShown(shown + 1);
    }, 0);
    return () => {
      window.clearTimeout(handle);
    };
  }, [shown, total]);
  return { shown, building: shown < total };
}
