/**
 * Runs the app with the bundled reference server and its demo data: builds the app against the
 * server's local address, starts the server (port 8787) and serves the build (port 8788).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

const SERVER_PORT = process.env['PORT'] ?? '8787';
const APP_PORT = '8788';
const serverUrl = `http://127.0.0.1:${SERVER_PORT}`;

const build = spawnSync('npx', ['vite', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_DEFAULT_SERVER_URL: serverUrl },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const children: ChildProcess[] = [
  // Started as node processes of their own (not through npx), so a stop signal reaches them.
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, PORT: SERVER_PORT },
  }),
  spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', APP_PORT, '--strictPort'],
    {
      stdio: 'inherit',
    },
  ),
];

console.log(`\nKarvelo: http://127.0.0.1:${APP_PORT}/  (server ${serverUrl}, stickers ${serverUrl}/stickers)\n`);

const stopAll = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
for (const child of children) {
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
}
