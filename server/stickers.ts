/*
 * Renders a printable HTML page with one QR sticker per asset, grouped by company, and serves it
 * at GET /stickers. The route reads the assets from the repository, and the renderer groups them,
 * draws the codes as inline SVG and joins everything into one string. Asset and company texts pass
 * through escapeHtml on the way in; the SVG is markup and goes in as it is.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Repository } from './repository';

/**
 * Turns each special character into its decimal reference, for example & into &#38;. The single
 * pass matters: replacing character by character could escape the & of a reference already
 * written.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

// The code's whole text is the PIN, which is what the scanner expects.
async function qrSvg(pin: string): Promise<string> {
  return QRCode.toString(pin, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

export interface StickerAsset {
  companySlug: string;
  companyName: string;
  pin: string;
  name: string;
  idShort: string;
}

export async function renderStickerPage(assets: readonly StickerAsset[]): Promise<string> {
  // A Map keeps insertion order, so companies appear in the order of their first asset, even when
  // their assets are not adjacent in the input.
  const groups = new Map<string, StickerAsset[]>();
  for (const a of assets) {
    const list = groups.get(a.companySlug) ?? [];
    list.push(a);
    groups.set(a.companySlug, list);
  }
  const sections: string[] = [];
  for (const [slug, list] of groups) {
    // The codes are made concurrently, but Promise.all returns them in list order. One code that
    // fails rejects the whole page.
    const stickers = await Promise.all(
      list.map(
        async (a) => `
      <figure class="sticker">
        ${await qrSvg(a.pin)}
        <figcaption>
          <span class="pin">${escapeHtml(a.pin)}</span>
          <span class="name">${escapeHtml(a.name)}</span>
          <span class="short">${escapeHtml(a.idShort)}</span>
        </figcaption>
      </figure>`,
      ),
    );
    // The first asset's company name heads the section; a different name on a later asset of the
    // same slug is ignored.
    const companyName = list[0]?.companyName ?? slug;
    sections.push(`
    <section>
      <h2>${escapeHtml(companyName)} <small>(Firma: ${escapeHtml(slug)})</small></h2>
      <div class="grid">${stickers.join('')}
      </div>
    </section>`);
  }
  return `<!doctype html>
<html lang="de">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Karvelo QR-Sticker</title>
  <style>
    body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #1a2332; }
    h1 { font-size: 1.4rem; }
    h2 { font-size: 1.1rem; margin-top: 2rem; }
    h2 small { font-weight: normal; color: #666; }
    .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(12rem, 1fr)); gap: 1rem; }
    .sticker { margin: 0; padding: 0.75rem; border: 1px dashed #999; border-radius: 0.5rem; text-align: center;
      break-inside: avoid; }
    .sticker svg { width: 100%; max-width: 11rem; height: auto; }
    figcaption { display: flex; flex-direction: column; gap: 0.15rem; }
    .pin { font: bold 1.4rem ui-monospace, monospace; letter-spacing: 0.15em; }
    .name { font-weight: 600; }
    .short { color: #666; font-size: 0.85rem; }
    @media print { body { margin: 0; } .hint { display: none; } }
  </style>
</head>
<body>
  <h1>Karvelo QR-Sticker</h1>
  <p class="hint">Mit der App scannen oder die PIN von Hand eingeben. Die Sticker einer anderen Firma ergeben
  &quot;Ungültiger PIN&quot;.</p>${sections.join('')}
</body>
</html>
`;
}

export function registerStickerRoute(app: FastifyInstance, repo: Repository): void {
  app.get('/stickers', { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) => {
    const html = await renderStickerPage(repo.allAssetsForStickers());
    // The type must be set explicitly, since Fastify sends a bare string as plain text.
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
