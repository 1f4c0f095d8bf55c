import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromiumPath.ts';
import { ensureQrSequenceVideo, ensureQrVideo, type QrScene } from '../scripts/makeFakeCameraVideo.ts';

/** KARVELO_E2E_PORT moves both servers, so that two runs on one machine do not meet. */
export const SERVER_PORT = Number(process.env['KARVELO_E2E_PORT'] ?? 8797);
export const APP_PORT = SERVER_PORT + 1;
export const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
export const DEMO_PASSWORD = 'e2e-demo-passwort';
/** The sticker of "CNC-Fräsmaschine Halle 2" in the demo data, and a PIN the server does not know. */
export const STICKER_PIN = '418203';
export const UNKNOWN_PIN = '999999';

/**
 * The stickers a scanning round sees, one after the other: five demo assets, the unknown PIN among
 * them, and the first asset once more.
 */
export const ROUND_STICKERS = [STICKER_PIN, '527319', UNKNOWN_PIN, '639041', STICKER_PIN, '740615', '851927'];
const ROUND_FPS = 10;
/** A blank lead-in (time to start the round), 1.5 s per sticker with a blank between, and a long blank tail. */
const ROUND_SCENES: QrScene[] = [
  { text: null, frames: 3 * ROUND_FPS },
  ...ROUND_STICKERS.flatMap((text) => [
    { text, frames: 1.5 * ROUND_FPS },
    { text: null, frames: 0.5 * ROUND_FPS },
  ]),
  { text: null, frames: 6 * ROUND_FPS },
];

/**
 * Chromium with a fake camera that plays a QR sticker of `pin`, after a short blank unless `keptInView`
 * (then the loop never leaves the code's view); without `grant`, camera access is refused.
 */
function fakeCamera(pin: string, { grant = true, keptInView = false } = {}) {
  const video = ensureQrVideo({ text: pin, blankFramesBefore: keptInView ? 0 : 8 });
  return {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
        ...(grant ? ['--use-fake-ui-for-media-stream'] : []),
      ],
    },
  };
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  // One folder per port: two runs at once (the halves of `npm test`) must not clear each other's results.
  outputDir: `test-results/${String(APP_PORT)}`,
  reporter: process.env['CI'] ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] },
  },
  projects: [
    { name: 'app', testIgnore: ['**/scanner.e2e.ts', '**/offline.e2e.ts'], grepInvert: /@live-camera|@round-camera/ },
    // Service worker, offline start and installability; with the sticker camera for the scan from the cache.
    { name: 'installed-app', testMatch: '**/offline.e2e.ts', use: fakeCamera(STICKER_PIN) },
    { name: 'camera-sticker', testMatch: '**/scanner.e2e.ts', grep: /@sticker/, use: fakeCamera(STICKER_PIN) },
    {
      name: 'camera-unknown-pin',
      testMatch: '**/scanner.e2e.ts',
      grep: /@unknown-pin/,
      use: fakeCamera(UNKNOWN_PIN, { keptInView: true }),
    },
    {
      name: 'camera-denied',
      testMatch: '**/scanner.e2e.ts',
      grep: /@denied/,
      use: fakeCamera(STICKER_PIN, { grant: false }),
    },
    // A round's camera: one sticker after the other.
    {
      name: 'camera-round',
      testMatch: '**/scanRound.e2e.ts',
      grep: /@round-camera/,
      use: {
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            ...CHROMIUM_ARGS,
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${ensureQrSequenceVideo({ scenes: ROUND_SCENES, fps: ROUND_FPS })}`,
          ],
        },
      },
    },
    // A running camera that sees a code without a PIN, so the live picture stays on screen.
    { name: 'camera-live', testMatch: '**/accessibility.e2e.ts', grep: /@live-camera/, use: fakeCamera('KEIN-PIN') },
  ],
  webServer: [
    {
      command: 'npm run server',
      url: `${SERVER_URL}/stickers`,
      cwd: '..',
      reuseExistingServer: false,
      env: {
        PORT: String(SERVER_PORT),
        KARVELO_TEST_MODE: '1',
        KARVELO_DEMO_PASSWORD: DEMO_PASSWORD,
        KARVELO_TOKEN_TTL_S: '3600',
        KARVELO_CORS_ORIGINS: `http://127.0.0.1:${APP_PORT},http://localhost:${APP_PORT}`,
      },
    },
    {
      // Each half of the suite builds into a folder of its own port, so two builds may run at once.
      command: `npx vite build --outDir dist-e2e-${APP_PORT} --emptyOutDir --bypass-lock && npx vite preview --outDir dist-e2e-${APP_PORT} --host 127.0.0.1 --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      cwd: '..',
      reuseExistingServer: false,
      timeout: 120_000,
      env: { VITE_DEFAULT_SERVER_URL: SERVER_URL },
    },
  ],
});
