import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One scripted answer. Without a body the reply is empty; bodies are sent exactly as given. */
export interface ScriptedReply {
  status?: number;
  body?: string;
  /** Raw bytes, hex-encoded, for bodies in other charsets. */
  bodyHex?: string;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
  /** Further headers of the answer, such as Retry-After. */
  headers?: Record<string, string>;
  delayMs?: number;
  /** "reset": drop the connection without an answer; "halfway": send headers and half the body, then drop. */
  failure?: 'reset' | 'halfway';
  /** Send the body in two halves with this pause between them. */
  trickleMs?: number;
  /** Hold the answer until this promise settles, for tests that decide by hand when a reply arrives (in-process only). */
  heldUntil?: Promise<unknown>;
}

/** A switch a test flips by hand: `opened` settles when `open` is called. */
export function manualGate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, percent-encoding included. */
  url: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface Route {
  method: string;
  path: string;
  replies: ScriptedReply[];
}

const json = (value: unknown): ScriptedReply => ({
  status: 200,
  body: JSON.stringify(value),
  contentType: 'application/json',
});
export const reply = { json };

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A small HTTP server whose answers tests script route by route. Replies of a route are used in order;
 * the last one keeps answering. Every request is recorded. Browser tests script it over HTTP through
 * /__control/*; CORS is open so a page of any origin can call it.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<import('node:net').Socket>();
  url = '';

  async start(port = 0): Promise<string> {
    this.server = createServer((request, response) => {
      void this.handle(request, response);
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve));
    const { port: actual } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${actual}`;
    return this.url;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  script(method: string, path: string, ...replies: ScriptedReply[]): void {
    this.routes = this.routes.filter((route) => !(route.method === method && route.path === path));
    this.routes.push({ method, path, replies });
  }

  reset(): void {
    this.routes = [];
    this.requests.length = 0;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization, Idempotency-Key');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    response.setHeader('Access-Control-Expose-Headers', 'Retry-After');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const url = request.url ?? '/';
    const path = url.split('?')[0] ?? url;
    const body = await readBody(request);
    if (path.startsWith('/__control/')) {
      this.control(path, body, response);
      return;
    }
    const method = request.method ?? 'GET';
    this.requests.push({ method, url, path, headers: request.headers, body });
    const route = this.routes.find((candidate) => candidate.method === method && candidate.path === path);
    const scripted = route ? (route.replies.length > 1 ? route.replies.shift() : route.replies[0]) : undefined;
    await this.answer(
      response,
      scripted ?? { status: 404, body: '{"error":"not scripted"}', contentType: 'application/json' },
    );
  }

  private async answer(response: ServerResponse, scripted: ScriptedReply): Promise<void> {
    if (scripted.heldUntil) {
      await scripted.heldUntil.catch(() => undefined);
      // The client gave up meanwhile.
      if (response.destroyed) return;
    }
    if (scripted.delayMs) await sleep(scripted.delayMs);
    if (scripted.failure === 'reset') {
      response.socket?.destroy();
      return;
    }
    const bytes =
      scripted.bodyHex !== undefined ? Buffer.from(scripted.bodyHex, 'hex') : Buffer.from(scripted.body ?? '', 'utf8');
    const headers: Record<string, string | number> = { ...scripted.headers, 'Content-Length': bytes.length };
    const contentType = scripted.contentType === undefined ? 'application/json' : scripted.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    response.writeHead(scripted.status ?? 200, headers);
    if (scripted.failure === 'halfway') {
      response.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      await sleep(50);
      response.socket?.destroy();
      return;
    }
    if (scripted.trickleMs) {
      response.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      await sleep(scripted.trickleMs);
      if (response.destroyed) return;
      response.end(bytes.subarray(Math.floor(bytes.length / 2)));
      return;
    }
    response.end(bytes);
  }

  private control(path: string, body: string, response: ServerResponse): void {
    const send = (status: number, value: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    };
    if (path === '/__control/reset') {
      this.reset();
      send(200, {});
    } else if (path === '/__control/script') {
      const {
        method,
        path: routePath,
        replies,
      } = JSON.parse(body) as { method: string; path: string; replies: ScriptedReply[] };
      this.script(method, routePath, ...replies);
      send(200, {});
    } else if (path === '/__control/requests') {
      send(200, this.requests);
    } else {
      send(404, {});
    }
  }
}
