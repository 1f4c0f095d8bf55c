import { IonApp, IonContent, IonPage } from '../../src/ui/ionic/page';
import { useEffect } from 'react';
import { render } from 'vitest-browser-react';
import { setupKarveloUi } from '../../src/app/KarveloApp';
import { assetFromRecord } from '../../src/models/asset';
import { AuthProvider } from '../../src/providers/authProvider';
import { MaintenanceProvider } from '../../src/providers/maintenanceProvider';
import { ObjectScopeProvider, useScope, type ObjectScope } from '../../src/providers/scope';
import { MaintenanceScreen } from '../../src/screens/MaintenanceScreen';
import { ApiService } from '../../src/services/apiService';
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
function ListStandIn({
  asset,
  onLog,
  onScope,
}: {
  asset: JsonObject;
  onLog: (() => void) | undefined;
  onScope: (scope: ObjectScope) => void;
}) {
  const scope = useScope();
  const stack = usePageStack();
  useEffect(() => {
    onScope(scope);
    scope.lookup(MaintenanceProvider).setAsset(assetFromRecord(asset));
    void stack.push(() => <MaintenanceScreen onLog={onLog} />);
  }, [scope, stack, asset, onLog, onScope]);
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
  onLog?: () => void;
  timeLimitMs?: number;
  /** The device's database; a new empty one by default, so no test sees another's copies. */
  deviceDatabase?: DeviceDatabase;
  /** Runs with the shared objects before the asset is opened, to watch the holder from the start. */
  beforeOpen?: (holder: MaintenanceProvider) => void;
}

/** The maintenance page of one asset inside the app's scope and page stack, signed in on the given server. */
export async function renderMaintenanceScreen(options: MaintenanceFixtureOptions) {
  setupKarveloUi();
  const apiService = new ApiService({
    store: new MemoryKeyValueStore(),
    credentialStore: new MemoryCredentialStore(),
    timeLimitMs: options.timeLimitMs ?? 5_000,
    deviceDatabase: options.deviceDatabase ?? memoryDeviceDatabase().database,
  });
  await apiService.session.begin({
    token: 'browser-test-token',
    serverUrl: options.serverUrl,
    companySlug: 'dorsa-sim',
    username: 'techniker',
    companyRole: options.role ?? 'editor',
  });

  let resolveScope: (scope: ObjectScope) => void = () => undefined;
  const scopeReady = new Promise<ObjectScope>((resolve) => {
    resolveScope = (scope) => {
      options.beforeOpen?.(scope.lookup(MaintenanceProvider));
      resolve(scope);
    };
  });
  const screen = await render(
    <IonApp>
      <ObjectScopeProvider apiService={apiService}>
        <PageStack root={() => <ListStandIn asset={options.asset} onLog={options.onLog} onScope={resolveScope} />} />
      </ObjectScopeProvider>
    </IonApp>,
  );
  const scope = await scopeReady;
  return { screen, apiService, holder: scope.lookup(MaintenanceProvider), auth: scope.lookup(AuthProvider) };
}
