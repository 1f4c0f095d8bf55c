import type {} from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';
import { ensureQrVideo } from '../../scripts/makeFakeCameraVideo';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The text of the QR code that the fake camera shows. */
    fakeCameraText: string;
  }
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Starts (or restarts) recording the URL of every request the test page makes. */
    startRequestLog: () => Promise<void>;
    /** The URLs requested since startRequestLog. */
    requestLog: () => Promise<string[]>;
  }
}

/** The PIN printed on the fake camera's sticker. */
export const FAKE_CAMERA_TEXT = '482913';

/**
 * Chromium's switches that make a video file the camera and grant the camera permission. The file is
 * written when this runs: Chromium is started with its path, so it must exist before the browser does.
 */
export function fakeCameraArgs(options: { text: string; blankFramesBefore?: number; fps?: number }): string[] {
  const video = ensureQrVideo(options);
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

const requested: string[] = [];
const recordedPages = new WeakSet<object>();

const startRequestLog: BrowserCommand = (context) => {
  requested.length = 0;
  if (recordedPages.has(context.page)) return;
  recordedPages.add(context.page);
  context.page.on('request', (request) => {
    requested.push(request.url());
  });
};

const requestLog: BrowserCommand = () => [...requested];

/** Browser commands of the camera tests: a log of the page's requests, taken by Playwright. */
export const requestLogCommands = { startRequestLog, requestLog };
