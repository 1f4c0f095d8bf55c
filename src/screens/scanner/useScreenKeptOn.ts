import { useEffect } from 'react';
import { keepScreenOn } from '../../services/screenKeptOn';

/** Keeps the screen on while `wanted` and the component is shown. */
export function useScreenKeptOn(wanted: boolean): void {
  useEffect(() => (wanted ? keepScreenOn() : undefined), [wanted]);
}
