import { Preferences } from '@capacitor/preferences';
// The plugin's browser side, which it would import on its first call: the start's first read.
import '@capacitor/preferences/dist/esm/web.js';
import { StoreError } from './apiErrors';

/** The device's persistent store of texts and booleans. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** A stored value other than "true"/"false" counts as absent. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

async function guarded<T>(operation: 'read' | 'write' | 'remove', action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new StoreError(operation, { cause: error });
  }
}

/** Platform preferences on the device; prefixed local storage in the browser. */
export class PreferencesStore implements KeyValueStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await guarded('read', () => Preferences.get({ key }));
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await guarded('write', () => Preferences.set({ key, value }));
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await guarded('remove', () => Preferences.remove({ key }));
  }
}
