/**
 * Lighthouse's mobile audit of a page with its default settings: a mid-range phone, simulated slow 4G
 * and a 4x slower CPU. Only the performance category runs; each run gets a fresh browser profile.
 */
import { launch } from 'chrome-launcher';
import { once } from 'node:events';
import lighthouse from 'lighthouse';

export interface LighthouseRun {
  firstContentfulPaintMs: number;
  totalBlockingTimeMs: number;
  largestContentfulPaintMs: number;
  score: number;
}

export async function lighthouseRuns(
  url: string,
  options: { chromePath: string; port: number; runs: number; extraFlags: readonly string[] },
): Promise<LighthouseRun[]> {
  const results: LighthouseRun[] = [];
  for (let index = 0; index < options.runs; index++) {
    const chrome = await launch({
      chromePath: options.chromePath,
      port: options.port,
      chromeFlags: ['--headless=new', '--no-sandbox', ...options.extraFlags],
      logLevel: 'silent',
    });
    try {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' });
      if (!result) throw new Error('Lighthouse gave no result');
      const audit = (id: string): number => {
        const value = result.lhr.audits[id]?.numericValue;
        if (value === undefined) throw new Error(`Lighthouse: no ${id} (${result.lhr.runtimeError?.message ?? ''})`);
        return value;
      };
      results.push({
        firstContentfulPaintMs: audit('first-contentful-paint'),
        totalBlockingTimeMs: audit('total-blocking-time'),
        largestContentfulPaintMs: audit('largest-contentful-paint'),
        score: result.lhr.categories['performance']?.score ?? Number.NaN,
      });
    } finally {
      // The next run asks for the same port: it must find it free, not this browser on its way out.
      const exited = chrome.process.exitCode !== null || chrome.process.signalCode !== null;
      const exit = exited ? Promise.resolve() : once(chrome.process, 'exit');
      chrome.kill();
      await exit;
    }
  }
  return results;
}
