import { AuthProvider } from '../providers/authProvider';
import type { AppScope } from '../providers/scopes';
import { loadScreen, screenKindFor } from './screenChunks';

/**
 * Restores the stored session into the app's holders: the sign-in state, and with a session its
 * identity's scope and saved list. A stored session that cannot be read leaves the app signed out with
 * the holder's message. With `stillWanted` false after a wait, it stops there (the shell that asked
 * has gone).
 */
export async function restoreSession(scope: AppScope, stillWanted: () => boolean = () => true): Promise<void> {
  const auth = scope.lookup(AuthProvider);
  try {
    await auth.checkAuth();
    if (!stillWanted()) return;
    // The chunk of the page to show downloads while the saved list is read.
    loadScreen(screenKindFor(auth.isAuthenticated)).catch(() => undefined);
  } catch {
    if (!stillWanted()) return;
    auth.reportStartupFailure();
    return;
  }
  const session = auth.sessionScope;
  if (session === null) return;
  // Signed in, the list is drawn on the first page and is read before it: the newest part first, the
  // older part in idle time.
  // Loaded already: the session's scope came from it.
  const { openSavedAssets, readStatusesAhead } = await import('../providers/signedInSession');
  try {
    await openSavedAssets(session);
  } catch {
    if (stillWanted()) auth.reportStartupFailure();
    return;
  }
  await readStatusesAhead(session);
}
