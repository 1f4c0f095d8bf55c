// Not the guarded test: the failures these tests provoke reach the console and the page's error event on purpose.
import { expect, test } from '@playwright/test';
import { twinServer } from './support/twinServer.ts';

test.beforeEach(async () => {
  await twinServer.reset();
});

for (const { what, fault } of [
  { what: 'an app script that does not load', fault: 'abort' },
  { what: 'an app script that throws', fault: 'throw' },
] as const) {
  test(`a start broken by ${what} says so and starts again on request`, async ({ page }) => {
    // Only scripts under /assets/ are matched, so the HTML still arrives. The failure heading and
    // its button must therefore work without any of these files.
    const appScripts = /\/assets\/.*\.js$/;
    await page.route(appScripts, (route) =>
      fault === 'abort'
        ? route.abort()
        : route.fulfill({ contentType: 'text/javascript', body: 'throw new TypeError("x is not a function");' }),
    );
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Karvelo konnte nicht starten.' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeHidden();

    // Lifted before the click, since the retry would otherwise meet the same broken scripts.
    await page.unroute(appScripts);
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Karvelo konnte nicht starten.' })).toBeHidden();
  });
}
