import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The end-to-end runs in WebKit (WebKitGTK and WPE), run by scripts/e2eHalves.sh beside the Chromium halves. */
export default defineConfig({
  test: {
    name: 'webkit',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['e2e/webkit/**/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['e2e/webkit/builtApp.ts'],
    hookTimeout: 240_000,
    fileParallelism: false,
  },
});
