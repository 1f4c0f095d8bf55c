import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA, colour contrast included. */
const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Finding {
  id: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

/**
 * Waits until nothing moves: no page slide, rising popup or fading dialog is still running (the
 * spinners' endless turns do not count), so contrast is judged on what finally stands there.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((animation) => animation.playState === 'running')
            .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity).length,
      ),
    )
    .toBe(0);
}

/** The WCAG A and AA violations on the page as it stands now, each with the elements it was found on. */
export async function accessibilityViolations(page: Page): Promise<Finding[]> {
  await animationsSettled(page);
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async (tags) => {
    const { axe: toolkit } = window as unknown as { axe: typeof import('axe-core') };
    const results = await toolkit.run(document, {
      runOnly: { type: 'tag', values: tags },
      // Outside the WCAG tags, yet every dialog and popup must say what it is.
      rules: { 'aria-dialog-name': { enabled: true } },
      resultTypes: ['violations'],
    });
    return results.violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: JSON.stringify(node.target),
        summary: node.failureSummary ?? '',
      })),
    }));
  }, WCAG_AA_TAGS);
}

/** Fails with every WCAG A and AA violation found on the page as it stands, naming `what` was checked. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await accessibilityViolations(page), what).toEqual([]);
}
