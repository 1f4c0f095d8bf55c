/**
 * Cold starts: each in a new browser context (empty HTTP cache, its own renderer process), the pages
 * measured in turn within each round so that a slow moment of the machine hits them alike.
 */
import type { Browser, Page } from 'playwright';
import { mark, newContext, throttledPage, type Target } from './pageProbe.ts';

export interface Resource {
  /** Path of the URL. */
  path: string;
  /** Bytes of the body as sent (compressed). */
  bytes: number;
  startMs: number;
  endMs: number;
}

export interface ColdStart {
  interactiveMs: number;
  /** The document itself. */
  html: Resource | null;
  /** Everything fetched until the network fell idle, the document excluded. */
  resources: Resource[];
}

/** The network counts as idle once no request was open for this long. */
const QUIET_MS = 1500;
const IDLE_LIMIT_MS = 20_000;

function trackRequests(page: Page): () => Promise<void> {
  let open = 0;
  let lastChange = Date.now();
  const change = (by: number) => {
    open += by;
    lastChange = Date.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return async () => {
    const giveUp = Date.now() + IDLE_LIMIT_MS;
    while (Date.now() < giveUp && (open > 0 || Date.now() - lastChange < QUIET_MS))
      await new Promise((resolve) => setTimeout(resolve, 100));
  };
}

async function resourcesOf(page: Page): Promise<{ html: Resource | null; resources: Resource[] }> {
  return page.evaluate(() => {
    const describe = (entry: PerformanceResourceTiming): Resource => ({
      path: new URL(entry.name).pathname,
      bytes: entry.encodedBodySize,
      startMs: entry.startTime,
      endMs: entry.responseEnd,
    });
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return {
      html: navigation ? describe(navigation) : null,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(describe),
    };
  });
}

/**
 * One cold start of `url` until `targets` accept input; with `untilIdle` the network is then left to
 * fall idle, so later fetches (prefetches, lazy screens) are counted too.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  targets: readonly Target[],
  untilIdle: boolean,
  afterwards?: (page: Page) => Promise<void>,
): Promise<ColdStart> {
  const context = await newContext(browser, { start: targets });
  try {
    const page = await throttledPage(context);
    const idle = trackRequests(page);
    await page.goto(url);
    const interactiveMs = await mark(page, 'start');
    if (untilIdle) await idle();
    const { html, resources } = await resourcesOf(page);
    await afterwards?.(page);
    return { interactiveMs, html, resources };
  } finally {
    await context.close();
  }
}

export const isScriptOrStyle = (resource: Resource): boolean => /\.(js|css)$/.test(resource.path);

export const bytesOf = (resources: readonly Resource[]): number =>
  resources.reduce((total, resource) => total + resource.bytes, 0);

/** The scripts and styles the screen had loaded by the moment it became interactive. */
export function firstScreen(start: ColdStart): Resource[] {
  return start.resources.filter((resource) => isScriptOrStyle(resource) && resource.endMs <= start.interactiveMs);
}

export interface StartSeries {
  name: string;
  url: string;
  targets: readonly Target[];
  untilIdle: boolean;
  /** Run once, after the first start of the series. */
  afterFirst?: (page: Page) => Promise<void>;
}

/**
 * `rounds` rounds; in each, every page gets one cold start, in an order that rotates from round to
 * round so no page always goes first.
 */
export async function pairedColdStarts(
  browser: Browser,
  series: readonly StartSeries[],
  rounds: number,
  onEach?: () => void,
): Promise<Map<string, ColdStart[]>> {
  const starts = new Map<string, ColdStart[]>(series.map((entry) => [entry.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (let step = 0; step < series.length; step++) {
      const entry = series[(round + step) % series.length];
      if (!entry) continue;
      const done = starts.get(entry.name) ?? [];
      const afterwards = done.length === 0 ? entry.afterFirst : undefined;
      done.push(await coldStart(browser, entry.url, entry.targets, entry.untilIdle, afterwards));
      starts.set(entry.name, done);
    }
    onEach?.();
  }
  return starts;
}
