import { decodeStoredAssets, encodeStoredAssets, hasAssetId, type Asset } from '../models/asset';
import { errorText } from '../services/apiErrors';
import type { ApiService } from '../services/apiService';
import type { KeyValueStore } from '../services/keyValueStore';
import { ChangeNotifier } from './changeNotifier';
import { clearCounterReadings } from './counterReadings';

export const SCANNED_ASSETS_KEY = 'scanned_assets';

/** The technician's scanned assets, newest first, once per id, kept in the device store. */
export class AssetProvider extends ChangeNotifier {
  private assets: Asset[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  private readonly store: KeyValueStore;

  constructor(readonly apiService: ApiService) {
    super();
    this.store = apiService.keyValueStore;
  }

  /** A fresh copy at every read; frozen, so no reader can change the list through it. */
  get scannedAssets(): readonly Asset[] {
    return Object.freeze([...this.assets]);
  }

  async loadSavedAssets(): Promise<void> {
    const text = await this.store.getString(SCANNED_ASSETS_KEY);
    if (text === null) return;
    const assets = decodeStoredAssets(text);
    if (assets === null) {
      // Unreadable: start empty and leave the text alone; the next write replaces it.
      this.assets = [];
      return;
    }
    this.assets = assets;
    this.notifyListeners();
  }

  async verifyAndAddAsset(pin: string): Promise<Asset | null> {
    // A PIN answered after its session ended must not reach the next session's list: no record of this
    // call is written once that session is over, and after a sign-out not even its failure (clearAll
    // has reset the holder then). An expiry is still told, as the reason the scan failed.
    const session = this.apiService.session.current;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const asset = await this.apiService.verifyPin(pin);
      if (!session.isCurrent) return null;
      const id = asset.id ?? '';
      this.assets = [asset, ...this.assets.filter((entry) => !hasAssetId(entry, id))];
      await this.saveAssets();
      this.isLoading = false;
      this.notifyListeners();
      return asset;
    } catch (error) {
      if (session.endedBy === 'signedOut') return null;
      this.errorMessage = errorText(error);
      this.isLoading = false;
      this.notifyListeners();
      return null;
    }
  }

  async removeAsset(id: string): Promise<void> {
    this.assets = this.assets.filter((entry) => !hasAssetId(entry, id));
    void clearCounterReadings(id);
    await this.saveAssets();
    this.notifyListeners();
  }

  /** Empties the list of a session that has ended; a PIN check of that session still running is forgotten. */
  async clearAll(): Promise<void> {
    this.assets = [];
    this.isLoading = false;
    this.errorMessage = null;
    await this.store.remove(SCANNED_ASSETS_KEY);
    this.notifyListeners();
  }

  private async saveAssets(): Promise<void> {
    await this.store.setString(SCANNED_ASSETS_KEY, encodeStoredAssets(this.assets));
  }
}
