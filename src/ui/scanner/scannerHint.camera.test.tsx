/*
 * Draws the scanner hint over a pure white backdrop in a real browser and checks from a screenshot
 * that its text keeps a contrast ratio of at least 4.5. The screenshot is decoded into RGB
 * triples, the commonest colour is taken as the background and the lightest as the text, and both
 * go through the WCAG luminance formula. Measuring drawn pixels takes in transparency and
 * blending, which the style values alone would not show.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import '../../screens/ScannerScreen.css';

afterEach(async () => {
  await cleanup();
});

type Rgb = readonly [number, number, number];

function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorted lighter first, so the ratio is the same for either argument order and never falls below
  // 1; white on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The pixels of a PNG screenshot, decoded by the browser itself. */
async function pixels(base64: string): Promise<Rgb[]> {
  const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const result: Rgb[] = [];
  for (let i = 0; i < data.length; i += 4) result.push([data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0]);
  return result;
}

it('keeps the hint over the camera picture readable on a white picture (4.5:1 between text and what is behind it)', async () => {
  await render(
    <div className="scanner-body" style={{ width: '390px', height: '700px' }}>
      {/* The brightest picture there is: a white sticker filling the view, or a lamp. */}
      <div style={{ position: 'absolute', inset: 0, background: '#ffffff' }} />
      <div className="scanner-hint" data-testid="hint">
        QR-Code auf dem Asset scannen
      </div>
    </div>,
  );
  const shot = await page.screenshot({ element: page.getByTestId('hint'), save: false });
  const seen = await pixels(shot);

  // What is behind the letters is the colour most pixels have; the letters are the lightest pixels.
  const counts = new Map<string, { colour: Rgb; count: number }>();
  for (const colour of seen) {
    const key = colour.join(',');
    const entry = counts.get(key) ?? { colour, count: 0 };
    entry.count++;
    counts.set(key, entry);
  }
  const behind = [...counts.values()].sort((a, b) => b.count - a.count)[0]?.colour;
  // This works only for text lighter than its background: with dark text on a light ground the
  // lightest pixel would be the background itself, and the ratio would come out near 1 and fail.
  const letters = seen.reduce((lightest, colour) =>
    relativeLuminance(colour) > relativeLuminance(lightest) ? colour : lightest,
  );
  if (!behind) throw new Error('empty screenshot');
  expect(contrast(letters, behind)).toBeGreaterThanOrEqual(4.5);
});
