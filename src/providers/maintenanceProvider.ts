import { errorText, isSessionEnd } from '../services/apiErrors';
import type { ApiService } from '../services/apiService';
import { field, isJsonObject, textForm, type JsonObject, type JsonValue } from '../services/json';
import { ChangeNotifier } from './changeNotifier';

/** The open asset: its plan and status, its history, the request in flight and the last failure. */
export class MaintenanceProvider extends ChangeNotifier {
  currentAsset: JsonObject | null = null;
  maintenanceData: JsonObject | null = null;
  logEntries: JsonValue[] = [];
  isLoading = false;
  errorMessage: string | null = null;

  /*
   * A reply belongs to the asset it was asked for. Every setAsset and clearAsset starts a new generation;
   * a request started in an older one drops its reply, so an asset's page never shows another asset's
   * plan or history. Requests of the open asset are counted, and isLoading stays true until the last of
   * them is done: the log button must not come back while a refresh is still outstanding. Requests of an
   * older generation keep isLoading as setAsset left it until they are done, but never set it again.
   */
  private _generation = 0;
  private _pending = 0;
  private _stalePending = 0;

  constructor(readonly apiService: ApiService) {
    super();
  }

  get plan(): JsonObject | null {
    return this._section('plan');
  }

  get status(): JsonObject | null {
    return this._section('status');
  }

  /** A new frozen copy at every read: its reader can neither change it nor see it change later. */
  get logs(): readonly JsonValue[] {
    return Object.freeze([...this.logEntries]);
  }

  private _section(key: string): JsonObject | null {
    const value = field(this.maintenanceData, key);
    return isJsonObject(value) ? value : null;
  }

  /** The text form of the open asset's "id"; "" without an asset or an id. */
  private get _assetId(): string {
    return textForm(field(this.currentAsset, 'id')) ?? '';
  }

  setAsset(asset: JsonObject): void {
    this._open(asset);
  }

  clearAsset(): void {
    this._open(null);
  }

  private _open(asset: JsonObject | null): void {
    this._generation++;
    this._stalePending += this._pending;
    this._pending = 0;
    this.currentAsset = asset;
    this.maintenanceData = null;
    this.logEntries = [];
    this.errorMessage = null;
    this.notifyListeners();
  }

  /** Starts a request of the open asset: loading, no message, notified. Returns its generation. */
  private _begin(): number {
    this._pending++;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    return this._generation;
  }

  /**
   * Ends a request. For the open asset, `apply` stores its outcome and the holder notifies; for an
   * asset that is no longer open, the outcome is dropped and only a change of isLoading is told.
   */
  private _end(generation: number, apply: () => void): void {
    if (generation === this._generation) {
      this._pending--;
      apply();
      this.isLoading = this._pending > 0;
      this.notifyListeners();
      return;
    }
    this._stalePending--;
    const loading = this._pending > 0 || (this.isLoading && this._stalePending > 0);
    if (loading === this.isLoading) return;
    this.isLoading = loading;
    this.notifyListeners();
  }

  async loadMaintenance(): Promise<void> {
    const id = this._assetId;
    if (id === '') return;
    await this._load(id);
  }

  private async _load(id: string): Promise<void> {
    const generation = this._begin();
    // Both requests go out before either is awaited, so they run at the same time.
    const data = this.apiService.getMaintenance(id);
    const logs = this.apiService.getMaintenanceLogs(id);
    try {
      const [maintenanceData, logEntries] = await Promise.all([data, logs]);
      this._end(generation, () => {
        this.maintenanceData = maintenanceData;
        this.logEntries = logEntries;
      });
    } catch (error) {
      this._end(generation, () => {
        // A request cut off by a sign-out has nothing to tell: the asset closes with its session.
        if (!isSessionEnd(error)) this.errorMessage = errorText(error);
      });
    }
  }

  async logService(
    completedAt: Date,
    nextDayCount: number | null,
    nextFixedDate: Date | null,
    nextMqttMappingId: string | null,
    nextMqttTargetValue: number | null,
    nextTriggerType: string,
    notes: string,
  ): Promise<boolean> {
    const id = this._assetId;
    if (id === '') return false;
    const generation = this._begin();
    try {
      await this.apiService.logMaintenance(
        id,
        completedAt,
        nextTriggerType,
        notes,
        nextDayCount,
        nextFixedDate,
        nextMqttMappingId,
        nextMqttTargetValue,
      );
    } catch (error) {
      this._end(generation, () => {
        // A request cut off by a sign-out has nothing to tell: the asset closes with its session.
        if (!isSessionEnd(error)) this.errorMessage = errorText(error);
      });
      return false;
    }
    if (generation !== this._generation) {
      // Logged for an asset that is no longer open: nothing of it is reloaded into the open one.
      this._end(generation, () => undefined);
      return true;
    }
    // The reload takes over this request's place in the count without a notification of its own, so
    // the screens see loading from the start of the logging to the end of the reload.
    this._pending--;
    await this._load(id);
    return true;
  }

  /** The MQTT variables to choose from, for the open asset; without an id, all of them. Failures go to the caller. */
  fetchMqttVariables(): Promise<JsonValue[]> {
    const id = this._assetId;
    return this.apiService.getMqttVariables(id === '' ? null : id);
  }
}
