import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The page's Content-Security-Policy, written into the built index.html (the dev server injects inline
 * scripts of its own, so it goes without). Ionic's components put their styles into <style> elements
 * and style attributes, hence 'unsafe-inline' for styles only; the decoder's wasm needs
 * 'wasm-unsafe-eval', which allows compiling wasm and nothing else. The server address is whatever
 * the user types, so connections may go to any http(s) origin.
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

function contentSecurityPolicy(): Plugin {
  return {
    name: 'karvelo-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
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
        // No runtime caching: requests to the company server (any origin, any path) always go to the network.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    outDir: 'dist',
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
