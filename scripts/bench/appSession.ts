/** Steps through the app the way a technician does, and the asset records the list benches start from. */
import type { Page } from 'playwright';

export const PASSWORD = 'bench-demo-passwort';
export const STICKER_PIN = '418203';
const COMPANY = 'dorsa-sim';
const USER = 'techniker';

/** Where the app's web build keeps the list and its caches: one IndexedDB store, keyed [collection, key]. */
const DATABASE = 'karvelo-cache';
const DOCUMENTS = 'documents';
/** Records per stored segment of the list, as the app writes them. */
const SEGMENT_SIZE = 500;

/** Signs in through the login form; with `serverUrl`, typed into its server field over the built-in one. */
export async function signIn(page: Page, appUrl: string, serverUrl?: string): Promise<void> {
  await page.goto(appUrl);
  if (serverUrl !== undefined) await page.getByLabel('Server', { exact: true }).fill(serverUrl);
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

/** The add button; the build the PIN figure is compared with spelt it without the umlaut. */
export const ADD_BUTTON = /^Asset hinzuf(ü|ue)gen$/;
const BACK_BUTTON = /^Zur(ü|ue)ck$/;

export async function backToList(page: Page): Promise<void> {
  // The page that was replaced may still be leaving; the top page's button comes last.
  await page.getByRole('button', { name: BACK_BUTTON }).last().click();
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

/** A last-known status as the app keeps it for a row, read from the server at `readAt`. */
function storedStatus(readAt: string, index: number): string {
  const levels = ['ok', 'warn', 'overdue'] as const;
  return JSON.stringify({
    read_at: readAt,
    reply: {
      plan: { trigger_type: 'day_count', day_count: 30 },
      status: { level: levels[index % 3], trigger_type: 'day_count', days_remaining: 12 - (index % 20) },
    },
  });
}

/**
 * Writes the list where the app reads it (its IndexedDB store, in segments as the app writes them, the
 * newest first), and with `withStatus` a last-known status for every record, read just now.
 */
export async function seedAssetList(
  page: Page,
  records: readonly AssetRecord[],
  options: { withStatus?: boolean } = {},
): Promise<SeedResult> {
  const segments: [string, string][] = [];
  let characters = 0;
  for (let start = 0; start < records.length; start += SEGMENT_SIZE) {
    // Segment numbers grow with age downwards from 0 for records that were there first.
    const text = JSON.stringify(records.slice(start, start + SEGMENT_SIZE));
    characters += text.length;
    segments.push([`segment:${String(-(start / SEGMENT_SIZE + 1))}`, text]);
  }
  const readAt = new Date().toISOString();
  const statuses: [string, string][] = options.withStatus
    ? records.map((record, index) => [String(record['id']), storedStatus(readAt, index)])
    : [];
  const error = await page.evaluate(
    async ([database, store, segmentTexts, statusTexts]) => {
      try {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(database);
          request.onupgradeneeded = () => {
            if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('open failed'));
        });
        const tx = db.transaction(store, 'readwrite');
        for (const [key, text] of segmentTexts) tx.objectStore(store).put(text, ['assets', key]);
        for (const [id, text] of statusTexts) tx.objectStore(store).put(text, ['maintenance', id]);
        tx.objectStore(store).put('true', ['asset-list-marks', 'older-list-imported']);
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('write failed'));
          tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
        });
        db.close();
        return null;
      } catch (failure) {
        return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
      }
    },
    [DATABASE, DOCUMENTS, segments, statuses] as const,
  );
  return error === null ? { stored: true, characters } : { stored: false, characters, reason: error };
}
