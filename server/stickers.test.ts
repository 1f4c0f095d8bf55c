/*
 * Checks the sticker page in two ways: as served by a running server with the demo assets, and as
 * rendered directly from an asset whose texts are full of HTML special characters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ASSETS, DORSA_ASSETS } from './demoData';
import { renderStickerPage } from './stickers';
import { startTestServer, type TestServer } from './testHelpers';

const t: TestServer = await startTestServer();
afterAll(() => t.close());

describe('sticker page', () => {
  it('shows one QR code per asset, each with its PIN and name', async () => {
    const reply = await t.request('GET', '/stickers');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The piece before the first sticker is page header and is dropped. The marker must match the
    // template's figure tag exactly.
    const stickers = reply.text.split('<figure class="sticker">').slice(1);
    expect(stickers).toHaveLength(DEMO_ASSETS.length);
    // Compares by position, so this also requires that grouping by company leaves the order of the
    // demo assets unchanged.
    DEMO_ASSETS.forEach((asset, i) => {
      const sticker = stickers[i] ?? '';
      expect(sticker).toContain('<svg');
      expect(sticker).toContain(`<span class="pin">${asset.pin}</span>`);
      expect(sticker).toContain(`<span class="name">${asset.name}</span>`);
    });
    // The demo company comes first, so that its stickers are the ones on the first page.
    expect(reply.text.indexOf(DORSA_ASSETS[0]?.pin ?? '-')).toBeLessThan(reply.text.indexOf('611739'));
  });

  it('escapes every text it prints', async () => {
    const html = await renderStickerPage([
      {
        companySlug: 'a&b',
        companyName: '<script>alert(1)</script>',
        pin: '123456',
        name: 'Presse "X" <1>',
        idShort: "O'Neil",
      },
    ]);
    // The inputs cover all five escaped characters, spread over the company name, slug, asset name
    // and short id.
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('Presse &#34;X&#34; &#60;1&#62;');
    expect(html).toContain('O&#39;Neil');
    expect(html).toContain('a&#38;b');
  });
});
