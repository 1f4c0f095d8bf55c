import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Finds the Chromium binary: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/**
 * Arguments for every headless Chromium the tests and the bench start: no background connections, which
 * a closed network refuses, and no first-run or sync work that would disturb timings.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
