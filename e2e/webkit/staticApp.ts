import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

/** The in-page collector of page errors and unhandled rejections; WebKit's driver has no console access. */
export const ERROR_COLLECTOR_PATH = '/__webkit-e2e/collect-errors.js';

// Kept in sessionStorage, so that what went wrong before a reload is still there after it.
const ERROR_COLLECTOR = `(function () {
  var key = 'karvelo-e2e-page-errors';
  function keep(line) {
    var kept = JSON.parse(sessionStorage.getItem(key) || '[]');
    kept.push(line);
    sessionStorage.setItem(key, JSON.stringify(kept));
  }
  window.addEventListener('error', function (event) {
    var target = event.target;
    keep(event instanceof ErrorEvent ? 'error: ' + event.message : 'failed to load: ' + (target && (target.src || target.href)));
  }, true);
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    keep('unhandled rejection: ' + (reason && reason.message ? reason.message : String(reason)));
  });
})();
`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/**
 * Serves a build as a static file server would, with the error collector as the page's first script (a file
 * of the app's own origin, so the page's Content-Security-Policy lets it run).
 */
export async function serveApp(root: string, port: number): Promise<Server> {
  const page = (await readFile(join(root, 'index.html'), 'utf8')).replace(
    '<head>',
    `<head><script src="${ERROR_COLLECTOR_PATH}"></script>`,
  );
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
      if (path === ERROR_COLLECTOR_PATH) {
        response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(ERROR_COLLECTOR);
        return;
      }
      const file = normalize(join(root, path));
      const isFile = file.startsWith(root) && extname(file) !== '' && (await stat(file).catch(() => null))?.isFile();
      if (isFile) {
        response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(response);
      } else if (extname(path) === '' || path === '/index.html') {
        response.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' }).end(page);
      } else {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}
