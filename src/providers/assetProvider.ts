import { assetFromRecord, assetKey, type Asset } from '../models/asset';
import { failureOf, isConnectionFailure, type Failure } from '../services/apiErrors';
import type { SessionClient } from '../services/apiService';
import type { KeyValueStore } from '../services/keyValueStore';
import { moveLegacyAssetList } from '../services/legacyAssetList';
import { maintenanceCacheOf, type MaintenanceCache } from '../services/maintenanceCache';
import type { SessionTicket } from '../services/sessionOwner';
import { StoredAssetList } from '../services/storedAssetList';
import { ChangeNotifier } from './changeNotifier';
import { CounterReadings } from './counterReadings';
import type { Scope, SessionDeps } from './scopes';

/** Runs every step even when one fails, then raises the first failure. */
async function allSteps(steps: readonly (() => Promise<void>)[]): Promise<void> {
  const outcomes = await Promise.allSettled(steps.map((step) => step()));
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}

/**
 * The technician's scanned assets, newest first, once per key (the id, or for a record without one
 * the PIN that verified it), kept in the device database together with the PIN of each.
 */
export class AssetProvider extends ChangeNotifier {
  static readonly scope = 'session';

  private assets: Asset[] = [];
  isLoading = false;
  /** Why the last PIN check failed; null after one that succeeded. */
  failure: Failure | null = null;
  private readonly backend: SessionClient;
  private readonly session: SessionTicket;
  private readonly store: KeyValueStore;
  private readonly list: StoredAssetList;
  private readonly caches: MaintenanceCache;

  constructor(
    deps: SessionDeps,
    private readonly scope?: Scope<SessionDeps>,
  ) {
    super();
    this.backend = deps.backend;
    this.session = deps.session;
    this.store = deps.store;
    this.list = new StoredAssetList(deps.database);
    this.caches = maintenanceCacheOf(deps.database);
  }

  private view: readonly Asset[] | null = null;

  /** The list for drawing: one frozen copy that stays the same until the list changes. */
  get listView(): readonly Asset[] {
    this.view ??= Object.freeze([...this.assets]);
    return this.view;
  }

  protected override notifyListeners(): void {
    this.view = null;
    super.notifyListeners();
  }

  /**
   * Keys added or removed while the older part of the stored list is still being read: the part is
   * merged without them, since what is held for them now is newer. Null once the whole list is held.
   */
  private changedWhileLoading: Set<string> | null = null;
  private wholeList: Promise<void> = Promise.resolve();

  /**
   * Reads the stored list, after taking over a list an earlier version left in the key-value store,
   * and shows its newest entries as soon as they are read; the older ones follow once decoded. Adding
   * and removing work meanwhile, and every entry is kept.
   */
  async openSavedAssets(): Promise<void> {
    try {
      await moveLegacyAssetList(this.store, this.list);
    } catch {
      // The old key stays and the move is tried again at the next start; the list opens all the same.
    }
    const { newest, older } = await this.list.open();
    const changed = new Set<string>();
    this.changedWhileLoading = changed;
    this.assets = newest.map(({ record, pin }) => assetFromRecord(record, pin));
    this.notifyListeners();
    this.wholeList = older.then(
      (entries) => {
        // A clear or a newer opening since then has made this part stale.
        if (this.changedWhileLoading !== changed) return;
        this.changedWhileLoading = null;
        if (entries.length === 0) return;
        const rest = entries
          .map(({ record, pin }) => assetFromRecord(record, pin))
          .filter((asset) => {
            const key = assetKey(asset);
            return key === null || !changed.has(key);
          });
        this.assets = [...this.assets, ...rest];
        this.notifyListeners();
      },
      () => {
        // Not read this time: the list shows its newest part, and the store reads afresh for the next change.
        if (this.changedWhileLoading === changed) this.changedWhileLoading = null;
      },
    );
  }

  /** The whole list, once its older part is read too (as far as it could be read). */
  async wholeListView(): Promise<readonly Asset[]> {
    await this.wholeList;
    return this.listView;
  }

  /** Takes note of a change of this key made while the older part of the list is still being read. */
  private noteChange(key: string | null): void {
    if (key !== null) this.changedWhileLoading?.add(key);
  }

  /**
   * Asks the server for the asset of this PIN and puts it at the top. Without a connection, a PIN that
   * verified an asset of the list before opens that asset as the device knows it.
   */
  async verifyAndAddAsset(pin: string): Promise<Asset | null> {
    // A PIN answered after its session ended must not reach the next session's list: no record of this
    // call is written once that session is over, and after a sign-out not even its failure (clearAll
    // has reset the holder then). An expiry is still told, as the reason the scan failed.
    const session = this.session;
    this.isLoading = true;
    this.failure = null;
    this.notifyListeners();
    try {
      const verified = await this.backend.verifyPin(pin);
      if (!session.isCurrent) return null;
      const asset = assetFromRecord(verified.record, pin);
      const key = assetKey(asset);
      this.assets = [asset, ...this.assets.filter((entry) => key === null || assetKey(entry) !== key)];
      this.noteChange(key);
      await this.list.add(asset.record, pin);
      this.isLoading = false;
      this.notifyListeners();
      return asset;
    } catch (error) {
      if (session.endedBy === 'signedOut') return null;
      // The PIN may be one of an entry still being read.
      if (isConnectionFailure(error)) {
        this.list.finishReading();
        await this.wholeList;
      }
      const known = isConnectionFailure(error) ? this.assets.find((entry) => entry.verifiedPin === pin) : undefined;
      if (known === undefined) {
        this.failure = isConnectionFailure(error) ? { kind: 'offlineUnknownAsset' } : failureOf(error);
      }
      this.isLoading = false;
      this.notifyListeners();
      return known ?? null;
    }
  }

  /** Removes the entry of this key (see assetKey) from the list, and what the device kept of it. */
  async removeAsset(key: string): Promise<void> {
    const ids = this.assets.filter((entry) => assetKey(entry) === key).flatMap((entry) => entry.id ?? []);
    this.assets = this.assets.filter((entry) => assetKey(entry) !== key);
    this.noteChange(key);
    const readings = this.scope?.lookup(CounterReadings);
    for (const id of ids) void readings?.clear(id);
    // The row goes at once; the device's copies follow.
    this.notifyListeners();
    await allSteps([() => this.list.removeKey(key), () => this.caches.remove(ids)]);
  }
}
