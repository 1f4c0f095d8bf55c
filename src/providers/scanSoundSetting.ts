import type { KeyValueStore } from '../services/keyValueStore';
import { ChangeNotifier } from './changeNotifier';
import type { AppDeps } from './scopes';

/** The device's store key of the switch. */
export const SCAN_SOUND_KEY = 'scan_sound';

/**
 * Whether the scanner plays its sound: on unless turned off, kept on the device for every user of it.
 * The stored value is read on first lookup; until it is in, the switch shows on.
 */
export class ScanSoundSetting extends ChangeNotifier {
  static readonly scope = 'app';

  enabled = true;
  private readonly store: KeyValueStore;
  /** Set by the user before the stored value was read: that choice wins. */
  private chosen = false;

  constructor(deps: AppDeps) {
    super();
    this.store = deps.store;
    this.store.getBool(SCAN_SOUND_KEY).then(
      (stored) => {
        if (stored === null || this.chosen) return;
        this.enabled = stored;
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  /** Switches the sound; the choice holds for this run even when it cannot be stored. */
  async setEnabled(enabled: boolean): Promise<void> {
    this.chosen = true;
    this.enabled = enabled;
    this.notifyListeners();
    await this.store.setBool(SCAN_SOUND_KEY, enabled);
  }
}
