/*
 * Types and pastes into the notes field of the maintenance form in a real browser and follows the
 * text to the request that saving sends. Each test starts from a reset twin server, a list holding
 * one machine and the form already open, with clipboard rights granted so that a real paste can
 * run. After saving, the notes are read back from the server's record of requests, so what was
 * sent is checked as well as what the field shows.
 */
import { expect, test } from './support/guardedTest.ts';
import { DORSA_ASSETS } from '../server/demoData.ts';
import { assetRow, signInWithList } from './support/scannedList.ts';
import { twinServer } from './support/twinServer.ts';

const CNC = DORSA_ASSETS.find((asset) => asset.id === 'asset-cnc-02');
const LOG_PATH = `/api/assets/${CNC?.id ?? ''}/maintenance/log`;

/**
 * A recorded POST without a body is parsed as '{}' and yields undefined, so it still adds an entry
 * and would break the comparison with the expected list.
 */
async function loggedNotes(): Promise<unknown[]> {
  const response = await fetch(`${twinServer.url}/__test/requests?path=${encodeURIComponent(LOG_PATH)}&method=POST`);
  const requests = (await response.json()) as { rawBody: string | null }[];
  return requests.map((request) => (JSON.parse(request.rawBody ?? '{}') as { notes?: unknown }).notes);
}

test.beforeEach(async ({ context, page }) => {
  if (!CNC) throw new Error('demo data without the CNC machine');
  await twinServer.reset();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInWithList(page, [CNC]);
  await assetRow(page, CNC.name).click();
  await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toBeVisible();
});

test('notes stop at 4,000 characters, count from 3,500 on, and a longer paste keeps its first 4,000', async ({
  page,
}) => {
  const notes = page.getByRole('textbox', { name: 'Notizen' });
  const count = page.getByText(/^\d\.\d{3} \/ 4\.000$/);
  await notes.fill('a'.repeat(3499));
  await expect(count).toHaveCount(0);
  await notes.press('End');
  // This is character 3,500, the first length at which the count appears; at 3,499 it is still
  // absent.
  await notes.pressSequentially('b');
  await expect(count).toHaveText('3.500 / 4.000');
  // The count is the field's description, read with it.
  await expect(notes).toHaveAccessibleDescription('3.500 / 4.000');

  // 4,004 characters: ENDE lies wholly past the limit, so a value of exactly 4,000 x's shows that
  // the start was kept and the tail dropped.
  const pasted = `${'x'.repeat(4000)}ENDE`;
  await notes.fill('');
  await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
  await notes.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(notes).toHaveValue('x'.repeat(4000));
  await expect(count).toHaveText('4.000 / 4.000');
  const cut = page.getByRole('status').filter({ hasText: 'Nur die ersten 4.000 Zeichen wurden übernommen.' });
  await expect(cut).toBeVisible();
  await notes.pressSequentially('y');
  await expect(notes).toHaveValue('x'.repeat(4000));
  await notes.press('Backspace');
  await expect(cut).toHaveCount(0);
  await expect(count).toHaveText('3.999 / 4.000');

  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toHaveCount(0);
  // A single entry also shows that saving posted once.
  expect(await loggedNotes()).toEqual(['x'.repeat(3999)]);
});
