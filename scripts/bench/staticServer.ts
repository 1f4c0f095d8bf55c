import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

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

/** Already compressed formats go as they are; everything else is sent gzip-compressed. */
const STORED_AS_IS = new Set(['.png']);

/**
 * Serves a build folder on loopback the way a static host would: gzip at the highest level (compressed
 * once per file, as a host with precompressed files does) to clients that accept it, and paths without
 * a file extension get index.html.
 */
export async function serveFolder(root: string, port: number): Promise<Server> {
  const compressed = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const requested = join(root, path.endsWith('/') ? `${path}index.html` : path);
    const file = extname(requested) === '' ? join(root, 'index.html') : requested;
    const gzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '') && !STORED_AS_IS.has(extname(file));
    readFile(file).then(
      (body) => {
        const headers: Record<string, string> = {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'max-age=3600',
          Vary: 'Accept-Encoding',
        };
        if (!gzip) {
          response.writeHead(200, headers).end(body);
          return;
        }
        let packed = compressed.get(file);
        if (!packed) {
          packed = gzipSync(body, { level: 9 });
          compressed.set(file, packed);
        }
        response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip' }).end(packed);
      },
      () => {
        response.writeHead(404).end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}
