import type { CredentialStore } from '../../src/services/credentialStore';
import type { KeyValueStore } from '../../src/services/keyValueStore';

/** In-memory stand-ins for the device stores, for tests that run outside a browser. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
