import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromiumPath.ts';
import { FAKE_CAMERA_TEXT, fakeCameraArgs, requestLogCommands } from './e2e/support/fakeCamera.ts';
import { PREACT_ALIASES } from './scripts/preactAliases.ts';

/**
 * The Ionic components the screens define through their own wrappers: listed, so the optimizer bundles
 * them before the first test instead of reloading the page when a screen's import finds them.
 */
const ionicComponentModules = [
  '@ionic/core/components',
  '@stencil/react-output-target/runtime',
  ...[
    'alert',
    'app',
    'button',
    'buttons',
    'content',
    'header',
    'icon',
    'input',
    'item',
    'item-option',
    'item-options',
    'item-sliding',
    'label',
    'modal',
    'nav',
    'picker',
    'picker-column',
    'picker-column-option',
    'refresher',
    'refresher-content',
    'segment',
    'segment-button',
    'spinner',
    'textarea',
    'title',
    'toolbar',
  ].map((name) => `@ionic/core/components/ion-${name}.js`),
];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'jvm',
          include: ['scripts/nativeHttp/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        resolve: { alias: PREACT_ALIASES },
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          environment: 'node',
          // Calendar days and wall-clock times depend on the zone; the tables are written for this one.
          env: { TZ: 'Europe/Berlin' },
        },
      },
      {
        plugins: [react()],
        resolve: { alias: PREACT_ALIASES },
        optimizeDeps: {
          include: [
            '@aparajita/capacitor-secure-storage',
            '@capacitor/app',
            '@capacitor/core',
            '@capacitor/preferences',
            '@capacitor/preferences/dist/esm/web.js',
            ...ionicComponentModules,
            '@tanstack/react-virtual',
            'barcode-detector/ponyfill',
            'ionicons/icons',
            'lossless-json',
            'preact/compat',
            'preact/compat/client',
            'preact/jsx-runtime',
          ],
          exclude: ['vitest-browser-react'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['e2e/support/browserTestServer.ts'],
          // The files share one scripted server, which each test resets: one file at a time.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        plugins: [react()],
        resolve: { alias: PREACT_ALIASES },
        optimizeDeps: {
          include: [
            ...ionicComponentModules,
            'ionicons/icons',
            'preact/compat',
            'preact/compat/client',
            'preact/jsx-runtime',
            'barcode-detector/ponyfill',
          ],
          exclude: ['vitest-browser-react'],
        },
        test: {
          name: 'camera',
          include: ['src/ui/scanner/**/*.camera.test.{ts,tsx}'],
          provide: { fakeCameraText: FAKE_CAMERA_TEXT },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: fakeCameraArgs({ text: FAKE_CAMERA_TEXT }),
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: requestLogCommands,
          },
        },
      },
    ],
  },
});
