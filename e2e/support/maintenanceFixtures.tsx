import { IonContent } from '../../src/ui/ionic/content';
import { IonApp, IonPage } from '../../src/ui/ionic/page';
import { useEffect } from 'react';
import { render } from 'vitest-browser-react';
import { setupKarveloUi } from '../../src/app/KarveloApp';
import { assetFromRecord } from '../../src/models/asset';
import { AuthProvider } from '../../src/providers/authProvider';
import { MaintenanceProvider } from '../../src/providers/maintenanceProvider';
import { AppScopeProvider, SessionScopeProvider, useSessionScope } from '../../src/providers/scope';
import { openSessionScope } from '../../src/providers/sessionScope';
import { createAppScope } from '../../src/app/appDeps';
import { MaintenanceScreen } from '../../src/screens/MaintenanceScreen';
import type { JsonObject } from '../../src/services/json';
import { PageStack, usePageStack } from '../../src/ui/pageStack';
import type { DeviceDatabase } from '../../src/services/deviceDatabase';
import { MemoryCredentialStore, MemoryKeyValueStore, memoryDeviceDatabase } from './memoryStores';
import type { ScriptedReply } from './scriptedServer';

export const LIST_STAND_IN_TEXT = 'Testliste';

export const jsonReply = (value: unknown, delayMs = 0): ScriptedReply => ({
  status: 200,
  body: JSON.stringify(value),
  contentType: 'application/json',
  delayMs,
});

export const maintenancePaths = (segment: string) => ({
  data: `/api/assets/${segment}/maintenance`,
  logs: `/api/assets/${segment}/maintenance/logs`,
});

/** Stands in for the asset list: opens the asset as the list's row tap does, on top of itself. */
function ListStandIn({ asset, onPage }: { asset: JsonObject; onPage: (page: MaintenanceProvider) => void }) {
  const session = useSessionScope();
  const stack = usePageStack();
  useEffect(() => {
    const page = new MaintenanceProvider(session.deps, session, assetFromRecord(asset));
    onPage(page);
    // The page starts its first read itself, once it is drawn.
    void stack.push(() => <MaintenanceScreen page={page} />);
  }, [session, stack, asset, onPage]);
  return (
    <IonPage>
      <IonContent>
        <p>{LIST_STAND_IN_TEXT}</p>
      </IonContent>
    </IonPage>
  );
}

export interface MaintenanceFixtureOptions {
  serverUrl: string;
  asset: JsonObject;
  role?: string;
  timeLimitMs?: number;
  /** The device's database; a new empty one by default, so no test sees another's copies. */
  deviceDatabase?: DeviceDatabase;
  /** Runs with the shared objects before the asset is opened, to watch the holder from the start. */
  beforeOpen?: (holder: MaintenanceProvider) => void;
}

/** The maintenance page of one asset inside the app's scopes and page stack, signed in on the given server. */
export async function renderMaintenanceScreen(options: MaintenanceFixtureOptions) {
  setupKarveloUi();
  const app = createAppScope({
    store: new MemoryKeyValueStore(),
    credentialStore: new MemoryCredentialStore(),
    timeLimitMs: options.timeLimitMs ?? 5_000,
    database: options.deviceDatabase ?? memoryDeviceDatabase().database,
  });
  const apiService = app.deps.api;
  await apiService.session.begin({
    token: 'browser-test-token',
    serverUrl: options.serverUrl,
    companySlug: 'dorsa-sim',
    username: 'techniker',
    companyRole: options.role ?? 'editor',
  });
  const auth = app.lookup(AuthProvider);
  const session = await openSessionScope(app.deps, { restored: true });
  auth.sessionScope = session;

  let resolvePage: (page: MaintenanceProvider) => void = () => undefined;
  const pageReady = new Promise<MaintenanceProvider>((resolve) => {
    resolvePage = (page) => {
      options.beforeOpen?.(page);
      resolve(page);
    };
  });
  const screen = await render(
    <IonApp>
      <AppScopeProvider scope={app}>
        <SessionScopeProvider scope={session}>
          <PageStack root={() => <ListStandIn asset={options.asset} onPage={resolvePage} />} />
        </SessionScopeProvider>
      </AppScopeProvider>
    </IonApp>,
  );
  const holder = await pageReady;
  return { screen, apiService, holder, auth, session };
}
