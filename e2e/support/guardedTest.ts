import { expect, test as base, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';
import { APP_PORT } from '../playwright.config.ts';

/*
 * The `test` of every end-to-end file: it fails a test on any uncaught error or console error of any
 * page the test opens. The browser itself writes a console line for every request that fails or
 * answers with an error status ("Failed to load resource: ..." / "net::ERR_..."); a test provokes those
 * on purpose against the servers it talks to, so they are let through for every origin but the app's
 * own. A file of the app that fails to load still fails the test.
 */

const APP_ORIGINS = [`http://127.0.0.1:${String(APP_PORT)}`, `http://localhost:${String(APP_PORT)}`];

function isNetworkLineOfAServer(message: ConsoleMessage): boolean {
  const text = message.text();
  if (!(text.startsWith('Failed to load resource') || /net::ERR_[A-Z_]+/.test(text))) return false;
  const url = message.location().url;
  return url !== '' && !APP_ORIGINS.some((origin) => url.startsWith(origin));
}

export interface ErrorWatch {
  /** Everything that went wrong so far, one line each. */
  errors: string[];
  /** Console errors a test provokes on purpose; every other one counts. */
  expected: readonly RegExp[];
}

/** Collects the errors of `page`. */
export function watchPageErrors(page: Page, watch: ErrorWatch): void {
  page.on('pageerror', (error) => watch.errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || isNetworkLineOfAServer(message)) return;
    const text = message.text();
    if (watch.expected.some((pattern) => pattern.test(text))) return;
    watch.errors.push(`console: ${text} @ ${message.location().url}`);
  });
}

/** Collects the errors of every page of `context`, the ones opened later included. */
export function watchContextErrors(context: BrowserContext, watch: ErrorWatch): void {
  for (const page of context.pages()) watchPageErrors(page, watch);
  context.on('page', (page) => {
    watchPageErrors(page, watch);
  });
}

export const test = base.extend<{ expectedConsoleErrors: readonly RegExp[]; pageErrors: ErrorWatch }>({
  expectedConsoleErrors: [[], { option: true }],
  pageErrors: [
    async ({ context, expectedConsoleErrors }, use) => {
      const watch: ErrorWatch = { errors: [], expected: expectedConsoleErrors };
      watchContextErrors(context, watch);
      await use(watch);
      expect(watch.errors, 'errors reached the browser console').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
