import type { Asset } from '../models/asset';
import type { HistoryEntry } from '../models/historyEntry';
import type { Maintenance, MaintenancePlan, MaintenanceStatus } from '../models/maintenance';
import type { MqttVariable } from '../models/mqttVariable';
import type { ServiceRecord } from '../models/serviceRecord';
import { failureOf, isConnectionFailure, isSessionEnd, type Failure } from '../services/apiErrors';
import type { SessionClient } from '../services/apiService';
import { maintenanceToday } from '../domain/statusToday';
import { maintenanceCacheOf, type MaintenanceCache, type StoredPage } from '../services/maintenanceCache';
import { newRecordKey } from '../services/outboxStore';
import { serviceLogBody } from '../services/serviceLogBody';
import type { SessionTicket } from '../services/sessionOwner';
import { ChangeNotifier } from './changeNotifier';
import { CounterReadings } from './counterReadings';
import { OutboxProvider } from './outboxProvider';
import type { Scope, SessionDeps } from './scopes';

/**
 * The page of one asset: its plan and status, its history, the requests in flight and the last
 * failure. Each asset page owns one, made when the page is opened and disposed of when it closes, so a
 * page shows its own asset from its first frame to its last, and nothing of it reaches another page.
 */
export class MaintenanceProvider extends ChangeNotifier {
  maintenance: Maintenance | null = null;
  private historyEntries: HistoryEntry[] = [];
  isLoading = false;
  /** The last failed call's failure; null after one that succeeded. */
  failure: Failure | null = null;
  /**
   * Why the last load's history could not be read, when its plan and status could: the page shows the
   * status all the same, and says so where the history stands. Null otherwise.
   */
  historyFailure: Failure | null = null;
  /** When the plan and history shown were read from the server, if they came from the device; else null. */
  storedAt: Date | null = null;
  /** When the status shown was read from the server, on the device or just now. */
  private statusReadAt: Date | null = null;
  /** The last load found no connection: what is shown is what the device kept, and nothing can be logged. */
  connectionLost = false;

  /*
   * Requests are counted, and isLoading stays true until the last of them is done: the log button must
   * not come back while a refresh is still outstanding. Once the page has closed, outcomes are dropped.
   */
  private pending = 0;
  private started = false;
  private closed = false;

  private readonly backend: SessionClient;
  private readonly session: SessionTicket;
  private readonly cache: MaintenanceCache;
  private readonly now: () => number;
  readonly readings: CounterReadings;
  /** The service records of the session not yet confirmed by the server, this asset's among them. */
  readonly outbox: OutboxProvider;
  private unsentOfAsset: number;
  private readonly stopWatchingOutbox: () => void;

  constructor(
    deps: SessionDeps,
    scope: Scope<SessionDeps>,
    /** The asset of this page, for its whole life. */
    readonly asset: Asset,
  ) {
    super();
    this.backend = deps.backend;
    this.session = deps.session;
    this.cache = maintenanceCacheOf(deps.database);
    this.now = deps.now;
    this.readings = scope.lookup(CounterReadings);
    this.outbox = scope.lookup(OutboxProvider);
    this.unsentOfAsset = this.outbox.recordsOf(this.assetId).length;
    // A record of this asset sent in the background: the server's history now has it.
    this.stopWatchingOutbox = this.outbox.subscribe(() => {
      const unsent = this.outbox.recordsOf(this.assetId).length;
      const sent = unsent < this.unsentOfAsset;
      this.unsentOfAsset = unsent;
      if (sent && !this.closed && this.pending === 0) void this.loadMaintenance();
    });
  }

  get plan(): MaintenancePlan | null {
    return this.maintenance?.plan ?? null;
  }

  /** The status as it stands today: a date rule's days and level move on with the calendar (see maintenanceToday). */
  get status(): MaintenanceStatus | null {
    const maintenance = this.maintenance;
    if (maintenance === null || this.statusReadAt === null) return maintenance?.status ?? null;
    return maintenanceToday(maintenance, this.statusReadAt, this.today()).status;
  }

  /** Today by the session's clock. */
  today(): Date {
    return new Date(this.now());
  }

  /** A new frozen copy at every read: its reader can neither change it nor see it change later. */
  get logs(): readonly HistoryEntry[] {
    return Object.freeze([...this.historyEntries]);
  }

  /** The asset's id; "" for a record without one, which has no page on the server. */
  get assetId(): string {
    return this.asset.id ?? '';
  }

  /**
   * The first read of the page: started as soon as the page is opened, so the requests are under way
   * while its screen is loaded and drawn. Nothing when it was started already.
   */
  async loadFirst(): Promise<void> {
    if (this.started) return;
    await this.loadMaintenance();
  }

  override dispose(): void {
    this.closed = true;
    this.stopWatchingOutbox();
    super.dispose();
  }

  /** Starts a request: loading, no message, notified. */
  private begin(): void {
    this.pending++;
    this.isLoading = true;
    this.failure = null;
    this.notifyListeners();
  }

  /** Ends a request: `apply` stores its outcome, unless the page has closed meanwhile. */
  private end(apply: () => void): void {
    this.pending--;
    if (this.closed) return;
    apply();
    this.isLoading = this.pending > 0;
    this.notifyListeners();
  }

  async loadMaintenance(): Promise<void> {
    const id = this.assetId;
    if (id === '' || this.closed) return;
    await this.load(id);
  }

  private async load(id: string): Promise<void> {
    this.started = true;
    this.begin();
    // Both requests go out before either is awaited, so they run at the same time.
    const data = this.backend.getMaintenance(id);
    const logs = this.backend.getMaintenanceLogs(id);
    // With nothing on the page yet, what the device kept is shown at once, until the server answers.
    const stored = this.maintenance === null ? this.readStored(id) : Promise.resolve(undefined);
    // The load ends when both requests have ended, not at the first failure.
    const [maintenance, historyEntries] = await Promise.allSettled([data, logs]);
    const readAt = this.today();
    if (maintenance.status === 'fulfilled') {
      const history = historyEntries.status === 'fulfilled' ? historyEntries.value : null;
      const historyError: unknown = historyEntries.status === 'rejected' ? historyEntries.reason : undefined;
      if (isSessionEnd(historyError)) {
        this.end(() => undefined);
        return;
      }
      if (this.session.isCurrent) this.readings.recordFrom(id, maintenance.value);
      this.end(() => {
        this.maintenance = maintenance.value;
        this.statusReadAt = readAt;
        // A history that did not load keeps what the page showed of it, if anything.
        if (history !== null) this.historyEntries = history;
        this.historyFailure = history === null ? failureOf(historyError) : null;
        this.storedAt = null;
        this.connectionLost = false;
      });
      if (this.session.isCurrent) {
        if (history !== null) this.keep(id, maintenance.value, history, readAt);
        else this.cache.storeMaintenance(id, maintenance.value, readAt).catch(() => undefined);
      }
      return;
    }
    const error: unknown = maintenance.reason;
    const page = await stored;
    this.end(() => {
      // A request cut off by a sign-out has nothing to tell: the page closes with its session.
      if (isSessionEnd(error)) return;
      if (this.maintenance === null && page !== undefined) this.showStored(page);
      this.connectionLost = isConnectionFailure(error);
      this.failure = failureOf(error);
    });
  }

  /** The device's copy of the asset's page, shown as soon as it is read while nothing else is shown. */
  private async readStored(id: string): Promise<StoredPage | undefined> {
    let page: StoredPage | undefined;
    try {
      page = await this.cache.pageOf(id);
    } catch {
      // An unreadable copy is no copy: the page waits for the server.
      return undefined;
    }
    if (page !== undefined && !this.closed && this.maintenance === null && this.isLoading) {
      this.showStored(page);
      this.notifyListeners();
    }
    return page;
  }

  private showStored(page: StoredPage): void {
    this.maintenance = page.maintenance;
    this.statusReadAt = page.maintenanceReadAt;
    this.historyEntries = page.history;
    this.storedAt = page.readAt;
  }

  /** Keeps the reply on the device for the list row and for a page opened without a network. */
  private keep(id: string, maintenance: Maintenance, history: HistoryEntry[], readAt: Date): void {
    // A failed write costs only the copy; the page shows the reply all the same.
    this.cache.storePage(id, maintenance, history, readAt).catch(() => undefined);
  }

  /**
   * Records a completed service: it is written to the device first (the outbox), then sent. True when
   * the form may close: the server has it, or it waits safely on the device for a connection. False
   * when it could not even be kept on the device, or the server refused it (the form keeps it; a
   * refused record under `recordKey` is not kept, so a corrected one goes under a new key).
   */
  async logService(record: ServiceRecord, recordKey: string = newRecordKey()): Promise<boolean> {
    const id = this.assetId;
    if (id === '') return false;
    this.begin();
    let result;
    try {
      result = await this.outbox.saveAndSend({
        key: recordKey,
        assetId: id,
        assetName: this.asset.name,
        body: serviceLogBody(record),
        completedAt: record.completedAt,
        notes: record.notes,
      });
    } catch (error) {
      this.end(() => {
        if (!isSessionEnd(error)) this.failure = failureOf(error);
      });
      return false;
    }
    if (result.kind === 'refused') {
      await this.outbox.discard(recordKey).catch(() => undefined);
      this.end(() => {
        this.failure = {
          kind: 'httpStatus',
          call: 'logMaintenance',
          status: result.status,
          ...(result.reason === null ? {} : { reason: result.reason }),
        };
      });
      return false;
    }
    if (result.kind === 'kept') {
      this.end(() => undefined);
      return true;
    }
    // The reload takes over this request's place in the count without a notification of its own, so
    // the screens see loading from the start of the logging to the end of the reload.
    this.pending--;
    if (!this.closed) await this.load(id);
    return true;
  }

  /** When the variables last given out were read from the server, if they came from the device; else null. */
  variablesStoredAt: Date | null = null;

  /**
   * The MQTT variables to choose from, for this asset; without an id, all of them. Each list read is
   * kept on the device; without a connection the kept one is given, and `variablesStoredAt` says from
   * when. Other failures, and no connection without a kept list, go to the caller.
   */
  async fetchMqttVariables(): Promise<MqttVariable[]> {
    const id = this.assetId;
    try {
      const variables = await this.backend.getMqttVariables(id === '' ? null : id);
      this.variablesStoredAt = null;
      if (id !== '' && this.session.isCurrent) {
        this.cache.storeVariables(id, variables, this.today()).catch(() => undefined);
      }
      return variables;
    } catch (error) {
      if (!isConnectionFailure(error) || id === '') throw error;
      const kept = await this.cache.variablesOf(id).catch(() => undefined);
      if (kept === undefined) throw error;
      this.variablesStoredAt = kept.readAt;
      return kept.value;
    }
  }
}

/** Opens the page of `asset` in the session `scope`, and starts reading it at once. */
export function openMaintenancePage(scope: Scope<SessionDeps>, asset: Asset): MaintenanceProvider {
  const page = new MaintenanceProvider(scope.deps, scope, asset);
  void page.loadFirst();
  return page;
}
