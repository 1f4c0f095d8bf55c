/*
 * Walks the folder the app is served from and checks that it holds no source map and no reference
 * to one, then asks the running server for a map as well.
 */
import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { APP_PORT } from './playwright.config.ts';

// The folder the app under test was built into and is served from (see the web server in the config).
const SERVED = resolve(import.meta.dirname, '..', `dist-e2e-${String(APP_PORT)}`);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

test('the served build ships no source maps and points to none', async ({ request }) => {
  const files = filesUnder(SERVED);
  const scripts = files.filter((file) => file.endsWith('.js') || file.endsWith('.css'));
  // Without this an empty or wrong folder would pass every check below.
  expect(scripts.length).toBeGreaterThan(0);
  expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
  for (const file of scripts)
    expect({ file, mapped: readFileSync(file, 'utf8').includes('sourceMappingURL') }).toEqual({ file, mapped: false });
  const entry = scripts.find((file) => file.includes('/assets/') && file.endsWith('.js'));
  if (entry === undefined) throw new Error('no script under assets/');
  // An entry ".../assets/a.js" is asked for as "/assets/a.js.map". The body is checked and not the
  // status, so a fallback page sent with status 200 passes too.
  const asked = await request.get(`/assets/${entry.split('/').at(-1) ?? ''}.map`);
  expect(await asked.text()).not.toContain('"mappings"');
});
