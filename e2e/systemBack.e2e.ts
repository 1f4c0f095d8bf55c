import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { DORSA_ASSETS } from '../server/demoData.ts';
import { assetRow, signInWithList } from './support/scannedList.ts';
import { signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

test.use({ hasTouch: true });

test.beforeEach(async () => {
  await twinServer.reset();
});

/** Waits until the page stack has ended its transition: one page shown, the others hidden. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** A finger on the touch screen, moved from the left edge to the right as a phone delivers it. */
async function fingerFromLeftEdge(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const y = 420;
  let x = 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  return {
    async moveTo(target: number): Promise<void> {
      for (; x < target; x = Math.min(target, x + 20)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + 20, y, id: 1 }] });
      }
    },
    async lift(): Promise<void> {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

async function edgeSwipe(page: Page): Promise<void> {
  const finger = await fingerFromLeftEdge(page);
  await finger.moveTo(320);
  await finger.lift();
}

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await expect(page.getByText('QR-Code scannen')).toBeVisible();
  await settled(page);
}

const shownPages = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');

test('a back swipe closes the pushed page only, and on the list it leaves the app where it is', async ({ page }) => {
  await signInToList(page);
  const appUrl = page.url();
  await openScanner(page);

  await edgeSwipe(page);
  await expect(page.getByText('QR-Code scannen')).toHaveCount(0);
  await settled(page);
  await expect(page.getByText('Meine Assets')).toBeVisible();
  expect(page.url()).toBe(appUrl);

  // Nothing to close on the first page: the swipe changes nothing, the browser stays in the app.
  await edgeSwipe(page);
  await page.waitForTimeout(1000);
  expect(page.url()).toBe(appUrl);
  await expect(page.getByText('Meine Assets')).toBeVisible();
  await expect(shownPages(page)).toHaveCount(1);
});

test('a system back that arrives while the swipe is under way closes the page once', async ({ page }) => {
  await signInToList(page);
  const appUrl = page.url();
  await openScanner(page);

  // A browser that goes back in its history on the same swipe, as mobile browsers do at the edge.
  const finger = await fingerFromLeftEdge(page);
  await finger.moveTo(160);
  await page.evaluate(() => {
    window.history.back();
  });
  await page.waitForTimeout(300);
  await finger.moveTo(320);
  await finger.lift();

  await expect(page.getByText('QR-Code scannen')).toHaveCount(0);
  await settled(page);
  await expect(page.getByText('Meine Assets')).toBeVisible();
  expect(page.url()).toBe(appUrl);

  // The stack and the history are in step again: the next page pushed is closed by the next back.
  await openScanner(page);
  await page.evaluate(() => {
    window.history.back();
  });
  await expect(page.getByText('QR-Code scannen')).toHaveCount(0);
  await expect(page.getByText('Meine Assets')).toBeVisible();
  expect(page.url()).toBe(appUrl);
});

test('a double tap on "Zurück" closes one page', async ({ page }) => {
  await signInToList(page);
  await openScanner(page);
  await page.getByRole('button', { name: 'Zurück' }).dblclick();
  await settled(page);
  await expect(page.getByText('Meine Assets')).toBeVisible();
  await expect(shownPages(page)).toHaveCount(1);
});

test.describe('a back soon after the tap that opens a page stays in the app, on the list', () => {
  const CNC = DORSA_ASSETS.find((asset) => asset.id === 'asset-cnc-02');
  const openers = {
    row: (page: Page) => assetRow(page, CNC?.name ?? '').click(),
    plus: (page: Page) => page.getByRole('button', { name: 'Asset hinzufügen' }).click(),
  } as const;
  const cases = [
    { opener: 'row', delayMs: 100 },
    { opener: 'row', delayMs: 400 },
    { opener: 'plus', delayMs: 100 },
    { opener: 'plus', delayMs: 400 },
  ] as const satisfies readonly { opener: keyof typeof openers; delayMs: number }[];

  for (const { opener, delayMs } of cases) {
    test(`a browser back ${String(delayMs)} ms after tapping ${opener === 'row' ? 'a row' : '"+"'}`, async ({
      page,
    }) => {
      if (!CNC) throw new Error('demo data without the CNC machine');
      await signInWithList(page, [CNC]);
      const appUrl = page.url();
      await openers[opener](page);
      await page.waitForTimeout(delayMs);
      // Taken after the evaluation has returned: a back that leaves the app must fail the checks below.
      await page.evaluate(() => {
        setTimeout(() => {
          window.history.back();
        }, 0);
      });
      // Whatever was under way has ended by then: the page opened and closed again, or never opened.
      await page.waitForTimeout(1500);
      expect(page.url()).toBe(appUrl);
      await settled(page);
      await expect(page.getByText('Meine Assets')).toBeVisible();

      // Stack and history are in step: the next page opened is closed by the next back, in the app.
      await openers[opener](page);
      await settled(page);
      await expect(page.getByText('Meine Assets')).toBeHidden();
      await page.evaluate(() => {
        window.history.back();
      });
      await settled(page);
      await expect(page.getByText('Meine Assets')).toBeVisible();
      expect(page.url()).toBe(appUrl);
    });
  }
});
