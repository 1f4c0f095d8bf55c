import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AssetProvider } from './providers/assetProvider';
import { AuthProvider } from './providers/authProvider';
import { MaintenanceProvider } from './providers/maintenanceProvider';
import { ObjectScopeProvider, useScope, useWatch } from './providers/scope';
import { AssetListScreen } from './screens/AssetListScreen';
import { LoginScreen } from './screens/LoginScreen';
import { ApiService } from './services/apiService';
import { DebugNavigationService } from './services/debugNavigationService';
import { PageStack, useStillShown } from './ui/pageStack';
import { SpinnerPage } from './ui/SpinnerPage';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

/**
 * The first page: restores the session, then shows the signed-in or the signed-out stack. The stack's
 * key follows the signed-in flag, so every sign-in and every end of a session throws away all pages
 * of the state before.
 */
export function AppShell() {
  const scope = useScope();
  const stillShown = useStillShown();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const _init = async () => {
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
        if (!stillShown()) return;
        await assets.loadSavedAssets();
      } catch {
        if (!stillShown()) return;
        auth.reportStartupFailure();
      }
      if (stillShown()) setReady(true);
    };
    void _init();
  }, [scope, stillShown]);

  if (!ready) return <SpinnerPage />;
  return <SessionStack />;
}

function SessionStack() {
  const auth = useWatch(AuthProvider);
  if (auth.isAuthenticated) {
    return (
      <PageStack
        key={DebugNavigationService.navigatorKey}
        globalHandle={DebugNavigationService.navigator}
        root={() => <AssetListScreen />}
      />
    );
  }
  return <PageStack key="false" root={() => <LoginScreen />} />;
}

/** The root: the shared objects around the app frame, whose first page is the shell. */
export function KarveloApp({ apiService }: { apiService?: ApiService }) {
  const [_apiService] = useState(() => apiService ?? new ApiService());
  return (
    <IonApp>
      <ObjectScopeProvider apiService={_apiService}>
        <AppShell />
      </ObjectScopeProvider>
    </IonApp>
  );
}

/** iOS look on every platform. */
export function setupKarveloUi(): void {
  // Overlay texts are always plain text, never HTML, whatever a record contains.
  setupIonicReact({ mode: 'ios', innerHTMLTemplatesEnabled: false });
}

export function startApp(container: HTMLElement): void {
  setupKarveloUi();
  createRoot(container).render(<KarveloApp />);
}

const appRoot = document.getElementById('karvelo-root');
if (appRoot) startApp(appRoot);
