/*
 * Checks how the scan sound choice is read from the key-value store, and that a change is written
 * back to it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { createAppDeps } from '../app/appDeps';
import { SCAN_SOUND_KEY, ScanSoundSetting } from './scanSoundSetting';

function settingOn(store: MemoryKeyValueStore): ScanSoundSetting {
  return new ScanSoundSetting(
    createAppDeps({ store, credentialStore: new MemoryCredentialStore(), database: memoryDeviceDatabase().database }),
  );
}

/** Lets the stored value's read finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScanSoundSetting', () => {
  it.each([
    { stored: undefined, enabled: true },
    { stored: 'false', enabled: false },
    { stored: 'true', enabled: true },
    { stored: 'kaputt', enabled: true },
  ])('reads $stored from the device as $enabled', async ({ stored, enabled }) => {
    const store = new MemoryKeyValueStore();
    // An undefined case leaves the key absent, which reads as on, just like the unknown word; of
    // these cases only 'false' turns the sound off.
    if (stored !== undefined) store.entries.set(SCAN_SOUND_KEY, stored);
    const setting = settingOn(store);
    await settled();
    expect(setting.enabled).toBe(enabled);
  });

  it('keeps the choice on the device, and a choice made before the stored value is read wins over it', async () => {
    const store = new MemoryKeyValueStore();
    store.entries.set(SCAN_SOUND_KEY, 'true');
    const setting = settingOn(store);
    // Called straight after construction, without settling first, so the stored 'true' may still
    // be on its way. The wait that follows gives a late read its chance to overwrite the choice.
    await setting.setEnabled(false);
    await settled();
    expect(setting.enabled).toBe(false);
    expect(store.entries.get(SCAN_SOUND_KEY)).toBe('false');
  });
});
