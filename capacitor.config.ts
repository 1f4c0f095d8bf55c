import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.karvelo.technician',
  appName: 'Karvelo',
  webDir: 'dist',
  plugins: {
    // The web view's own fetch, as in the browser: the native HTTP plugin ignores the abort signal of a
    // POST and parses every reply labelled JSON itself (charset ignored, ids beyond 2^53 rounded, a
    // broken body handed over as a string), whatever response type is asked for. The cost: the company
    // server's CORS rule must allow the shells' origins as well (docs/native.md).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
