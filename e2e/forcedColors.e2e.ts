import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { DORSA_ASSETS } from '../server/demoData.ts';
import { animationsSettled } from './support/axe.ts';
import { signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

/*
 * Forced colours (a high-contrast theme) replace every colour by the system's and drop shadows. What
 * sets the selected segment and a dialog apart must then be an edge that is drawn in a colour other than
 * the background's.
 */

const KOMPRESSOR = DORSA_ASSETS.find((asset) => asset.name === 'Kompressor K3');

interface Edge {
  width: number;
  color: string;
  canvas: string;
  shown: boolean;
}

/** The widest of the four borders of `part` (a toolkit element's inner part, or `target` itself). */
async function edgeOf(target: Locator, part: string | null): Promise<Edge> {
  await expect(target).toBeVisible();
  return target.evaluate((host, partName) => {
    // The role may sit on the toolkit's inner button: its parts belong to the element around that.
    const root = host.getRootNode();
    const owner = root instanceof ShadowRoot ? root.host : host;
    const element = partName === null ? owner : owner.shadowRoot?.querySelector(`[part~="${partName}"]`);
    if (!(element instanceof Element)) throw new Error(`no part "${String(partName)}"`);
    const style = getComputedStyle(element);
    const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
    const widths = sides.map((side) =>
      style.getPropertyValue(`border-${side.toLowerCase()}-style`) === 'none'
        ? 0
        : parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)),
    );
    const probe = document.createElement('div');
    probe.style.color = 'Canvas';
    document.body.append(probe);
    const canvas = getComputedStyle(probe).color;
    probe.remove();
    return {
      width: Math.min(...widths),
      color: style.borderTopColor,
      canvas,
      shown: Number(style.opacity) > 0 && style.visibility === 'visible',
    };
  }, part);
}

function expectVisibleEdge(edge: Edge, what: string): void {
  expect(edge.shown, `${what} is not drawn`).toBe(true);
  expect(edge.width, `${what} has no edge`).toBeGreaterThanOrEqual(1);
  expect(edge.color, `${what}'s edge has the background's colour`).not.toBe(edge.canvas);
}

async function openDialog(page: Page, open: () => Promise<void>): Promise<Locator> {
  await open();
  const dialog = page.locator('ion-alert .alert-wrapper');
  await expect(dialog).toBeVisible();
  await animationsSettled(page);
  return dialog;
}

async function openForm(page: Page): Promise<void> {
  if (!KOMPRESSOR) throw new Error('the compressor is missing from the demo data');
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(KOMPRESSOR.pin);
  await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
  await expect(page.getByRole('button', { name: /^MQTT-Variable: / })).toContainText('motor/runtimeHours');
}

test.use({ forcedColors: 'active' });

test.beforeEach(async () => {
  await twinServer.reset();
});

test.describe('in forced colours', () => {
  test('the selected segment keeps an edge, the others have none', async ({ page }) => {
    await signInToList(page);
    await openForm(page);
    // The compressor's plan opens the form on its counter rule.
    const selected = page.getByRole('tab', { name: 'Betr.stunden', exact: true });
    await expect(selected).toHaveAttribute('aria-selected', 'true');
    await animationsSettled(page);
    expectVisibleEdge(await edgeOf(selected, 'indicator-background'), 'the selected segment');
    // The unselected segments' plates are not drawn, so the chosen one stands apart.
    for (const name of ['Datum', 'Tage']) {
      const other = await edgeOf(page.getByRole('tab', { name, exact: true }), 'indicator');
      expect(other.shown, `the unselected segment "${name}" shows a plate too`).toBe(false);
    }
  });

  test('dialogs and the bottom popup keep their edges', async ({ page }) => {
    await signInToList(page);
    const question = await openDialog(page, () => page.getByRole('button', { name: 'Abmelden' }).click());
    expectVisibleEdge(await edgeOf(question, null), 'the sign-out question');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await openForm(page);
    await page.getByRole('button', { name: /^Wann wurde gewartet\?/ }).click();
    const popup = page.locator('ion-modal.bottom-popup.show-modal');
    await expect(popup.getByRole('button', { name: 'Fertig' })).toBeVisible();
    await animationsSettled(page);
    expectVisibleEdge(await edgeOf(popup, 'content'), 'the date wheel popup');
  });
});
