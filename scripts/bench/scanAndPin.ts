/** The two ways to add an asset: the camera seeing a sticker, and typing its PIN. */
import type { Browser, Page } from 'playwright';
import { ADD_BUTTON, backToList, signIn, STICKER_PIN } from './appSession.ts';
import { mark, newContext, throttledPage, type Target } from './pageProbe.ts';
import type { ServerHistory } from './serverHistory.ts';

/** The title of the maintenance page's status card: the page of the added asset is up. */
const STATUS_TITLE = { kind: 'css', selector: '.maintenance-status-title' } as const satisfies Target;

declare global {
  interface Window {
    benchScan?: { codeFrameAt: number | null; sawBlank: boolean };
  }
}

/** Watches the scanner's video: the presentation time of the first frame with dark pixels after a blank one. */
function watchVideoFrames(): void {
  window.benchScan = { codeFrameAt: null, sawBlank: false };
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const drawing = canvas.getContext('2d', { willReadFrequently: true });
  const attach = (video: HTMLVideoElement) => {
    const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata) => {
      const scan = window.benchScan;
      if (!scan || !drawing || scan.codeFrameAt !== null) return;
      drawing.drawImage(video, 0, 0, canvas.width, canvas.height);
      const pixels = drawing.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let offset = 0; offset < pixels.length; offset += 4) if ((pixels[offset] ?? 255) < 80) dark++;
      if (dark === 0) scan.sawBlank = true;
      else if (scan.sawBlank) scan.codeFrameAt = metadata.presentationTime;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const observer = new MutationObserver(() => {
    const video = document.querySelector<HTMLVideoElement>('video');
    if (video) {
      observer.disconnect();
      attach(video);
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

/**
 * From the first video frame that shows the code to the verify-pin request. A scanner that came up while
 * the code was already showing saw no code appear: that run is left out and counted.
 */
export async function scanRuns(
  browser: Browser,
  appUrl: string,
  runs: number,
): Promise<{ ms: number[]; leftOut: number }> {
  const context = await newContext(browser);
  const ms: number[] = [];
  let leftOut = 0;
  try {
    const page = await throttledPage(context);
    await signIn(page, appUrl);
    while (ms.length < runs && leftOut < runs) {
      await page.evaluate(watchVideoFrames);
      await page.getByRole('button', { name: ADD_BUTTON }).click();
      await page.locator(STATUS_TITLE.selector).waitFor({ timeout: 30_000 });
      const result = await page.evaluate(() => {
        const requests = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/api/mobile/verify-pin'));
        const request = requests[requests.length - 1];
        performance.clearResourceTimings();
        return { codeFrameAt: window.benchScan?.codeFrameAt ?? null, requestAt: request?.startTime ?? null };
      });
      if (result.codeFrameAt === null || result.requestAt === null || result.requestAt < result.codeFrameAt) leftOut++;
      else ms.push(result.requestAt - result.codeFrameAt);
      await backToList(page);
    }
  } finally {
    await context.close();
  }
  return { ms, leftOut };
}

/** One PIN entry on the list page: from the sixth digit typed to the status card's title shown. */
async function pinRun(page: Page): Promise<number> {
  await page.getByRole('button', { name: ADD_BUTTON }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  const field = page.getByLabel('PIN', { exact: true });
  await field.pressSequentially(STICKER_PIN.slice(0, 5));
  await page.evaluate((target) => {
    const input = document.querySelector<HTMLInputElement>('input[aria-label="PIN"]');
    input?.addEventListener(
      'input',
      () => {
        if (window.benchMarks) window.benchMarks['sixthDigit'] = performance.now();
        window.benchWatch?.('status', [target]);
      },
      { once: true },
    );
  }, STATUS_TITLE);
  await field.press(STICKER_PIN.slice(5));
  const shown = await mark(page, 'status');
  return shown - (await mark(page, 'sixthDigit'));
}

/**
 * PIN entries with the asset's history on the server at each of `lengths`: `runs` rounds, each length
 * once per round in an order that rotates from round to round. Every entry in a fresh browser profile,
 * signed in anew, so nothing of an earlier run (the asset's page, its stored history) is at hand. One list
 * of figures per length.
 */
export async function pinRuns(
  browser: Browser,
  appUrl: string,
  history: ServerHistory,
  lengths: readonly number[],
  runs: number,
): Promise<number[][]> {
  const figures = lengths.map((): number[] => []);
  for (let round = 0; round < runs; round++) {
    for (let step = 0; step < lengths.length; step++) {
      const index = (round + step) % lengths.length;
      const length = lengths[index];
      if (length === undefined) continue;
      history.setLength(length);
      const context = await newContext(browser);
      try {
        const page = await throttledPage(context);
        await signIn(page, appUrl);
        figures[index]?.push(await pinRun(page));
      } finally {
        await context.close();
      }
    }
  }
  return figures;
}
