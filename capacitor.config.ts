import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.karvelo.technician',
  appName: 'Karvelo',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack, so the shells are not bound by the server's CORS rules.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
