/*
 * Sends broken, oversized, misdirected and cross-origin requests to a running test server and
 * checks that each gets the expected status and, where an error body is checked, a JSON one. The
 * server, its database and one session token are shared by the tests, so records stored by one
 * test are still there for the next. The health check signs in afresh, reads the history and has
 * the database verify itself; it runs after the mixed burst and again at the end of the bad
 * requests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { arr, obj, startTestServer, type TestServer } from './testHelpers';

/**
 * Awaited at the top level, so that the server is up and the token exists before any test runs.
 */
const t: TestServer = await startTestServer();
afterAll(() => t.close());
const token = await t.login();

/**
 * The path for storing a record; with an "s" appended it is the path of the history.
 */
const LOG = '/api/assets/asset-p-11/maintenance/log';

/**
 * A new sign-in is part of the check, so a server that only honours old tokens would fail. The
 * history must hold at least three entries, and SQLite's integrity check answers the single word
 * "ok" when it finds no damage.
 */
async function stillHealthy(): Promise<void> {
  const fresh = await t.login();
  const reply = await t.request('GET', '/api/assets/asset-p-11/maintenance/logs', { token: fresh });
  expect(reply.status).toBe(200);
  expect(arr(reply.json).length).toBeGreaterThanOrEqual(3);
  expect(t.server.db.pragma('integrity_check', { simple: true })).toBe('ok');
}

describe('bad requests', () => {
  // The nested array is 60,000 characters long and so stays below the 65,536 bytes of 64 KiB: it
  // has to be answered 400 and not 413.
  it.each([
    { name: 'truncated object', raw: '{"pin":' },
    { name: 'single quotes', raw: "{'pin':'418203'}" },
    { name: 'trailing garbage', raw: '{"pin":"418203"} x' },
    { name: 'bare word', raw: 'undefined' },
    { name: 'deep nesting', raw: '['.repeat(30_000) + ']'.repeat(30_000) },
  ])('malformed JSON ($name) → 400 JSON error', async ({ raw }) => {
    const reply = await t.request('POST', '/api/mobile/verify-pin', { token, rawBody: raw });
    expect(reply.status).toBe(400);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(obj(reply.json).error).toEqual(expect.any(String));
  });

  it.each([
    { name: 'text/plain', type: 'text/plain' },
    { name: 'form data', type: 'application/x-www-form-urlencoded' },
    { name: 'XML', type: 'application/xml' },
  ])('body of type $name → 415', async ({ type }) => {
    // The body stays the same and is no JSON either; only the declared type varies, and 415 rather
    // than 400 shows that the type is judged before the content.
    const reply = await t.request('POST', LOG, { token, rawBody: 'pin=418203', headers: { 'content-type': type } });
    expect(reply.status).toBe(415);
    expect(obj(reply.json).error).toEqual(expect.any(String));
  });

  // One path needs a session and the other does not, so the size limit is shown to hold on both
  // kinds of route.
  it.each([
    { name: 'service record', path: LOG, auth: true },
    { name: 'sign-in', path: '/api/auth/login/dorsa-sim', auth: false },
  ])('a body over 64 KiB → 413 ($name)', async ({ path, auth }) => {
    // The notes alone exceed 65,536 bytes. The other fields are those of a valid record, which
    // leaves the size as the reason for refusal.
    const body = {
      completed_at: '2025-06-15T08:00:00.000Z',
      next_trigger_type: 'day_count',
      next_day_count: 3,
      notes: 'x'.repeat(70_000),
    };
    const reply = await t.request('POST', path, { ...(auth ? { token } : {}), body });
    expect(reply.status).toBe(413);
    expect(obj(reply.json).error).toEqual(expect.any(String));
  });

  // In UTF-8 "ä" takes two bytes, so 4000 of them are 8000 bytes: a limit counted in bytes would
  // refuse the first body. One more character tips it to 400. The accepted record stays in the
  // shared history.
  it('accepts notes up to the limit, counted in characters', async () => {
    const body = {
      completed_at: '2025-06-15T08:00:00.000Z',
      next_trigger_type: 'day_count',
      next_day_count: 3,
      notes: 'ä'.repeat(4000),
    };
    expect((await t.request('POST', LOG, { token, body })).status).toBe(201);
    expect((await t.request('POST', LOG, { token, body: { ...body, notes: 'ä'.repeat(4001) } })).status).toBe(400);
  });

  // Some of these paths exist for another method, and they too are answered 404, not 405. The
  // token is sent so that a missing session cannot be the reason.
  it.each([
    { method: 'GET', path: '/' },
    { method: 'GET', path: '/api' },
    { method: 'GET', path: '/api/assets' },
    { method: 'POST', path: '/api/assets/asset-p-11/maintenance' },
    { method: 'GET', path: '/api/mobile/verify-pin' },
    { method: 'DELETE', path: '/api/assets/asset-p-11/maintenance/logs' },
  ])('$method $path → 404 JSON', async ({ method, path }) => {
    const reply = await t.request(method, path, { token });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ error: 'Nicht gefunden' });
  });

  it.each([
    { name: 'an empty asset id', path: '/api/assets//maintenance', status: 400 },
    { name: 'an asset id of 2000 characters', path: `/api/assets/${'x'.repeat(2000)}/maintenance`, status: 414 },
  ])('$name → $status JSON', async ({ path, status }) => {
    const reply = await t.request('GET', path, { token });
    expect(reply.status).toBe(status);
    expect(obj(reply.json).error).toEqual(expect.any(String));
  });

  // The last escape has one hex digit instead of two, so the segment cannot be decoded. Either
  // status is accepted; what counts is a JSON error body.
  it('answers a broken percent-encoding in a path segment with a JSON error', async () => {
    const reply = await t.request('GET', '/api/assets/%E0%A4%A/maintenance', { token });
    expect([400, 404]).toContain(reply.status);
    expect(obj(reply.json).error).toEqual(expect.any(String));
  });

  it('treats input that looks like SQL as plain text', async () => {
    // Spliced into a query, the OR would match rows; bound as a value, it is merely an id that no
    // asset has, hence 404.
    const id = "x' OR '1'='1";
    const reply = await t.request('GET', `/api/assets/${encodeURIComponent(id)}/maintenance`, { token });
    expect(reply.status).toBe(404);
    const login = await t.request('POST', "/api/auth/login/dorsa-sim' --", {
      body: { username: "techniker' --", password: "' OR 1=1 --" },
    });
    expect(login.status).toBe(401);
  });

  it('survives a burst of good and bad requests at once, and the database stays sound', async () => {
    const good = { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 3 };
    // A history request without a limit returns at most 100 entries, so the comparison with
    // `before + 15` works only while the history holds no more than 85 beforehand.
    const before = arr((await t.request('GET', `${LOG}s`, { token })).json).length;
    // The 60 requests fall into four kinds of 15: valid records (201), truncated JSON (400), a
    // wrong field type (400) and reads (200). That gives 15 times 201, 30 times 400 and 15 times
    // 200, and exactly 15 new history entries.
    const requests = Array.from({ length: 60 }, (_, i) => {
      switch (i % 4) {
        case 0:
          return t.request('POST', LOG, { token, body: good });
        case 1:
          return t.request('POST', LOG, { token, rawBody: '{"completed_at":' });
        case 2:
          return t.request('POST', LOG, { token, body: { ...good, next_day_count: 'viele' } });
        default:
          return t.request('GET', '/api/assets/asset-p-11/maintenance', { token });
      }
    });
    const statuses = (await Promise.all(requests)).map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(15);
    expect(statuses.filter((s) => s === 400)).toHaveLength(30);
    expect(statuses.filter((s) => s === 200)).toHaveLength(15);
    expect(arr((await t.request('GET', `${LOG}s`, { token })).json)).toHaveLength(before + 15);
    await stillHealthy();
  });

  // Relies on the tests running in the order written.
  it('still answers normally after all of the above', async () => {
    await stillHealthy();
  });
});

describe('CORS', () => {
  const app = 'http://localhost:8788';

  // Sent without a token, as browsers send preflights without the Authorization header; a session
  // check at this point would block every cross-origin call that needs one.
  it('answers a preflight from an allowed origin with the methods and headers the app uses', async () => {
    const reply = await t.request('OPTIONS', LOG, {
      headers: {
        origin: app,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe(app);
    expect(reply.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(reply.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization, Idempotency-Key');
  });

  // Without the header on the 401, the browser would hide the answer from the app, which could
  // then not tell an expired session from a network failure.
  it('allows the origin on real requests, also on errors', async () => {
    const ok = await t.request('GET', '/api/mqtt/variables', { token, headers: { origin: app } });
    expect(ok.headers.get('access-control-allow-origin')).toBe(app);
    const unauthorised = await t.request('GET', '/api/mqtt/variables', { headers: { origin: app } });
    expect(unauthorised.status).toBe(401);
    expect(unauthorised.headers.get('access-control-allow-origin')).toBe(app);
  });

  // The near misses matter most: one differs only in the port, and the last begins with the whole
  // allowed origin, which a prefix comparison would let through.
  it.each(['http://evil.example', 'http://localhost:8789', 'http://localhost:8788.evil.example'])(
    'does not allow %s',
    async (origin) => {
      const preflight = await t.request('OPTIONS', LOG, {
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
      // The status is not checked, as it is the missing header that makes a browser withhold the
      // answer from the page.
      const real = await t.request('GET', '/api/mqtt/variables', { token, headers: { origin } });
      expect(real.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});
