import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { AssetProvider } from './providers/assetProvider';
import { AuthProvider } from './providers/authProvider';
import { MaintenanceProvider } from './providers/maintenanceProvider';
import { ObjectScopeProvider, useScope, useWatch } from './providers/scope';
import { ApiService } from './services/apiService';
import { DebugNavigationService } from './services/debugNavigationService';
import { registerServiceWorker } from './services/serviceWorker';
import { PageStack, useStillShown } from './ui/pageStack';
import { SpinnerPage } from './ui/SpinnerPage';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

type Screen = ComponentType;

/**
 * The two first pages come in chunks of their own, so a start downloads only the one it shows. Each
 * is fetched once; a failed fetch is forgotten, so the next attempt tries again.
 */
const screenChunks = {
  signedIn: () => import('./screens/AssetListScreen').then((module) => module.AssetListScreen),
  signedOut: () => import('./screens/LoginScreen').then((module) => module.LoginScreen),
} satisfies Record<string, () => Promise<Screen>>;
type ScreenKind = keyof typeof screenChunks;

const loadedScreens = new Map<ScreenKind, Screen>();
const pendingScreens = new Map<ScreenKind, Promise<Screen>>();

function kindOf(signedIn: boolean): ScreenKind {
  return signedIn ? 'signedIn' : 'signedOut';
}

function loadScreen(kind: ScreenKind): Promise<Screen> {
  let pending = pendingScreens.get(kind);
  if (!pending) {
    pending = screenChunks[kind]().then(
      (screen) => {
        loadedScreens.set(kind, screen);
        return screen;
      },
      (error: unknown) => {
        pendingScreens.delete(kind);
        throw error;
      },
    );
    pendingScreens.set(kind, pending);
  }
  return pending;
}

/** The page of that kind once its chunk is there; null while it loads (and starts the load). */
function useScreen(kind: ScreenKind): Screen | null {
  const [, setLoads] = useState(0);
  const screen = loadedScreens.get(kind) ?? null;
  useEffect(() => {
    if (screen) return;
    let current = true;
    loadScreen(kind).then(
      () => {
        if (current) setLoads((loads) => loads + 1);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [kind, screen]);
  return screen;
}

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
        // The chunk of the page to show downloads while the saved list is read.
        loadScreen(kindOf(auth.isAuthenticated)).catch(() => undefined);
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
  const kind = kindOf(auth.isAuthenticated);
  const screen = useScreen(kind);
  useEffect(() => {
    if (!screen) return;
    // Once the first page stands, the other one is fetched in idle time for the next sign-in or sign-out.
    const other: ScreenKind = kind === 'signedIn' ? 'signedOut' : 'signedIn';
    const prefetch = () => void loadScreen(other).catch(() => undefined);
    // WebKit has no idle callbacks.
    const idle: Partial<Pick<Window, 'requestIdleCallback'>> = window;
    if (idle.requestIdleCallback) {
      const handle = idle.requestIdleCallback(prefetch, { timeout: 5000 });
      return () => {
        window.cancelIdleCallback(handle);
      };
    }
    const handle = window.setTimeout(prefetch, 2000);
    return () => {
      window.clearTimeout(handle);
    };
  }, [kind, screen]);

  if (!screen) return <SpinnerPage />;
  const ScreenPage = screen;
  if (kind === 'signedIn') {
    return (
      <PageStack
        key={DebugNavigationService.navigatorKey}
        globalHandle={DebugNavigationService.navigator}
        root={() => <ScreenPage />}
      />
    );
  }
  return <PageStack key="false" root={() => <ScreenPage />} />;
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
  registerServiceWorker();
}

const appRoot = document.getElementById('karvelo-root');
if (appRoot) startApp(appRoot);
