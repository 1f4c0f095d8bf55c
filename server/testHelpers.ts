import http from 'node:http';
import { buildApp, type BuildOptions, type KarveloServer } from './app';
import { MIN_TEST_SCRYPT_LOG2_N, type HashingSettings, type RateLimitSettings, type ServerConfig } from './config';

export const TEST_PASSWORD = 'test-pass';
/** A fixed start time, so that seeded dates and statuses are the same on every run. */
export const T0 = Date.parse('2025-06-15T10:00:00.000Z');

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as JSON; undefined when it is not JSON. */
  json: unknown;
}

export interface RequestOptions {
  token?: string;
  /** A value is sent as JSON; a string is sent as it is. */
  body?: unknown;
  rawBody?: string;
  headers?: Record<string, string>;
  /** The client's own loopback address (127.0.0.2, ...), for limits that count per address. */
  from?: string;
}

/** One request with node:http, which can pick the local address a request leaves from. */
function httpRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  localAddress: string,
): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) replyHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        resolve({ status: res.statusCode ?? 0, headers: replyHeaders, text: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface TestServer {
  base: string;
  server: KarveloServer;
  clock: { now: number };
  request: (method: string, path: string, options?: RequestOptions) => Promise<Reply>;
  login: (username?: string, slug?: string) => Promise<string>;
  close: () => Promise<void>;
}

/**
 * Limits far above any test's traffic, so that only the tests of the limits themselves (which pass the
 * defaults) meet them.
 */
export const OUT_OF_THE_WAY_LIMITS: RateLimitSettings = {
  windowS: 60,
  login: 100_000,
  loginPerUser: 100_000,
  loginPerAddress: 100_000,
  pinCheck: 100_000,
  pinCheckPerUser: 100_000,
  pinCheckPerAddress: 100_000,
  serviceLog: 100_000,
  refresh: 100_000,
  refreshPerUser: 100_000,
  refreshPerAddress: 100_000,
  invalidRefreshPerAddress: 100_000,
};

/** A queue of password checks that no test but its own fills. */
export const OUT_OF_THE_WAY_HASHING: HashingSettings = { concurrency: 4, queue: 100_000, perAddress: 100_000 };

/*
 * Tests hash passwords with the least work allowed: each sign-in then costs a millisecond instead of a few
 * hundred; the production cost has a test of its own.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const clock = { now: T0 };
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    dataDir: null,
    demoPassword: TEST_PASSWORD,
    tokenTtlS: 3600,
    refreshGraceS: 600,
    testMode: true,
    reset: false,
    corsOrigins: ['http://localhost:8788'],
    counterSpeed: 10,
    retiredTokenGraceS: 30,
    maxTokensPerUser: 50,
    rateLimits: OUT_OF_THE_WAY_LIMITS,
    hashing: OUT_OF_THE_WAY_HASHING,
    trustProxy: [],
    idempotency: true,
    scryptLog2N: MIN_TEST_SCRYPT_LOG2_N,
    logLevel: 'silent',
    clock: () => clock.now,
    ...overrides,
  };
  const server = await buildApp(config, options);
  const base = await server.listen();

  const request = async (method: string, path: string, options: RequestOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json';
    }
    let status: number;
    let replyHeaders: Headers;
    let text: string;
    if (options.from === undefined) {
      const res = await fetch(base + path, { method, headers, ...(body === undefined ? {} : { body }) });
      status = res.status;
      replyHeaders = res.headers;
      text = await res.text();
    } else {
      ({ status, headers: replyHeaders, text } = await httpRequest(base + path, method, headers, body, options.from));
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status, headers: replyHeaders, text, json };
  };

  const login = async (username = 'techniker', slug = 'dorsa-sim'): Promise<string> => {
    const reply = await request('POST', `/api/auth/login/${slug}`, { body: { username, password: TEST_PASSWORD } });
    const token = (reply.json as { token?: unknown } | undefined)?.token;
    if (reply.status !== 200 || typeof token !== 'string')
      throw new Error(`login of ${username} failed: ${String(reply.status)}`);
    return token;
  };

  return { base, server, clock, request, login, close: () => server.close() };
}

/** Narrows a JSON reply for property access in assertions. */
export function obj(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`not an object: ${JSON.stringify(value)}`);
  return value as Record<string, unknown>;
}

export function arr(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`not an array: ${JSON.stringify(value)}`);
  return value.map(obj);
}
