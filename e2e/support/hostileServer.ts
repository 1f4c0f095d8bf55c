import type { Page } from '@playwright/test';
import { expect, test as guarded } from './guardedTest.ts';
import { reply, ScriptedServer, type ScriptedReply } from './scriptedServer.ts';
import { storedAssetListText } from './webStores.ts';

/*
 * Shared parts of the hostile-server suite: the scripted server the app signs in to, the table of
 * JSON types every record key is swapped for, and a record of every Content-Security-Policy violation.
 */

export const SLUG = 'hostile-gmbh';
export const LOGIN_PATH = `/api/auth/login/${SLUG}`;
export const REFRESH_PATH = '/api/auth/refresh';
export const PIN_PATH = '/api/mobile/verify-pin';
export const SCANNED_KEY = 'CapacitorStorage.scanned_assets';

export const paths = (id: string) => ({
  data: `/api/assets/${encodeURIComponent(id)}/maintenance`,
  logs: `/api/assets/${encodeURIComponent(id)}/maintenance/logs`,
  log: `/api/assets/${encodeURIComponent(id)}/maintenance/log`,
});

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One value of each JSON type, to put in place of a record's own value. */
export const SUBSTITUTES: readonly [string, Json][] = [
  ['null', null],
  ['number', 42],
  ['string', 'Fremdtext'],
  ['boolean', true],
  ['array', [1, 'zwei']],
  ['object', { a: 1 }],
];

export interface Mutation {
  label: string;
  /** The record with one key swapped; the key is absent from the record's paths when swapped at the top. */
  record: Json;
  key: string;
  value: Json;
}

/** The record with `key` set to each JSON type in turn, for every key given. */
export function mutationsOf(
  record: { [key: string]: Json },
  keys: readonly string[] = Object.keys(record),
): Mutation[] {
  return keys.flatMap((key) =>
    SUBSTITUTES.map(([type, value]) => ({
      label: `${key} as ${type}`,
      key,
      value,
      record: { ...record, [key]: value },
    })),
  );
}

/** Whole replies of every type but the object a record should be. */
export const WRONG_WHOLE_REPLIES: readonly [string, ScriptedReply][] = [
  ...SUBSTITUTES.filter(([type]) => type !== 'object').map(([type, value]): [string, ScriptedReply] => [
    `a whole reply of type ${type}`,
    reply.json(value),
  ]),
];

export const NOT_JSON_MESSAGE = 'Die Antwort des Servers ist kein gültiges JSON.';
export const UNEXPECTED_MESSAGE = 'Unerwartete Antwort des Servers.';
export const NO_CONNECTION_MESSAGE = 'Keine Verbindung zum Server. Bitte Serveradresse und Netzwerkverbindung prüfen.';
export const OFFLINE_UNKNOWN_MESSAGE = 'Keine Verbindung — nur bekannte Assets sind offline verfügbar';
export const TIMEOUT_MESSAGE = 'Server nicht erreichbar. Bitte Netzwerkverbindung prüfen.';
export const SESSION_MESSAGE = 'Sitzung abgelaufen — bitte neu anmelden';

/** Bodies that are no JSON at all. */
export const BROKEN_BODIES: readonly [string, ScriptedReply][] = [
  ['a body that is not JSON', { status: 200, body: '<html><body>Wartung</body></html>', contentType: 'text/html' }],
  ['an empty body with 200', { status: 200, body: '' }],
];

/** The text form a screen shows for a value: strings as they are, others as compact JSON. */
export function textForm(value: Json): string | null {
  if (value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const server = new ScriptedServer();

declare global {
  interface Window {
    __pwned?: unknown;
    __cspViolations?: string[];
  }
}

export const test = guarded.extend<{ cspViolations: undefined }>({
  cspViolations: [
    async ({ context }, use) => {
      await context.addInitScript(() => {
        window.__cspViolations = [];
        document.addEventListener('securitypolicyviolation', (event) => {
          window.__cspViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
        });
      });
      await use(undefined);
    },
    { auto: true },
  ],
});
export { expect };

export const SIGN_IN_REPLY = { token: 'tok-hostile', user: { company_role: 'editor' } };

export function scriptSignIn(role = 'editor'): void {
  server.script('POST', LOGIN_PATH, reply.json({ token: 'tok-hostile', user: { company_role: role } }));
}

/** Runs the hostile server for a test file: started before its tests, reset and ready to sign in before each. */
export function useHostileServerForFile(): void {
  test.beforeAll(async () => {
    await server.start();
  });
  test.afterAll(() => server.close());
  test.beforeEach(() => {
    server.reset();
    scriptSignIn();
  });
}

export async function fillLogin(page: Page, password = 'geheim'): Promise<void> {
  await page.getByRole('textbox', { name: 'Server' }).fill(server.url);
  await page.getByRole('textbox', { name: 'Unternehmen (Slug)' }).fill(SLUG);
  await page.getByRole('textbox', { name: 'Benutzername' }).fill('techniker');
  await page.getByLabel('Passwort').fill(password);
}

/** Signs in to the scripted server from the login screen and waits for the list. */
export async function signInHostile(page: Page): Promise<void> {
  await page.goto('/');
  await fillLogin(page);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByText('Meine Assets')).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Abmelden' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/**
 * Signs in with these records as the stored scanned list, as if each had been scanned: written where
 * earlier versions kept it, which the app moves into its device database at the next start.
 */
export async function signInWithList(page: Page, records: readonly Json[]): Promise<void> {
  await signInHostile(page);
  await page.evaluate(
    ([key, text]) => {
      localStorage.setItem(key, text);
    },
    [SCANNED_KEY, JSON.stringify(records)] as const,
  );
  await page.reload();
  await expect(page.getByText('Meine Assets')).toBeVisible();
}

/** The stored scanned list as JSON text, where the app keeps it (the device database); null when empty. */
export async function storedList(page: Page): Promise<string | null> {
  return storedAssetListText(page);
}

/** Closes the top page by its back button, once the stack has settled, and waits until it is gone. */
export async function tapBack(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Zurück' });
  await expect(back).toHaveCount(1);
  const pages = page.locator('.ion-page');
  const before = await pages.count();
  await back.click();
  await expect.poll(() => pages.count()).toBeLessThan(before);
}

/** From wherever the user is in the signed-in stack: back to the list, then out. */
export async function backToListAndSignOut(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.getByRole('button', { name: 'Zurück' }).count()) > 0; i++) {
    await tapBack(page);
  }
  await expect(page.getByText('Meine Assets')).toBeVisible();
  await signOut(page);
}

/** Words that only a reader gone wrong puts on a page. */
export async function expectNoBrokenText(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(/\bundefined\b|\bNaN\b|\[object Object\]/);
}

export async function expectNothingRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  expect(await page.evaluate(() => window.__cspViolations ?? [])).toEqual([]);
  // The page's own inline script stands in its head; markup from a record could only land in the body.
  expect(await page.locator('body img[src="x"], body script:not([src])').count()).toBe(0);
}

/** Selects a segment of the rule selector once the form has stopped sliding in. */
export async function tapSegment(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('tab', { name: label, exact: true });
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await tab.boundingBox());
      const settled = box === last;
      last = box;
      return settled;
    })
    .toBe(true);
  // A segment's host element lies over its own button; the tap is meant for the button.
  await tab.click({ force: true });
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}
