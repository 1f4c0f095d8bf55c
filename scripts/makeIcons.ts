/**
 * Draws the app icons: a white wrench on the navy of the header bar, rasterised by headless Chromium.
 *
 *   npx tsx scripts/makeIcons.ts
 *
 * Writes public/icons/*.png and public/favicon.svg. The PNGs are committed; run this again only when
 * the drawing changes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from './chromiumPath.ts';

const NAVY = '#1A2332';
/** The wrench of the login screen's logo, on a 512 grid. */
const WRENCH =
  'M469.54 120.52a16 16 0 0 0-25.54-4L382.56 178a16.12 16.12 0 0 1-22.63 0l-26.56-26.6a16 16 0 0 1 0-22.63l61.18-61.19a16 16 0 0 0-4.78-25.92C343.56 21 285.88 31.78 249.51 67.88c-30.9 30.68-40.11 78.62-25.25 131.53a15.89 15.89 0 0 1-4.49 16L53.29 367.46a64.17 64.17 0 1 0 90.6 90.64l153.68-166.85a15.9 15.9 0 0 1 15.77-4.57 179.3 179.3 0 0 0 46.22 6.37c33.4 0 62.71-10.81 83.85-31.64 39.15-38.57 45.12-103.99 26.13-140.89M99.48 447.15a32 32 0 1 1 28.34-28.35 32 32 0 0 1-28.34 28.35';

/**
 * The icon as SVG. `scale` is the wrench's share of the edge: a maskable icon keeps it inside the
 * centre circle that every launcher mask leaves visible (80 % of the edge).
 */
export function iconSvg(scale: number, cornerRadius = 0): string {
  const size = 512 * scale;
  const offset = (512 - size) / 2;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">',
    `<rect width="512" height="512" rx="${String(cornerRadius)}" fill="${NAVY}"/>`,
    `<path transform="translate(${String(offset)} ${String(offset)}) scale(${String(scale)})" fill="#FFFFFF" d="${WRENCH}"/>`,
    '</svg>',
  ].join('');
}

const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 0.62 },
  { file: 'icon-512.png', size: 512, scale: 0.62 },
  { file: 'maskable-512.png', size: 512, scale: 0.5 },
  { file: 'apple-touch-icon-180.png', size: 180, scale: 0.62 },
] as const;

async function main(): Promise<void> {
  const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
  mkdirSync(join(publicDir, 'icons'), { recursive: true });
  writeFileSync(join(publicDir, 'favicon.svg'), `${iconSvg(0.62, 96)}\n`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      const svg = iconSvg(icon.scale).replace(
        '<svg ',
        `<svg width="${String(icon.size)}" height="${String(icon.size)}" `,
      );
      await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
      const png = await page.screenshot({ clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      writeFileSync(join(publicDir, 'icons', icon.file), png);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
