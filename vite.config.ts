import { createHash } from 'node:crypto';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { PREACT_ALIASES } from './scripts/preactAliases.ts';

/**
 * The page's Content-Security-Policy, written into the built index.html (the dev server injects inline
 * scripts of its own, so it goes without). Ionic's components put their styles into <style> elements
 * and style attributes, hence 'unsafe-inline' for styles only; the decoder's wasm needs
 * 'wasm-unsafe-eval', which allows compiling wasm and nothing else. The server address is whatever
 * the user types, so connections may go to any http(s) origin. The page's own inline scripts are
 * allowed by their hashes, added at build time; no other inline script runs.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https: http:",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** The policy for a page whose inline scripts are `inlineScripts`: each is allowed by its hash. */
export function policyFor(inlineScripts: readonly string[]): string {
  const hashes = inlineScripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", ["script-src 'self'", ...hashes].join(' '));
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

function contentSecurityPolicy(): Plugin {
  return {
    name: 'karvelo-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: policyFor([...html.matchAll(INLINE_SCRIPT)].map((match) => match[1] ?? '')),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * The modules a start without a stored session imports on its way to the first screen, where they are
 * not part of the entry: the signed-out page.
 */
const START_MODULES = ['/src/app/SignedOutPage.tsx'];

/**
 * Preloads the login screen's chunks from the page itself: its scripts and styles are requested
 * together with the entry instead of after it, so no start waits for more than the page, the entry
 * and its screen. A start with a stored session only fetches them early; it runs none of them.
 */
function preloadLoginScreen(): Plugin {
  let base = '/';
  return {
    name: 'karvelo-preload-login-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => {
        if (!bundle) return [];
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
        const starts = [...chunks.values()].filter((chunk) =>
          START_MODULES.some((module) => chunk.facadeModuleId?.endsWith(module)),
        );
        if (starts.length === 0) return [];
        const withImports = (first: Rollup.OutputChunk): Set<string> => {
          const found = new Set<string>();
          const visit = (name: string) => {
            if (found.has(name)) return;
            found.add(name);
            for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
          };
          visit(first.fileName);
          return found;
        };
        const inEntry = new Set<string>();
        for (const chunk of chunks.values())
          if (chunk.isEntry) for (const name of withImports(chunk)) inEntry.add(name);
        const scripts = [...new Set(starts.flatMap((start) => [...withImports(start)]))].filter(
          (name) => !inEntry.has(name),
        );
        const styles = new Set(scripts.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...scripts.map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + name },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((name) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + name },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Moves the app's stylesheets from the head to the end of the body, behind the start spinner. In the
 * head they hold back the first paint until they are in, though the spinner needs only its own inline
 * styles; at the end of the body the spinner paints at once. The app's scripts still run only once the
 * stylesheets are in, since a pending stylesheet holds back the scripts after it.
 */
function stylesheetsAfterStartSpinner(): Plugin {
  const stylesheet = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
  return {
    name: 'karvelo-stylesheets-after-start-spinner',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const links = html.match(stylesheet) ?? [];
        if (links.length === 0 || !html.includes('</body>')) return html;
        const moved = links.map((link) => `  ${link.trim()}\n  `).join('');
        return html.replace(stylesheet, '').replace('</body>', `${moved}</body>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    preloadLoginScreen(),
    stylesheetsAfterStartSpinner(),
    VitePWA({
      // Registered by the app itself (src/services/serviceWorker.ts), never inline and never in the native shells.
      injectRegister: false,
      // A new version waits until every window of the old one is closed: it takes over on the next start.
      registerType: 'prompt',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
      manifest: {
        id: './',
        name: 'Karvelo',
        short_name: 'Karvelo',
        description: 'Wartung für Digital Twin Assets',
        lang: 'de',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1A2332',
        background_color: '#1A2332',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell and the decoder's wasm, so the app and its scanner work offline right after install.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/__test\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        // A tap on a reminder (public/reminder-worker.js) opens the list of what is due.
        importScripts: ['reminder-worker.js'],
        // No runtime caching: requests to the company server (any origin, any path) always go to the network.
        runtimeCaching: [],
      },
    }),
  ],
  resolve: { alias: PREACT_ALIASES },
  build: {
    outDir: 'dist',
    // The oldest engines the shells install on, as package.json's browserslist names them.
    target: ['safari15', 'chrome89'],
    // The served files carry no source maps; `npm run build -- --sourcemap` writes them for a debugging build.
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules declare themselves free of side effects, yet that flag is not
        // picked up from their nested package.json: without this every component of the library is bundled.
        moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/'),
      },
    },
  },
  preview: { port: 8788, strictPort: true },
});
