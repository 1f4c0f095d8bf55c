/**
 * Builds the app and the two yardstick pages. The yardsticks get the app's own build settings (its
 * tree-shaking of Ionic's component modules, target and minifier), so the comparison is between pages,
 * not between build setups.
 */
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { build, loadConfigFromFile, type BuildEnvironmentOptions } from 'vite';

export type BaselineName = 'blank' | 'stack';

/** Source maps are what the first-screen breakdown reads; "hidden" adds none of their comments. */
function withSourceMaps(options: BuildEnvironmentOptions): BuildEnvironmentOptions {
  return {
    ...options,
    sourcemap: options.sourcemap === undefined || options.sourcemap === false ? 'hidden' : options.sourcemap,
  };
}

async function appBuildOptions(root: string): Promise<BuildEnvironmentOptions> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false },
    join(root, 'vite.config.ts'),
    root,
    'error',
  );
  return loaded?.config.build ?? {};
}

export async function buildApp(root: string, outDir: string, serverUrl: string): Promise<void> {
  // Read by Vite from the environment, as the app's own build would from .env.
  process.env['VITE_DEFAULT_SERVER_URL'] = serverUrl;
  const options = await appBuildOptions(root);
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: withSourceMaps(options).sourcemap ?? 'hidden' },
  });
}

export async function buildBaseline(root: string, name: BaselineName, outDir: string): Promise<void> {
  const options = await appBuildOptions(root);
  await build({
    root: join(root, 'scripts', 'bench', 'baseline', name),
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    plugins: [react()],
    build: withSourceMaps({ ...options, outDir, emptyOutDir: true }),
  });
}
