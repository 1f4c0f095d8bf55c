import { useEffect, useState } from 'react';
import { AssetProvider } from '../providers/assetProvider';
import { AuthProvider } from '../providers/authProvider';
import { clearCounterReadings } from '../providers/counterReadings';
import { MaintenanceProvider } from '../providers/maintenanceProvider';
import { useScope } from '../providers/scope';
import { useStillShown } from '../ui/pageStack';
import { SpinnerPage } from '../ui/SpinnerPage';
import { loadScreen, screenKindFor } from './screenChunks';
import { SessionStack } from './SessionStack';

/** The first page: restores the session, then shows the signed-in or the signed-out stack. */
export function AppShell() {
  const scope = useScope();
  const stillShown = useStillShown();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const restoreSession = async () => {
      const auth = scope.lookup(AuthProvider);
      const assets = scope.lookup(AssetProvider);
      const maintenance = scope.lookup(MaintenanceProvider);
      // Installed before the session is restored, so every later logout and expiry runs it.
      auth.onSessionEnded = async () => {
        await assets.clearAll();
        maintenance.clearAsset();
        await clearCounterReadings();
      };
      try {
        await auth.checkAuth();
        if (!stillShown()) return;
        // The chunk of the page to show downloads while the saved list is read.
        loadScreen(screenKindFor(auth.isAuthenticated)).catch(() => undefined);
        await assets.loadSavedAssets();
      } catch {
        if (!stillShown()) return;
        auth.reportStartupFailure();
      }
      if (stillShown()) setReady(true);
    };
    void restoreSession();
  }, [scope, stillShown]);

  if (!ready) return <SpinnerPage />;
  return <SessionStack />;
}
