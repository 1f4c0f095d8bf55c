import { AssetProvider } from '../providers/assetProvider';
import { AssetStatusProvider } from '../providers/assetStatusProvider';
import { AuthProvider } from '../providers/authProvider';
import { clearCounterReadings } from '../providers/counterReadings';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import type { ObjectScope } from '../providers/scope';
import { idleMoment } from '../services/idleMoment';
import { loadScreen, screenKindFor } from './screenChunks';

/**
 * Restores the stored session into the scope's holders: the sign-in state and the saved list. A
 * stored session that cannot be read leaves the app signed out with the holder's message. With
 * `stillWanted` false after a wait, it stops there (the shell that asked has gone). Signed out, it
 * resolves once the sign-in state is known, and the list is read when the page is idle.
 */
export async function restoreSession(scope: ObjectScope, stillWanted: () => boolean = () => true): Promise<void> {
  const auth = scope.lookup(AuthProvider);
  const assets = scope.lookup(AssetProvider);
  const maintenance = scope.lookup(MaintenanceProvider);
  const statuses = scope.lookup(AssetStatusProvider);
  // Installed before the session is restored, so every later logout and expiry runs it. The
  // holders forget first; the device's list and caches go with clearAll, even when that fails.
  auth.onSessionEnded = async () => {
    statuses.clear();
    try {
      await assets.clearAll();
    } finally {
      maintenance.clearAsset();
      // The same database is emptied by clearAll; this also forgets what the holder keeps in memory.
      await clearCounterReadings().catch(() => undefined);
    }
  };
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
  // The newest part of the list is read first; the older part follows in idle time.
  const readList = () =>
    assets.openSavedAssets().then(
      () => true,
      () => false,
    );
  // Signed in, the list is drawn on the first page and is read before it. The login screen shows no
  // list: there it is read once the screen stands, ready for the sign-in.
  if (!auth.isAuthenticated) {
    void idleMoment(1000, 200).then(() => {
      if (!stillWanted()) return;
      void readList().then((read) => {
        if (!read && stillWanted() && !auth.isAuthenticated) auth.reportStartupFailure();
      });
    });
    return;
  }
  if (!(await readList())) {
    if (stillWanted()) auth.reportStartupFailure();
    return;
  }
  // The first rows' last-known statuses, so they are drawn with the rows rather than a draw later.
  await statuses.readAhead(assets.listView);
}
