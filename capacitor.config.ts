import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.karvelo.technician',
  appName: 'Karvelo',
  webDir: 'dist',
  android: {
    // The oldest engine the app is built and linted for (package.json's browserslist); an older web view
    // gets the shell's own error instead of a page that fails at start.
    minWebViewVersion: 89,
  },
  plugins: {
    // Requests go through the shells' own RawHttp plugin (src/services/nativeHttp.ts). Capacitor's would
    // patch the web view's fetch, parse every reply labelled JSON itself (charset ignored, ids beyond 2^53
    // rounded) and ignore the abort signal of a POST: it stays off.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
