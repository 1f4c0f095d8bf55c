import { resolve } from 'node:path';
import { APP_PORT, SERVER_URL } from './ports.ts';
import { run } from './processes.ts';
import { serveApp } from './staticApp.ts';

/** Builds the app once for every WebKit file and serves it for the whole run. */
export default async function setup(): Promise<() => Promise<void>> {
  const outDir = resolve(`dist-webkit-${String(APP_PORT)}`);
  await run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    VITE_DEFAULT_SERVER_URL: SERVER_URL,
  });
  const server = await serveApp(outDir, APP_PORT);
  return () => new Promise((done) => server.close(() => done()));
}
