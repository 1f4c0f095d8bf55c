import { useEffect, useMemo, useRef } from 'react';

/** For an action after an await: whether the page that started it is still shown. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => () => shown.current, []);
}
