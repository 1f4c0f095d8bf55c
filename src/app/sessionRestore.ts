import { AssetProvider } from '../providers/assetProvider';
import { AuthProvider } from '../providers/authProvider';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import type { ObjectScope } from '../providers/scope';
import { loadScreen, screenKindFor } from './screenChunks';

/**
 * Restores the stored session into the scope's holders: the sign-in state and the saved list. A
 * stored session that cannot be read leaves the app signed out with the holder's message. With
 * `stillWanted` false after a wait, it stops there (the shell that asked has gone).
 */
export async function restoreSession(scope: ObjectScope, stillWanted: () => boolean = () => true): Promise<void> {
  const auth = scope.lookup(AuthProvider);
  const assets = scope.lookup(AssetProvider);
  const maintenance = scope.lookup(MaintenanceProvider);
  // Installed before the session is restored, so every later logout and expiry runs it.
  auth.onSessionEnded = async () => {
    await assets.clearAll();
    maintenance.clearAsset();
  };
  try {
    await auth.checkAuth();
    if (!stillWanted()) return;
    // The chunk of the page to show downloads while the saved list is read.
    loadScreen(screenKindFor(auth.isAuthenticated)).catch(() => undefined);
    await assets.loadSavedAssets();
  } catch {
    if (!stillWanted()) return;
    auth.reportStartupFailure();
  }
}
