/** Steps through the app the way a technician does, and the asset records the list benches start from. */
import type { Page } from 'playwright';
import { ASSET_LIST_COLLECTION, SEGMENT_SIZE } from '../../src/services/storedAssetList.ts';
import { segmentCodec, segmentKey } from '../../src/services/assetListSegments.ts';
import { identityNamespace } from '../../src/services/identity.ts';
import { MAINTENANCE_COLLECTION } from '../../src/services/maintenanceCache.ts';
import type { JsonObject } from '../../src/services/json.ts';

export const PASSWORD = 'bench-demo-passwort';
export const STICKER_PIN = '418203';
export const COMPANY = 'dorsa-sim';
export const USER = 'techniker';

/** Where the app's web build keeps the list and its caches: one IndexedDB store, keyed [collection, key]. */
const DATABASE = 'karvelo-cache';
const DOCUMENTS = 'documents';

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

/** The PIN the bench's record number `index` stands for: six digits, as the app keeps beside a scanned record. */
const pinOf = (index: number): string => String(100000 + (index % 900000));

/**
 * Writes the list where the app keeps it today: in the signed-in identity's namespace of its IndexedDB
 * store, in segments of SEGMENT_SIZE encoded by the app's own codec, each record with the PIN it was
 * scanned by. Records added in the app fill segments 0, 1, … with the newest in the highest; within a
 * segment the newest comes first. With `withStatus`, a last-known status for every record, read just now.
 */
export async function seedAssetList(
  page: Page,
  serverUrl: string,
  records: readonly AssetRecord[],
  options: { withStatus?: boolean } = {},
): Promise<SeedResult> {
  const namespace = await identityNamespace({ serverUrl, companySlug: COMPANY, username: USER });
  const segments: [string, string][] = [];
  let characters = 0;
  const count = Math.ceil(records.length / SEGMENT_SIZE);
  for (let index = 0; index < count; index++) {
    const start = index * SEGMENT_SIZE;
    const part = records.slice(start, start + SEGMENT_SIZE) as JsonObject[];
    const text = JSON.stringify(
      segmentCodec.encode({ records: part, pins: part.map((_, offset) => pinOf(start + offset)), dropped: false }),
    );
    characters += text.length;
    // The newest records (the list's head) are in the segment numbered highest.
    segments.push([segmentKey(count - 1 - index), text]);
  }
  const readAt = new Date().toISOString();
  const statuses: [string, string][] = options.withStatus
    ? records.map((record, index) => [String(record['id']), storedStatus(readAt, index)])
    : [];
  const error = await page.evaluate(
    async ([database, store, listCollection, statusCollection, segmentTexts, statusTexts]) => {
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
        for (const [key, text] of segmentTexts) tx.objectStore(store).put(text, [listCollection, key]);
        for (const [id, text] of statusTexts) tx.objectStore(store).put(text, [statusCollection, id]);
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
    [
      DATABASE,
      DOCUMENTS,
      `${namespace}/${ASSET_LIST_COLLECTION}`,
      `${namespace}/${MAINTENANCE_COLLECTION}`,
      segments,
      statuses,
    ] as const,
  );
  return error === null ? { stored: true, characters } : { stored: false, characters, reason: error };
}
