/**
 * Opening the asset list from a cold browser: a signed-in profile with a stored list is prepared once per
 * list size; each start copies it without its caches and launches a fresh browser on the copy, so nothing
 * of the app is in memory or in the HTTP and code caches, while the session and the list are kept.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { recordsLike, seedAssetList, signIn, assetName, type AssetRecord } from './appSession.ts';
import { mark, PHONE, prepareContext, throttledPage, watch, type Target } from './pageProbe.ts';

export interface BrowserSetup {
  executablePath: string;
  args: readonly string[];
  appUrl: string;
  /** The reference server the app signs in to: the identity whose namespace holds the list. */
  serverUrl: string;
}

export interface PreparedList {
  count: number;
  profile: string;
  firstRow: Target;
  /** What a start waits for: the first row, and with cached statuses a row showing its status too. */
  targets: readonly Target[];
  lastName: string;
}

export type Preparation = { ready: true; list: PreparedList } | { ready: false; count: number; reason: string };

async function launch(setup: BrowserSetup, profile: string, watches: Record<string, readonly Target[]>) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: setup.executablePath,
    args: [...setup.args],
    serviceWorkers: 'block',
    ...PHONE,
  });
  await prepareContext(context, watches);
  return context;
}

/**
 * Scrolls the list to its end until the last record's row shows: the whole list was stored and read back.
 * The list opens with its newest part and grows when the rest is read, so one scroll may come too early.
 */
async function reachesLastRow(page: Page, lastName: string): Promise<boolean> {
  const lastRow = page.getByText(lastName, { exact: true }).first();
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    await page.evaluate(() => {
      const list = document.querySelector('[role="list"]');
      list?.scrollTo({ top: list.scrollHeight });
    });
    try {
      await lastRow.waitFor({ timeout: 1_000 });
      return true;
    } catch {
      // Not there yet: scroll to the new end.
    }
  }
  return false;
}

/** Signs in, stores `count` records like `template`, and checks that a start shows all of them. */
export async function prepareList(
  setup: BrowserSetup,
  template: AssetRecord,
  count: number,
  folder: string,
  options: { withStatus?: boolean } = {},
): Promise<Preparation> {
  const profile = join(folder, `profile-${String(count)}${options.withStatus ? '-status' : ''}`);
  const firstRow: Target = { kind: 'row', text: assetName(0) };
  const targets: Target[] = options.withStatus
    ? [firstRow, { kind: 'css', selector: '.asset-status[data-level]' }]
    : [firstRow];
  const lastName = assetName(count - 1);
  const context = await launch(setup, profile, {});
  try {
    const page = await context.newPage();
    await signIn(page, setup.appUrl);
    const seeded = await seedAssetList(page, setup.serverUrl, recordsLike(template, count), options);
    if (!seeded.stored)
      return {
        ready: false,
        count,
        reason: `${(seeded.characters / 1e6).toFixed(1)} M characters not stored (${seeded.reason})`,
      };
    await page.reload();
    await watch(page, 'seeded', targets);
    await mark(page, 'seeded');
    if (!(await reachesLastRow(page, lastName)))
      return { ready: false, count, reason: `the list opened but its last row (${lastName}) never showed` };
    // A second start proves the list survives one (a move into another store happens on the first).
    await page.reload();
    await watch(page, 'again', targets);
    await mark(page, 'again');
    return { ready: true, list: { count, profile, firstRow, targets, lastName } };
  } catch (error) {
    return {
      ready: false,
      count,
      reason: error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error),
    };
  } finally {
    await context.close();
  }
}

/** Chromium's caches of a profile: HTTP, compiled code, GPU shaders. */
function removeCaches(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = join(folder, entry.name);
    if (/cache/i.test(entry.name)) rmSync(path, { recursive: true, force: true });
    else if (entry.name === 'Default') removeCaches(path);
  }
}

/** One cold start of the app on a copy of the prepared profile, until the first row (and its status) shows. */
export async function coldListStart(setup: BrowserSetup, list: PreparedList): Promise<number> {
  const copy = mkdtempSync(join(tmpdir(), 'karvelo-bench-profile-'));
  try {
    cpSync(list.profile, copy, { recursive: true });
    removeCaches(copy);
    const context = await launch(setup, copy, { list: list.targets });
    try {
      const page = await throttledPage(context);
      await page.goto(setup.appUrl);
      return await mark(page, 'list');
    } finally {
      await context.close();
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
