import { Capacitor } from '@capacitor/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { StoreError } from './apiErrors';
import { WebCryptoCredentialStore } from './webCredentialStore';

/** The protected store for secrets: encrypted at rest, readable only by this app. */
export interface CredentialStore {
  /** The secret under the key, or null when there is none or it can no longer be decrypted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keychain (iOS) or Keystore-backed storage (Android), through the secure-storage plugin. On iOS the items are
 * readable only while the device is unlocked and never leave it: no backup or new phone takes the token along.
 */
class NativeCredentialStore implements CredentialStore {
  async read(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch {
      // An entry the OS can no longer decrypt (restored backup, key reset) is as good as none.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      // The plugin applies its default access to each item it writes; set here, so no write goes without it.
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      await SecureStorage.setItem(key, value);
    } catch (error) {
      throw new StoreError('secretWrite', { cause: error });
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await SecureStorage.removeItem(key);
    } catch (error) {
      throw new StoreError('secretRemove', { cause: error });
    }
  }
}

export function createCredentialStore(): CredentialStore {
  return Capacitor.isNativePlatform() ? new NativeCredentialStore() : new WebCryptoCredentialStore();
}
