import { errorText } from '../services/apiErrors';
import type { ApiService } from '../services/apiService';
import { field, isJsonObject, parseJson, stringifyJson, textForm, type JsonObject } from '../services/json';
import type { KeyValueStore } from '../services/keyValueStore';
import { ChangeNotifier } from './changeNotifier';

export const SCANNED_ASSETS_KEY = 'scanned_assets';

/** The text form of a record's "id"; "" when it has none. */
export function assetIdText(record: JsonObject): string {
  return textForm(field(record, 'id')) ?? '';
}

/** Whether the record is the asset with this id text; a record without "id" is never any asset. */
function hasId(record: JsonObject, id: string): boolean {
  const value = field(record, 'id');
  return value !== undefined && value !== null && textForm(value) === id;
}

/**
 * The stored list, or null when the text is no JSON array. An element that is no record is skipped:
 * one damaged entry must not cost the user every other asset on the next write.
 */
function decodeStoredList(text: string): JsonObject[] | null {
  try {
    const value = parseJson(text);
    if (!Array.isArray(value)) return null;
    return value.filter(isJsonObject).map((element) => ({ ...element }));
  } catch {
    return null;
  }
}

/** The technician's scanned assets, newest first, once per id, kept in the device store. */
export class AssetProvider extends ChangeNotifier {
  private assets: JsonObject[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  private readonly store: KeyValueStore;

  constructor(readonly apiService: ApiService) {
    super();
    this.store = apiService.keyValueStore;
  }

  /** A fresh copy at every read; frozen, so no reader can change the list through it. */
  get scannedAssets(): readonly JsonObject[] {
    return Object.freeze([...this.assets]);
  }

  async loadSavedAssets(): Promise<void> {
    const text = await this.store.getString(SCANNED_ASSETS_KEY);
    if (text === null) return;
    const records = decodeStoredList(text);
    if (records === null) {
      // Unreadable: start empty and leave the text alone; the next write replaces it.
      this.assets = [];
      return;
    }
    this.assets = records;
    this.notifyListeners();
  }

  async verifyAndAddAsset(pin: string): Promise<JsonObject | null> {
    // A PIN answered after its session ended must not reach the next session's list: no record of this
    // call is written once that session is over, and after a sign-out not even its failure (clearAll
    // has reset the holder then). An expiry is still told, as the reason the scan failed.
    const session = this.apiService.session.current;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const record = await this.apiService.verifyPin(pin);
      if (!session.isCurrent) return null;
      const id = assetIdText(record);
      this.assets = [record, ...this.assets.filter((entry) => !hasId(entry, id))];
      await this._saveAssets();
      this.isLoading = false;
      this.notifyListeners();
      return record;
    } catch (error) {
      if (session.endedBy === 'signedOut') return null;
      this.errorMessage = errorText(error);
      this.isLoading = false;
      this.notifyListeners();
      return null;
    }
  }

  async removeAsset(id: string): Promise<void> {
    this.assets = this.assets.filter((entry) => !hasId(entry, id));
    await this._saveAssets();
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

  async _saveAssets(): Promise<void> {
    await this.store.setString(SCANNED_ASSETS_KEY, stringifyJson(this.assets));
  }
}
