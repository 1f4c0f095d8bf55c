import type { NavigatorHandle } from '../ui/pageStack';

/** A handle to the signed-in page stack, kept for the life of the process. */
export const DebugNavigationService: { navigatorKey: string; navigator: NavigatorHandle } = {
  /** Identity of the signed-in stack. */
  navigatorKey: 'signed-in-navigator',
  navigator: { element: null },
};
