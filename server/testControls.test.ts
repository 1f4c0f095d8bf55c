/*
 * Drives the /__test endpoints over HTTP and checks their effect on the ordinary API: reset, token
 * expiry, counter values, injected faults and the record of requests. One server is shared by
 * almost all tests, so each test begins with a reset and a new login. The last group starts a
 * second server with test mode off, to show that the controls are absent there and that counters
 * move with the clock.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { arr, obj, startTestServer, type TestServer } from './testHelpers';

const t: TestServer = await startTestServer();
afterAll(() => t.close());

let token: string;
// The login must follow the reset, because the reset ends all sessions. Tests that expect an exact
// number of recorded requests also rely on this reset to empty the record left by earlier tests.
beforeEach(async () => {
  await t.request('POST', '/__test/reset');
  token = await t.login();
});

/**
 * In the demo data this asset has a counter plan with target 900 and a counter at 812.56, so 87.44
 * remain and its level is warn. Several expectations below rest on these numbers.
 */
const K3 = '/api/assets/asset-kompressor-k3/maintenance';

/**
 * Checks the 204 here, so that a fault refused because of a bad option fails at once and not as a
 * puzzling status later on. Tests of refused faults therefore post directly.
 */
async function fault(options: Record<string, unknown>): Promise<void> {
  const reply = await t.request('POST', '/__test/fault', { body: options });
  expect(reply.status).toBe(204);
}

describe('reset', () => {
  // The logged service first switches the plan to day_count and adds a log entry. Finding
  // mqtt_hours and exactly three logs afterwards shows that both changes were undone.
  it('restores the demo data and ends all sessions', async () => {
    const log = { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 5 };
    expect(
      (await t.request('POST', '/api/assets/asset-kompressor-k3/maintenance/log', { token, body: log })).status,
    ).toBe(201);
    expect((await t.request('POST', '/__test/reset')).status).toBe(204);
    expect((await t.request('GET', K3, { token })).status).toBe(401);
    // The reset has just ended the session behind the shared token, so reading the restored data
    // takes a new login.
    const fresh = await t.login();
    const body = obj((await t.request('GET', K3, { token: fresh })).json);
    expect(obj(body.plan).trigger_type).toBe('mqtt_hours');
    expect(arr((await t.request('GET', `${K3}/logs`, { token: fresh })).json)).toHaveLength(3);
  });
});

describe('expire-tokens', () => {
  // Uses the sessions of two accounts to show that expiry is not limited to one user. Refreshing
  // must fail as well, while a new login still works.
  it('makes every token expired and un-refreshable', async () => {
    const other = await t.login('admin');
    expect((await t.request('POST', '/__test/expire-tokens')).status).toBe(204);
    for (const tok of [token, other]) {
      expect((await t.request('GET', K3, { token: tok })).status).toBe(401);
      expect((await t.request('POST', '/api/auth/refresh', { token: tok })).status).toBe(401);
    }
    expect((await t.request('GET', K3, { token: await t.login() })).status).toBe(200);
  });

  // The token is refused for ordinary requests but still accepted by the refresh endpoint, and the
  // token returned there must work.
  it('can leave tokens refreshable, so that a client takes its refresh path', async () => {
    expect((await t.request('POST', '/__test/expire-tokens', { body: { refreshable: true } })).status).toBe(204);
    expect((await t.request('GET', K3, { token })).status).toBe(401);
    const refreshed = await t.request('POST', '/api/auth/refresh', { token });
    expect(refreshed.status).toBe(200);
    expect((await t.request('GET', K3, { token: String(obj(refreshed.json).token) })).status).toBe(200);
  });
});

describe('counter', () => {
  // Setting 905.5 against the target of 900 leaves -5.5, which is overdue. Status and variable
  // list are both read, so that the two cannot drift apart.
  it('sets a counter, which the status and the variable list then show', async () => {
    expect(
      (await t.request('POST', '/__test/counter', { body: { mapping_id: 'map-k3-runtime', value: 905.5 } })).status,
    ).toBe(204);
    const status = obj(obj((await t.request('GET', K3, { token })).json).status);
    expect(status).toMatchObject({ level: 'overdue', current: 905.5, remaining: -5.5 });
    const vars = arr((await t.request('GET', '/api/mqtt/variables?asset_id=asset-kompressor-k3', { token })).json);
    expect(vars[0]?.current_value).toBe(905.5);
  });

  // Ten hours pass on the server's clock and the counter must keep its demo value. The new login
  // keeps the check independent of how long a token lives.
  it('stands still in test mode while time passes', async () => {
    t.clock.now += 10 * 3_600_000;
    expect(obj(obj((await t.request('GET', K3, { token: await t.login() })).json).status).current).toBe(812.56);
  });

  // A well-formed request for a mapping that does not exist gets 404; a missing or wrongly typed
  // field gets 400.
  it.each([
    { name: 'unknown mapping', body: { mapping_id: 'nope', value: 1 }, status: 404 },
    { name: 'value as text', body: { mapping_id: 'map-k3-runtime', value: '1' }, status: 400 },
    { name: 'no mapping id', body: { value: 1 }, status: 400 },
  ])('$name → $status', async ({ body, status }) => {
    expect((await t.request('POST', '/__test/counter', { body })).status).toBe(status);
  });
});

describe('fault', () => {
  // A fault with only a status answers with a JSON object whose single key is error. The second
  // request passing shows that the count defaults to 1.
  it('answers the next request of that path with the given status, once by default', async () => {
    await fault({ path: K3, status: 503 });
    const faulted = await t.request('GET', K3, { token });
    expect(faulted.status).toBe(503);
    expect(faulted.json).toEqual({ error: expect.any(String) as unknown });
    expect((await t.request('GET', K3, { token })).status).toBe(200);
  });

  // The request without a token gets the faulted answer and not a 401, so faults must act before
  // authentication. With count 2 both loop passes are faulted, and the request after them is
  // normal again.
  it('answers with a raw body and content type, for `count` requests, even without a token', async () => {
    await fault({ path: K3, status: 200, body: '<html>kein JSON', contentType: 'text/html', count: 2 });
    for (const tok of [undefined, token]) {
      const reply = await t.request('GET', K3, tok === undefined ? {} : { token: tok });
      expect(reply.status).toBe(200);
      expect(reply.text).toBe('<html>kein JSON');
      expect(reply.headers.get('content-type')).toBe('text/html');
    }
    expect(obj((await t.request('GET', K3, { token })).json).plan).toBeDefined();
  });

  // The method is matched without regard to case. The GET neither meets the fault nor uses it up,
  // otherwise the POST after it would not get the 500.
  it('matches the method when one is given', async () => {
    await fault({ path: K3, method: 'post', status: 500 });
    expect((await t.request('GET', K3, { token })).status).toBe(200);
    expect((await t.request('POST', K3, { token, body: {} })).status).toBe(500);
  });

  // The asset id itself contains a slash and a space. One fault is given encoded and the other
  // decoded, and the different statuses 502 and 504 tell which of them matched.
  it('matches a path whose segment is percent-encoded, in either form', async () => {
    await fault({ path: '/api/assets/HP-400%2FHalle%203/maintenance', status: 502 });
    await fault({ path: '/api/assets/HP-400/Halle 3/maintenance/logs', status: 504 });
    expect((await t.request('GET', '/api/assets/HP-400%2FHalle%203/maintenance', { token })).status).toBe(502);
    expect((await t.request('GET', '/api/assets/HP-400%2FHalle%203/maintenance/logs', { token })).status).toBe(504);
  });

  it('ignores the query when matching the path', async () => {
    await fault({ path: '/api/mqtt/variables', status: 500 });
    expect((await t.request('GET', '/api/mqtt/variables?asset_id=asset-kompressor-k3', { token })).status).toBe(500);
  });

  // Without a status the fault only delays, and the real handler answers.
  it('delays an answer, which then is the normal one', async () => {
    await fault({ path: K3, delayMs: 300 });
    const started = performance.now();
    const reply = await t.request('GET', K3, { token });
    // Ten milliseconds of slack, because timers and performance.now() need not agree exactly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.status).toBe(200);
    expect(obj(obj(reply.json).status).level).toBe('warn');
  });

  it('delays a faulted answer too', async () => {
    await fault({ path: K3, delayMs: 200, status: 500 });
    const started = performance.now();
    expect((await t.request('GET', K3, { token })).status).toBe(500);
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  // A preflight must neither be answered by the fault nor count against it. The fault applies
  // once, so the 500 for the final GET proves that both OPTIONS requests left it untouched.
  it('does not apply to CORS preflights', async () => {
    await fault({ path: K3, status: 500 });
    const preflight = await t.request('OPTIONS', K3, {
      headers: {
        origin: 'http://localhost:8788',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    // Nor to an OPTIONS request that is no preflight.
    expect((await t.request('OPTIONS', K3)).status).toBe(404);
    expect((await t.request('GET', K3, { token })).status).toBe(500);
  });

  // Without the allow-origin header a browser hides the response from the app, which would then
  // see a network error in place of the 500.
  it('carries CORS headers, so that a browser app sees the status', async () => {
    await fault({ path: K3, status: 500 });
    const reply = await t.request('GET', K3, { token, headers: { origin: 'http://localhost:8788' } });
    expect(reply.status).toBe(500);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:8788');
  });

  // A count of 5 leaves faults pending at each check, so a 200 can only come from their removal
  // and not from a fault that was used up.
  it('is removed by faults/clear and by reset', async () => {
    await fault({ path: K3, status: 500, count: 5 });
    expect((await t.request('POST', '/__test/faults/clear')).status).toBe(204);
    expect((await t.request('GET', K3, { token })).status).toBe(200);
    await fault({ path: K3, status: 500, count: 5 });
    await t.request('POST', '/__test/reset');
    expect((await t.request('GET', K3, { token: await t.login() })).status).toBe(200);
  });

  // An unknown option is refused and not ignored; otherwise a misspelt count would silently leave
  // the default of 1 in force.
  it.each([
    { name: 'no path', body: { status: 500 } },
    { name: 'relative path', body: { path: 'api/x', status: 500 } },
    { name: 'status out of range', body: { path: K3, status: 700 } },
    { name: 'count 0', body: { path: K3, count: 0 } },
    { name: 'unknown option', body: { path: K3, status: 500, times: 3 } },
  ])('refuses a fault with $name', async ({ body }) => {
    expect((await t.request('POST', '/__test/fault', { body })).status).toBe(400);
  });
});

describe('recorded requests', () => {
  it('hides the value of every password field of a recorded body, and keeps the rest as sent', async () => {
    // The list is oldest first and the test takes its first entry, so an earlier request to this
    // path would be compared instead.
    await t.request('POST', '/__test/requests/clear');
    // The password holds an escaped quote, at which a careless search would stop and leave the
    // rest readable. The nested one is a number and must be masked too. The uneven spacing shows
    // that the text is edited in place, not parsed and written again.
    const raw = '{"username":"techniker", "password" : "geheim \\" mit Anführung","nested":{"password":12}}';
    await t.request('POST', '/api/auth/login/dorsa-sim', { rawBody: raw });
    const [recorded] = arr((await t.request('GET', '/__test/requests?path=/api/auth/login/dorsa-sim')).json);
    expect(recorded?.rawBody).toBe('{"username":"techniker", "password" : "***","nested":{"password":"***"}}');
  });

  it('keeps the raw body exactly as sent, with whether a token was present', async () => {
    // The target is written as 500.0 on purpose: parsing and serialising the body again would turn
    // it into 500.
    const raw =
      '{"completed_at":"2025-06-15T08:00:00.000Z","next_trigger_type":"mqtt_hours","next_mqtt_mapping_id":"map-k3-runtime","next_mqtt_target_value":500.0}';
    const path = '/api/assets/asset-kompressor-k3/maintenance/log';
    expect((await t.request('POST', path, { token, rawBody: raw })).status).toBe(201);
    const recorded = arr((await t.request('GET', `/__test/requests?path=${encodeURIComponent(path)}`)).json);
    expect(recorded).toEqual([
      {
        method: 'POST',
        path,
        query: '',
        hasAuthorization: true,
        headers: expect.objectContaining({ 'content-type': 'application/json' }) as unknown,
        rawBody: raw,
        status: 201,
      },
    ]);
    // The record tells that a token was sent but must not contain it anywhere, including the
    // recorded headers.
    expect(JSON.stringify(recorded)).not.toContain(token);
  });

  it('lists requests to a path oldest first, with query, preflights and faulted ones', async () => {
    const path = '/api/mqtt/variables';
    // The fault applies once, so it is spent on the first GET. The last GET carries no token and
    // gets the ordinary 401.
    await fault({ path, status: 500 });
    await t.request('GET', `${path}?asset_id=HP-400%2FHalle%203`, { token });
    await t.request('OPTIONS', path, {
      headers: { origin: 'http://localhost:8788', 'access-control-request-method': 'GET' },
    });
    await t.request('GET', path);
    const recorded = arr((await t.request('GET', `/__test/requests?path=${encodeURIComponent(path)}`)).json);
    // The query is kept as sent, still percent-encoded and without its question mark, and is an
    // empty string when there was none.
    expect(recorded.map((r) => [r.method, r.query, r.hasAuthorization, r.status])).toEqual([
      ['GET', 'asset_id=HP-400%2FHalle%203', true, 500],
      ['OPTIONS', '', false, 204],
      ['GET', '', false, 401],
    ]);
  });

  // The closing brace is missing, so the request ends in a 400. Its text must be recorded all the
  // same, which means recording cannot depend on the body being parsed.
  it('records a body that was not valid JSON', async () => {
    await t.request('POST', '/api/mobile/verify-pin', { token, rawBody: '{"pin": 4182' });
    const recorded = arr((await t.request('GET', '/__test/requests?path=/api/mobile/verify-pin')).json);
    expect(recorded.at(-1)).toMatchObject({ rawBody: '{"pin": 4182', status: 400 });
  });

  // The POST to the same path is there so that a filter ignoring the method would return two
  // entries.
  it('filters by method and is emptied by requests/clear', async () => {
    await t.request('GET', K3, { token });
    await t.request('POST', K3, { token, body: {} });
    expect(arr((await t.request('GET', `/__test/requests?path=${K3}&method=GET`)).json)).toHaveLength(1);
    expect((await t.request('POST', '/__test/requests/clear')).status).toBe(204);
    expect((await t.request('GET', `/__test/requests?path=${K3}`)).json).toEqual([]);
  });

  it('does not record the test controls themselves', async () => {
    // Ensures that at least one control request was made just before the record is read.
    await t.request('POST', '/__test/faults/clear');
    const all = arr((await t.request('GET', '/__test/requests')).json);
    expect(all.some((r) => String(r.path).startsWith('/__test'))).toBe(false);
  });
});

describe('outside test mode', () => {
  it('has no test controls, and counters run on at the configured speed', async () => {
    // The long token life lets one login last through the nine hours that the clock is moved
    // below.
    const demo = await startTestServer({ testMode: false, counterSpeed: 10, tokenTtlS: 24 * 3600 });
    try {
      for (const path of ['/__test/reset', '/__test/expire-tokens', '/__test/fault', '/__test/counter']) {
        const reply = await demo.request('POST', path, { body: {} });
        expect(reply.status).toBe(404);
      }
      expect((await demo.request('GET', '/__test/requests')).status).toBe(404);
      const demoToken = await demo.login();
      // Two hours at speed 10 add 20 to the counter: 812.56 becomes 832.56, which leaves 67.44 and
      // still warns.
      demo.clock.now += 2 * 3_600_000;
      const status = obj(obj((await demo.request('GET', K3, { token: demoToken })).json).status);
      expect(status).toMatchObject({ current: 832.56, level: 'warn' });
      // Seven more hours add 70, giving 902.56, which is past the target of 900.
      demo.clock.now += 7 * 3_600_000;
      expect(obj(obj((await demo.request('GET', K3, { token: demoToken })).json).status).level).toBe('overdue');
    } finally {
      // This server is not covered by the afterAll above, so it is closed here even when an
      // expectation fails.
      await demo.close();
    }
  });
});
