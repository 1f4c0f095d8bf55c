import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { signInToList } from './support/session.ts';
import { tapWhenStill, untilStill } from './support/settle.ts';
import { twinServer } from './support/twinServer.ts';

/*
 * What the form shows is what it saves: the date wheels, whichever columns were turned and how, and a
 * counter target taken over from the plan.
 */

const KOMPRESSOR = { pin: '527319', id: 'asset-kompressor-k3', name: 'Kompressor K3' };
const LOG_PATH = `/api/assets/${KOMPRESSOR.id}/maintenance/log`;

/** The service records sent, as written on the wire. */
async function loggedRawBodies(): Promise<string[]> {
  const response = await fetch(`${twinServer.url}/__test/requests?path=${encodeURIComponent(LOG_PATH)}&method=POST`);
  const requests = (await response.json()) as { rawBody: string }[];
  return requests.map((request) => request.rawBody);
}

async function loggedBodies(): Promise<Record<string, unknown>[]> {
  return (await loggedRawBodies()).map((body) => JSON.parse(body) as Record<string, unknown>);
}

async function openForm(page: Page) {
  await tapWhenStill(page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }));
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toBeVisible();
}

const segment = (page: Page, label: string) =>
  tapWhenStill(page.getByRole('tab', { name: label, exact: true }), { force: true });
const choice = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}: `) });
/** The bottom popup that is open; the form keeps the others in place, closed. */
const popup = (page: Page) => page.locator('ion-modal.bottom-popup:visible');
/** A wheel column by its German name. */
const column = (page: Page, name: string) =>
  popup(page)
    .locator('ion-picker-column')
    .filter({ has: page.getByRole('slider', { name, exact: true }) });

/**
 * Waits until a column has come to rest: bringing a row into view scrolls the column, and the column
 * commits the row it then centers 250 ms later, which may scroll it once more. A look every 400 ms
 * that finds the row and the shown value unchanged has passed any such commit.
 */
async function untilWheelRests(wheel: Locator, row: Locator): Promise<void> {
  const slider = wheel.getByRole('slider');
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify([await row.boundingBox(), await slider.getAttribute('aria-valuetext')]);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [400] },
    )
    .toBe(true);
}

/**
 * Turns a column by a tap on one of its rows. A row out of view is first scrolled to, as a finger
 * would, and tapped once the column has taken the scroll; a tap while it still coasts would be
 * overtaken by the row the scroll comes to rest on.
 */
async function tapRow(wheel: Locator, text: string) {
  const row = wheel.getByRole('button', { name: text, exact: true });
  await row.scrollIntoViewIfNeeded();
  await untilWheelRests(wheel, row);
  await row.click();
  await expect(wheel.getByRole('slider')).toHaveAttribute('aria-valuetext', new RegExp(`^${text}`));
}

/** Turns a column with the arrow keys. */
async function pressRows(wheel: Locator, key: 'ArrowDown' | 'ArrowUp', times: number) {
  const slider = wheel.getByRole('slider');
  await slider.focus();
  for (let step = 0; step < times; step += 1) await slider.press(key);
}

/** The row a column has come to rest on, once it has stayed there a moment. */
async function untilSettled(slider: Locator): Promise<string> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = (await slider.getAttribute('aria-valuetext')) ?? '';
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return last;
}

async function done(page: Page) {
  await popup(page).getByRole('button', { name: 'Fertig' }).click();
  await expect(popup(page)).toBeHidden();
}

/** Saves the form; a target the counter has already reached is asked about first, and saved. */
async function save(page: Page, { belowCounter = false } = {}) {
  await page.getByRole('button', { name: 'Speichern' }).click();
  if (belowCounter) await page.getByRole('alertdialog').getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toHaveCount(0);
}

const two = (value: number) => String(value).padStart(2, '0');

test.beforeEach(async ({ page }) => {
  await twinServer.reset();
  await signInToList(page, 'techniker');
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(KOMPRESSOR.pin);
  await expect(page.getByRole('heading', { name: KOMPRESSOR.name })).toBeVisible();
});

test('the due-date wheel saves every column turned, in any order', async ({ page }) => {
  await openForm(page);
  await segment(page, 'Datum');
  await choice(page, 'Fälligkeitsdatum').click();
  await tapRow(column(page, 'Jahr'), '2028');
  await tapRow(column(page, 'Monat'), 'März');
  await tapRow(column(page, 'Tag'), '4');
  await done(page);
  await expect(choice(page, 'Fälligkeitsdatum')).toHaveText('04.03.2028');

  // Opened again, it shows that day; the month turned by keys, the year by a tap.
  await choice(page, 'Fälligkeitsdatum').click();
  await expect(column(page, 'Monat').getByRole('slider')).toHaveAttribute('aria-valuetext', /^März/);
  await pressRows(column(page, 'Monat'), 'ArrowDown', 2);
  await tapRow(column(page, 'Jahr'), '2029');
  await done(page);
  await expect(choice(page, 'Fälligkeitsdatum')).toHaveText('04.05.2029');

  // The day turned by the mouse wheel: whatever day it comes to rest on is the one taken.
  await choice(page, 'Fälligkeitsdatum').click();
  const day = column(page, 'Tag').getByRole('slider');
  await untilStill(day);
  await day.hover();
  await page.mouse.wheel(0, 200);
  await expect(day).not.toHaveAttribute('aria-valuetext', '4');
  const shownDay = await untilSettled(day);
  await done(page);
  await expect(choice(page, 'Fälligkeitsdatum')).toHaveText(`${two(Number(shownDay))}.05.2029`);
  await save(page);
  expect((await loggedBodies())[0]?.['next_fixed_date']).toBe(`2029-05-${two(Number(shownDay))}`);
});

/*
 * The wheel ends a day after now, so the year and month are turned first: the 18th of the month shown
 * at opening may still lie ahead. The clock is fixed to the hours and days where the rows lie far from
 * the opening ones, besides the real one.
 */
test.describe('the completion wheel reaches back a year', () => {
  const clocks = [
    { name: 'now', time: null },
    { name: 'just after midnight on the 21st', time: '2026-12-21T00:12:00' },
    { name: 'at 23:59 on the 1st of January', time: '2027-01-01T23:59:00' },
  ] as const;
  for (const { name, time } of clocks) {
    test(`${name}: it shows the year and saves every column`, async ({ page }) => {
      if (time !== null) {
        // Set before the form opens; the list was already shown at the real time.
        await page.clock.install({ time: new Date(time) });
        await page.clock.resume();
      }
      const year = (time === null ? new Date() : new Date(time)).getFullYear() - 1;
      await openForm(page);
      await choice(page, 'Wann wurde gewartet\\?').click();
      await expect(column(page, 'Jahr')).toHaveCount(1);
      await tapRow(column(page, 'Jahr'), String(year));
      await tapRow(column(page, 'Monat'), 'Dezember');
      await tapRow(column(page, 'Tag'), '18');
      await tapRow(column(page, 'Stunde'), '16');
      await tapRow(column(page, 'Minute'), '44');
      await pressRows(column(page, 'Minute'), 'ArrowDown', 1);
      await done(page);
      await expect(choice(page, 'Wann wurde gewartet\\?')).toHaveText(`18.12.${String(year)}, 16:45`);
      await segment(page, 'Tage');
      await page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' }).fill('30');
      await save(page);
      const completedAt = new Date(String((await loggedBodies())[0]?.['completed_at']));
      const local = `${two(completedAt.getDate())}.${two(completedAt.getMonth() + 1)}.${String(completedAt.getFullYear())}`;
      expect(`${local} ${two(completedAt.getHours())}:${two(completedAt.getMinutes())}`).toBe(
        `18.12.${String(year)} 16:45`,
      );
    });
  }
});

// Each target is saved once by hand, then taken over from the plan by the next form and saved again.
test('a plan target comes back into the field in German writing and is saved as the plan has it', async ({ page }) => {
  // Eight saves in one run.
  test.slow();
  const targets = [
    ['12,345', '12,345', '12.345'],
    ['0,125', '0,125', '0.125'],
    ['1234,567', '1234,567', '1234.567'],
    ['1.500', '1500', '1500.0'],
  ] as const;
  for (const [typed, shown, saved] of targets) {
    await openForm(page);
    await segment(page, 'Betr.stunden');
    await choice(page, 'MQTT-Variable').click();
    await popup(page).getByRole('button', { name: 'Fertig' }).click();
    await page.getByRole('textbox', { name: 'Zielwert' }).fill(typed);
    // The demo compressor's counter stands at 812.6 h.
    const belowCounter = Number(saved) < 812.6;
    await save(page, { belowCounter });

    await openForm(page);
    await expect(page.getByRole('textbox', { name: 'Zielwert' }), saved).toHaveValue(shown);
    await expect(page.getByTestId('target-read-back'), saved).toHaveText(`= ${shown} h`);
    await save(page, { belowCounter });
  }
  const sent = (await loggedRawBodies()).map((body) => /"next_mqtt_target_value":([^,}]+)/.exec(body)?.[1]);
  expect(sent).toEqual(targets.flatMap(([, , saved]) => [saved, saved]));
});
