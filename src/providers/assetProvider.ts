import { assetFromRecord, assetKey, type Asset } from '../models/asset';
import { failureOf, isConnectionFailure, type Failure } from '../services/apiErrors';
import type { SessionClient } from '../services/apiService';
import type { KeyValueStore } from '../services/keyValueStore';
import { moveLegacyAssetList } from '../services/legacyAssetList';
import { maintenanceCacheOf, type MaintenanceCache } from '../services/maintenanceCache';
import type { SessionTicket } from '../services/sessionOwner';
import { afterTask, mapInTasks } from '../services/idleMoment';
import { StoredAssetList } from '../services/storedAssetList';
import { ChangeNotifier } from './changeNotifier';
import { CounterReadings } from './counterReadings';
import type { Scope, SessionDeps } from './scopes';

/** Older entries of the stored list made into assets per task: a few milliseconds' work on a slow phone. */
const OLDER_PART = 1000;

/** An entry of the list and where it stood, to put it back there. */
interface Placed {
  entry: Asset;
  index: number;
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
      async (entries) => {
        // Thousands of older entries: taken in parts, each in a task of its own, and the whole list drawn
        // anew in one more task after the last part.
        const olderAssets = await mapInTasks(entries, ({ record, pin }) => assetFromRecord(record, pin), OLDER_PART);
        if (olderAssets.length > 0) await afterTask();
        // A clear or a newer opening since then has made this part stale.
        if (this.changedWhileLoading !== changed) return;
        this.changedWhileLoading = null;
        if (olderAssets.length === 0) return;
        const rest =
          changed.size === 0
            ? olderAssets
            : olderAssets.filter((asset) => {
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
      const replaced = this.placesOf((entry) => key !== null && assetKey(entry) === key);
      this.assets = [asset, ...this.assets.filter((entry) => key === null || assetKey(entry) !== key)];
      this.noteChange(key);
      try {
        await this.list.add(asset.record, pin);
      } catch (error) {
        // Not kept on the device, so not in the list either: the list shows what the next start shows,
        // and the scan can simply be tried again.
        this.assets = this.assets.filter((entry) => entry !== asset);
        this.putBack(replaced);
        throw error;
      }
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

  /**
   * Removes this entry of the list: by its key (see assetKey), or for an entry with neither id nor PIN
   * (taken over from an older list) that entry itself. See removeAsset.
   */
  async removeEntry(asset: Asset): Promise<void> {
    const key = assetKey(asset);
    if (key !== null) return this.removeAsset(key);
    const removed = this.placesOf((entry) => entry === asset);
    if (removed.length === 0) return;
    this.assets = this.assets.filter((entry) => entry !== asset);
    this.notifyListeners();
    try {
      await this.list.removeKeyless(asset.record);
    } catch (error) {
      this.putBack(removed);
      this.notifyListeners();
      throw error;
    }
  }

  /**
   * Removes the entry of this key (see assetKey) from the list, and what the device kept of it. The row
   * goes at once; should the device fail to drop it from the stored list, it is put back where it stood
   * (a restart would show it again) and the store's failure goes to the caller.
   */
  async removeAsset(key: string): Promise<void> {
    const removed = this.placesOf((entry) => assetKey(entry) === key);
    this.assets = this.assets.filter((entry) => assetKey(entry) !== key);
    this.noteChange(key);
    this.notifyListeners();
    try {
      await this.list.removeKey(key);
    } catch (error) {
      this.putBack(removed);
      this.notifyListeners();
      throw error;
    }
    const ids = removed.flatMap(({ entry }) => entry.id ?? []);
    const readings = this.scope?.lookup(CounterReadings);
    for (const id of ids) void readings?.clear(id);
    // The asset has left the list: copies the device fails to drop cost only their space, and are
    // replaced by the next read should the asset be scanned again.
    await this.caches.remove(ids).catch(() => undefined);
  }

  private placesOf(matches: (entry: Asset) => boolean): Placed[] {
    return this.assets.flatMap((entry, index) => (matches(entry) ? [{ entry, index }] : []));
  }

  /** Puts entries back where they stood, unless the same entry (or one of its key) is in the list again. */
  private putBack(placed: readonly Placed[]): void {
    const assets = [...this.assets];
    for (const { entry, index } of placed) {
      const key = assetKey(entry);
      const present = assets.some((other) => other === entry || (key !== null && assetKey(other) === key));
      if (!present) assets.splice(Math.min(index, assets.length), 0, entry);
    }
    this.assets = assets;
  }
}
