import type { Asset } from '../models/asset';
import type { HistoryEntry } from '../models/historyEntry';
import type { Maintenance, MaintenancePlan, MaintenanceStatus } from '../models/maintenance';
import type { MqttVariable } from '../models/mqttVariable';
import type { ServiceRecord } from '../models/serviceRecord';
import { errorText, isConnectionFailure, isSessionEnd } from '../services/apiErrors';
import type { ApiService } from '../services/apiService';
import { maintenanceCacheOf, type MaintenanceCache, type StoredPage } from '../services/maintenanceCache';
import { ChangeNotifier } from './changeNotifier';
import { recordCounterReading } from './counterReadings';

/** The open asset: its plan and status, its history, the request in flight and the last failure. */
export class MaintenanceProvider extends ChangeNotifier {
  currentAsset: Asset | null = null;
  maintenance: Maintenance | null = null;
  private historyEntries: HistoryEntry[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  /** When the plan and history shown were read from the server, if they came from the device; else null. */
  storedAt: Date | null = null;
  /** The last load found no connection: what is shown is what the device kept, and nothing can be logged. */
  connectionLost = false;

  /*
   * A reply belongs to the asset it was asked for. Every setAsset and clearAsset starts a new generation;
   * a request started in an older one drops its reply, so an asset's page never shows another asset's
   * plan or history. Requests of the open asset are counted, and isLoading stays true until the last of
   * them is done: the log button must not come back while a refresh is still outstanding. Requests of an
   * older generation keep isLoading as setAsset left it until they are done, but never set it again.
   */
  private generation = 0;
  /** The generation whose asset has been read at least once. */
  private readGeneration = -1;
  private pending = 0;
  private stalePending = 0;

  private readonly cache: MaintenanceCache;

  constructor(readonly apiService: ApiService) {
    super();
    this.cache = maintenanceCacheOf(apiService.deviceDatabase);
  }

  get plan(): MaintenancePlan | null {
    return this.maintenance?.plan ?? null;
  }

  get status(): MaintenanceStatus | null {
    return this.maintenance?.status ?? null;
  }

  /** A new frozen copy at every read: its reader can neither change it nor see it change later. */
  get logs(): readonly HistoryEntry[] {
    return Object.freeze([...this.historyEntries]);
  }

  /** The open asset's id; "" without an asset or an id. */
  private get assetId(): string {
    return this.currentAsset?.id ?? '';
  }

  setAsset(asset: Asset): void {
    this.open(asset);
  }

  /**
   * Opens `asset` and starts reading its page at once: the requests are under way while its screen
   * is loaded and drawn, instead of leaving only once it stands.
   */
  openAsset(asset: Asset): void {
    this.open(asset);
    void this.loadMaintenance();
  }

  /** The first read of the open asset, for its screen: nothing when one was started already. */
  async loadFirst(): Promise<void> {
    if (this.readGeneration === this.generation) return;
    await this.loadMaintenance();
  }

  clearAsset(): void {
    this.open(null);
  }

  private open(asset: Asset | null): void {
    this.generation++;
    this.stalePending += this.pending;
    this.pending = 0;
    this.currentAsset = asset;
    this.maintenance = null;
    this.historyEntries = [];
    this.errorMessage = null;
    this.storedAt = null;
    this.connectionLost = false;
    this.notifyListeners();
  }

  /** Starts a request of the open asset: loading, no message, notified. Returns its generation. */
  private begin(): number {
    this.pending++;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    return this.generation;
  }

  /**
   * Ends a request. For the open asset, `apply` stores its outcome and the holder notifies; for an
   * asset that is no longer open, the outcome is dropped and only a change of isLoading is told.
   */
  private end(generation: number, apply: () => void): void {
    if (generation === this.generation) {
      this.pending--;
      apply();
      this.isLoading = this.pending > 0;
      this.notifyListeners();
      return;
    }
    this.stalePending--;
    const loading = this.pending > 0 || (this.isLoading && this.stalePending > 0);
    if (loading === this.isLoading) return;
    this.isLoading = loading;
    this.notifyListeners();
  }

  async loadMaintenance(): Promise<void> {
    const id = this.assetId;
    if (id === '') return;
    await this.load(id);
  }

  private async load(id: string): Promise<void> {
    const generation = this.begin();
    this.readGeneration = generation;
    const session = this.apiService.session.current;
    // Both requests go out before either is awaited, so they run at the same time.
    const data = this.apiService.getMaintenance(id);
    const logs = this.apiService.getMaintenanceLogs(id);
    // With nothing on the page yet, what the device kept is shown at once, until the server answers.
    const stored = this.maintenance === null ? this.readStored(id, generation) : Promise.resolve(undefined);
    // The load ends when both requests have ended, not at the first failure.
    const [maintenance, historyEntries] = await Promise.allSettled([data, logs]);
    if (maintenance.status === 'fulfilled' && historyEntries.status === 'fulfilled') {
      recordCounterReading(id, maintenance.value);
      this.end(generation, () => {
        this.maintenance = maintenance.value;
        this.historyEntries = historyEntries.value;
        this.storedAt = null;
        this.connectionLost = false;
      });
      if (session.isCurrent) this.keep(id, maintenance.value, historyEntries.value);
      return;
    }
    const error: unknown =
      maintenance.status === 'rejected'
        ? maintenance.reason
        : historyEntries.status === 'rejected'
          ? historyEntries.reason
          : undefined;
    const page = await stored;
    this.end(generation, () => {
      // A request cut off by a sign-out has nothing to tell: the asset closes with its session.
      if (isSessionEnd(error)) return;
      if (this.maintenance === null && page !== undefined) this.showStored(page);
      this.connectionLost = isConnectionFailure(error);
      this.errorMessage = errorText(error);
    });
  }

  /** The device's copy of the asset's page, shown as soon as it is read while nothing else is shown. */
  private async readStored(id: string, generation: number): Promise<StoredPage | undefined> {
    let page: StoredPage | undefined;
    try {
      page = await this.cache.pageOf(id);
    } catch {
      // An unreadable copy is no copy: the page waits for the server.
      return undefined;
    }
    if (page !== undefined && generation === this.generation && this.maintenance === null && this.isLoading) {
      this.showStored(page);
      this.notifyListeners();
    }
    return page;
  }

  private showStored(page: StoredPage): void {
    this.maintenance = page.maintenance;
    this.historyEntries = page.history;
    this.storedAt = page.readAt;
  }

  /** Keeps the reply on the device for the list row and for a page opened without a network. */
  private keep(id: string, maintenance: Maintenance, history: HistoryEntry[]): void {
    // A failed write costs only the copy; the page shows the reply all the same.
    this.cache.storePage(id, maintenance, history, new Date()).catch(() => undefined);
  }

  async logService(record: ServiceRecord): Promise<boolean> {
    const id = this.assetId;
    if (id === '') return false;
    const generation = this.begin();
    try {
      await this.apiService.logMaintenance(id, record);
    } catch (error) {
      this.end(generation, () => {
        // A request cut off by a sign-out has nothing to tell: the asset closes with its session.
        if (!isSessionEnd(error)) this.errorMessage = errorText(error);
      });
      return false;
    }
    if (generation !== this.generation) {
      // Logged for an asset that is no longer open: nothing of it is reloaded into the open one.
      this.end(generation, () => undefined);
      return true;
    }
    // The reload takes over this request's place in the count without a notification of its own, so
    // the screens see loading from the start of the logging to the end of the reload.
    this.pending--;
    await this.load(id);
    return true;
  }

  /** The MQTT variables to choose from, for the open asset; without an id, all of them. Failures go to the caller. */
  fetchMqttVariables(): Promise<MqttVariable[]> {
    const id = this.assetId;
    return this.apiService.getMqttVariables(id === '' ? null : id);
  }
}
