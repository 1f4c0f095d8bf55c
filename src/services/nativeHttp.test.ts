/*
 * Sends real HTTP requests from sendRequestThrough through sendThroughShell to a scripted server,
 * with a plugin made from node's HTTP client in place of the shell's. The cases follow a reply
 * back through its Base64 body and headers, and failures from the plugin's rejection to the error
 * the caller gets. One server serves them all and is reset before each test.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer, type ScriptedReply } from '../../e2e/support/scriptedServer';
import { TransportError } from './apiErrors';
import { RequestAbortedError, sendRequestThrough } from './httpClient';
import { LosslessNumber } from './json';
import { sendThroughShell, type RawHttpPlugin } from './nativeHttp';

const server = new ScriptedServer();

/**
 * Stands in for the shells' plugin with node's own HTTP: the body's bytes as Base64, rejections with the
 * plugin's codes, its own time limit and an abort by id.
 */
function shellStandIn(): RawHttpPlugin & { aborted: string[] } {
  const open = new Map<string, ClientRequest>();
  const aborted: string[] = [];
  // sendThroughShell reads this code: TIME_LIMIT becomes a timeout TransportError, while the other
  // two pass on as the plain error.
  const failure = (code: string) => Object.assign(new Error(code), { code });
  return {
    aborted,
    request: ({ id, method, url, headers, body, timeLimitMs }) =>
      new Promise((resolve, reject) => {
        const sent = httpRequest(url, { method, headers }, (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const replyHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(reply.headers)) {
              // Node gives set-cookie headers as an array, but the plugin's headers are single
              // texts.
              if (value !== undefined) replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({
              status: reply.statusCode ?? 0,
              headers: replyHeaders,
              body: Buffer.concat(chunks).toString('base64'),
            });
          });
          // Once the reply has begun, a broken or destroyed connection shows up here and not as an
          // error of the request.
          reply.on('error', () => reject(failure(aborted.includes(id) ? 'ABORTED' : 'TRANSPORT')));
        });
        const timer = setTimeout(() => {
          // Rejecting first settles the promise, so an error raised by the destroy cannot turn the
          // time limit into TRANSPORT.
          reject(failure('TIME_LIMIT'));
          sent.destroy();
        }, timeLimitMs);
        sent.on('close', () => clearTimeout(timer));
        sent.on('error', () => reject(failure(aborted.includes(id) ? 'ABORTED' : 'TRANSPORT')));
        open.set(id, sent);
        sent.end(body);
      }),
    abort: ({ id }) => {
      // The id is noted before the request is destroyed, since the error handlers look it up to
      // tell ABORTED from TRANSPORT.
      aborted.push(id);
      // sendThroughShell also aborts an id it never sent, when its signal was aborted beforehand;
      // no request is found then.
      open.get(id)?.destroy();
      return Promise.resolve();
    },
  };
}

function post(plugin: RawHttpPlugin, path: string, options: { timeLimitMs?: number; signal?: AbortSignal } = {}) {
  // Passing the plugin keeps sendThroughShell from registering the real one as its default.
  return sendRequestThrough(
    {
      method: 'POST',
      url: server.url + path,
      headers: { 'Content-Type': 'application/json' },
      body: '{"pin":"418203"}',
      timeLimitMs: options.timeLimitMs ?? 2_000,
      ...(options.signal ? { signal: options.signal } : {}),
    },
    (request, signal) => sendThroughShell(request, signal, plugin),
  );
}

beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
});

describe('a request sent through the shell', () => {
  it.each([
    {
      reply: 'a JSON reply in ISO-8859-1',
      answer: { bodyHex: '7b226e616d65223a2253e4676520c4227d', contentType: 'application/json; charset=ISO-8859-1' },
      read: { name: 'Säge Ä' },
    },
    {
      reply: 'an id beyond 2^53',
      answer: { body: '{"id":9007199254740993}' },
      read: { id: new LosslessNumber('9007199254740993') },
    },
  ] satisfies { reply: string; answer: ScriptedReply; read: unknown }[])(
    'reads $reply as the web does',
    async ({ answer, read }) => {
      server.script('POST', '/read', { status: 200, ...answer });
      const reply = await post(shellStandIn(), '/read');
      expect(reply.status).toBe(200);
      // The id is 2^53 + 1; as a double it would become 9007199254740992.
      expect(reply.json()).toEqual(read);
      expect(server.requestsTo('/read')[0]?.body).toBe('{"pin":"418203"}');
    },
  );

  it('keeps the reply headers the app reads', async () => {
    server.script('POST', '/busy', { status: 429, body: '{}', headers: { 'Retry-After': '30' } });
    const reply = await post(shellStandIn(), '/busy');
    expect(reply.status).toBe(429);
    expect(reply.headers.get('retry-after')).toBe('30');
  });

  it('fails with the time limit when the server does not answer in time', async () => {
    server.script('POST', '/slow', { status: 200, body: '{}', delayMs: 1_500 });
    await expect(post(shellStandIn(), '/slow', { timeLimitMs: 300 })).rejects.toThrow(
      new TransportError({ kind: 'timeout' }),
    );
  });

  it('is aborted in the shell when its signal aborts mid-body', async () => {
    server.script('POST', '/trickle', { status: 200, body: '{"name":"long body"}', trickleMs: 3_000 });
    const plugin = shellStandIn();
    const controller = new AbortController();
    const sent = post(plugin, '/trickle', { signal: controller.signal });
    // The abort at 300 ms falls within the 3000 ms over which the body trickles in.
    setTimeout(() => controller.abort(), 300);
    await expect(sent).rejects.toBeInstanceOf(RequestAbortedError);
    expect(plugin.aborted).toHaveLength(1);
  });

  it('reports a dropped connection as no connection', async () => {
    server.script('POST', '/dropped', { failure: 'reset' });
    // The TRANSPORT rejection leaves sendThroughShell as it came, so sendRequestThrough is what
    // turns it into noConnection.
    await expect(post(shellStandIn(), '/dropped')).rejects.toThrow(new TransportError({ kind: 'noConnection' }));
  });
});
