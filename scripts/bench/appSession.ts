/** Steps through the app the way a technician does, and the asset records the list benches start from. */
import type { Page } from 'playwright';

export const PASSWORD = 'bench-demo-passwort';
export const STICKER_PIN = '418203';
const COMPANY = 'dorsa-sim';
const USER = 'techniker';

/** Where the app's web build keeps the scanned list today (Capacitor Preferences on localStorage). */
const STORED_LIST_KEY = 'CapacitorStorage.scanned_assets';

export async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Unternehmen (Slug)', { exact: true }).fill(COMPANY);
  await page.getByLabel('Benutzername', { exact: true }).fill(USER);
  await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByText('Meine Assets').first().waitFor();
}

/** Confirms what the probe calls interactive: every login field takes typed text and the button is enabled. */
export async function confirmLoginTakesInput(page: Page): Promise<void> {
  for (const name of ['Server', 'Unternehmen (Slug)', 'Benutzername', 'Passwort']) {
    const field = page.getByLabel(name, { exact: true });
    await field.fill('probe');
    const value = await field.inputValue();
    if (value !== 'probe') throw new Error(`the login field "${name}" did not take input`);
  }
  if (!(await page.getByRole('button', { name: 'Anmelden' }).isEnabled()))
    throw new Error('the sign-in button is not enabled');
}

export async function backToList(page: Page): Promise<void> {
  // The page that was replaced may still be leaving; the top page's button comes last.
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await page.getByText('Meine Assets').first().waitFor();
}

export type AssetRecord = Record<string, unknown>;

/** One asset record as the reference server hands it out for the sticker's PIN. */
export async function realRecord(serverUrl: string): Promise<AssetRecord> {
  const login = await fetch(`${serverUrl}/api/auth/login/${COMPANY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: USER, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('the reference server gave no token');
  const reply = await fetch(`${serverUrl}/api/mobile/verify-pin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ pin: STICKER_PIN }),
  });
  const record = (await reply.json()) as unknown;
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    throw new Error('the reference server gave no asset record');
  return record as AssetRecord;
}

export function assetName(index: number): string {
  return `Anlage ${String(index + 1).padStart(5, '0')}`;
}

/** `count` records shaped and sized like the real one, each with its own id, name and serial number. */
export function recordsLike(template: AssetRecord, count: number): AssetRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    ...template,
    id: `bench-asset-${String(index)}`,
    idShort: `B-${String(index).padStart(5, '0')}`,
    name: assetName(index),
    serialNumber: `BN-${String(100000 + index)}`,
  }));
}

export type SeedResult = { stored: true; characters: number } | { stored: false; characters: number; reason: string };

/**
 * Writes the list where today's web build keeps it. A build that keeps the list in a store of its own
 * moves a list found there on its first start, so a reload after seeding holds for either.
 */
export async function seedAssetList(page: Page, records: readonly AssetRecord[]): Promise<SeedResult> {
  const text = JSON.stringify(records);
  const error = await page.evaluate(
    ([key, value]) => {
      try {
        localStorage.setItem(key, value);
        return null;
      } catch (failure) {
        return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
      }
    },
    [STORED_LIST_KEY, text] as const,
  );
  return error === null
    ? { stored: true, characters: text.length }
    : { stored: false, characters: text.length, reason: error };
}
