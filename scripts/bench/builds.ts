/**
 * Builds the app and the yardstick pages. The yardsticks get the app's own build settings (its
 * tree-shaking of Ionic's component modules, target and minifier); the one of the app's toolkit also its
 * aliases (React's API on Preact), so the comparison is between pages, not between build setups. The
 * Ionic React page is built on React itself, as such an app ships.
 */
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { build, loadConfigFromFile, type BuildEnvironmentOptions, type UserConfig } from 'vite';

/** `toolkit`: the app's own toolkit; `react`: the Ionic React reference. */
export type BaselineName = 'toolkit' | 'react';

/** Source maps are what the first-screen breakdown reads; "hidden" adds none of their comments. */
function withSourceMaps(options: BuildEnvironmentOptions): BuildEnvironmentOptions {
  return {
    ...options,
    sourcemap: options.sourcemap === undefined || options.sourcemap === false ? 'hidden' : options.sourcemap,
  };
}

async function appConfig(root: string): Promise<UserConfig> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false },
    join(root, 'vite.config.ts'),
    root,
    'error',
  );
  return loaded?.config ?? {};
}

export async function buildApp(root: string, outDir: string, serverUrl: string): Promise<void> {
  // Read by Vite from the environment, as the app's own build would from .env.
  process.env['VITE_DEFAULT_SERVER_URL'] = serverUrl;
  const options = (await appConfig(root)).build ?? {};
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: withSourceMaps(options).sourcemap ?? 'hidden' },
  });
}

export async function buildBaseline(root: string, name: BaselineName, outDir: string): Promise<void> {
  const config = await appConfig(root);
  await build({
    root: join(root, 'scripts', 'bench', 'baseline', name),
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    plugins: [react()],
    ...(name === 'toolkit' && config.resolve ? { resolve: config.resolve } : {}),
    build: withSourceMaps({ ...(config.build ?? {}), outDir, emptyOutDir: true }),
  });
}
