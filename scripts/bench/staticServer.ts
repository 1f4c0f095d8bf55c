import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/** Serves a build folder on loopback, uncompressed; paths without a file extension get index.html. */
export async function serveFolder(root: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    readFile(file)
      .catch((error: unknown) => {
        if (extname(file) !== '') throw error;
        return readFile(join(root, 'index.html'));
      })
      .then(
        (body) => {
          response.writeHead(200, {
            'Content-Type': TYPES[extname(file)] ?? 'text/html; charset=utf-8',
            'Cache-Control': 'max-age=3600',
          });
          response.end(body);
        },
        () => {
          response.writeHead(404).end();
        },
      );
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}
