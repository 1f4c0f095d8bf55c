/*
 * Follows a session through its life: sign-in, use as a bearer token, refresh, and the ways it
 * ends by logout, password change, removal, expiry or the limit per user. A token lives 60 seconds
 * and can be refreshed for another 300 after that. Tests sign in for themselves and then add to
 * the shared clock, so ages count from that sign-in and not from a fixed date. Whether a session
 * lives is judged from outside, by calling a protected route or the refresh route.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { obj, startTestServer, TEST_PASSWORD, type TestServer } from './testHelpers';

// One server for the file; a short token lifetime and a clock the tests move by hand.
const t: TestServer = await startTestServer({ tokenTtlS: 60, refreshGraceS: 300 });
afterAll(() => t.close());
// Puts the demo data back and clears the rate limits. Without it, a changed password or a removed
// user would break later tests, and the many sign-ins would add up against the limits.
beforeEach(async () => {
  await t.request('POST', '/__test/reset');
});

describe('sign-in', () => {
  it('gives a token and the user with the company role', async () => {
    const reply = await t.request('POST', '/api/auth/login/dorsa-sim', {
      body: { username: 'leser', password: TEST_PASSWORD },
    });
    expect(reply.status).toBe(200);
    const body = obj(reply.json);
    expect(typeof body.token).toBe('string');
    expect(String(body.token).length).toBeGreaterThanOrEqual(32);
    // Compares the whole user object, so any further account field in the reply would fail here.
    // The id is left open because the test doesn't rely on a particular number.
    expect(body.user).toEqual({
      id: expect.any(Number) as unknown,
      username: 'leser',
      name: 'Lena Leser',
      company_role: 'viewer',
      company_slug: 'dorsa-sim',
    });
  });

  // All cases get the same status and text, so the reply doesn't tell which part was wrong. The
  // password isn't trimmed, and the company slug is case-sensitive.
  it.each([
    { name: 'wrong password', slug: 'dorsa-sim', username: 'techniker', password: 'falsch' },
    { name: 'password with extra space', slug: 'dorsa-sim', username: 'techniker', password: `${TEST_PASSWORD} ` },
    { name: 'unknown user', slug: 'dorsa-sim', username: 'niemand', password: TEST_PASSWORD },
    { name: 'unknown company', slug: 'gibt-es-nicht', username: 'techniker', password: TEST_PASSWORD },
    { name: 'user of another company', slug: 'nordwerk', username: 'leser', password: TEST_PASSWORD },
    { name: 'slug in other case', slug: 'DORSA-SIM', username: 'techniker', password: TEST_PASSWORD },
  ])('$name → 401', async ({ slug, username, password }) => {
    const reply = await t.request('POST', `/api/auth/login/${encodeURIComponent(slug)}`, {
      body: { username, password },
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: 'Ungültige Zugangsdaten' });
  });

  // Both companies have a user called 'techniker'. The display name shows which account was
  // reached: Nina Nordmann belongs to nordwerk, Tom Techniker to dorsa-sim.
  it('signs the same user name in to the company named by the slug', async () => {
    const reply = await t.request('POST', '/api/auth/login/nordwerk', {
      body: { username: 'techniker', password: TEST_PASSWORD },
    });
    expect(obj(obj(reply.json).user).name).toBe('Nina Nordmann');
  });

  // The content type is set by hand so that the case without a body still announces JSON.
  it.each([
    { name: 'no body', body: undefined },
    { name: 'password missing', body: { username: 'techniker' } },
    { name: 'password a number', body: { username: 'techniker', password: 1234 } },
    { name: 'body an array', body: ['techniker', TEST_PASSWORD] },
  ])('$name → 400', async ({ body }) => {
    const reply = await t.request('POST', '/api/auth/login/dorsa-sim', {
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(400);
    expect(typeof obj(reply.json).error).toBe('string');
  });
});

describe('bearer token on the asset routes', () => {
  // The bodies are valid, so the token alone decides the result; the same requests succeed below
  // once a fresh token is sent.
  const routes = [
    { method: 'POST', path: '/api/mobile/verify-pin', body: { pin: '418203' } },
    { method: 'GET', path: '/api/assets/asset-cnc-02/maintenance' },
    { method: 'GET', path: '/api/assets/asset-cnc-02/maintenance/logs' },
    { method: 'GET', path: '/api/mqtt/variables' },
    {
      method: 'POST',
      path: '/api/assets/asset-cnc-02/maintenance/log',
      body: { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 30 },
    },
  ] as const;

  it.each(routes)(
    '$method $path answers 401 without a token, with a bad one and with an expired one',
    async (route) => {
      const options = 'body' in route ? { body: route.body } : {};
      // No header at all, an unknown token, and a scheme other than Bearer.
      const cases: Record<string, string>[] = [
        {},
        { authorization: 'Bearer nicht-gueltig' },
        { authorization: 'Basic dXNlcjpwdw==' },
      ];
      for (const headers of cases) {
        const reply = await t.request(route.method, route.path, { ...options, headers });
        expect(reply.status).toBe(401);
        expect(reply.headers.get('www-authenticate')).toBe('Bearer');
        expect(obj(reply.json).error).toEqual(expect.any(String));
      }
      const token = await t.login();
      expect((await t.request(route.method, route.path, { ...options, token })).status).toBeLessThan(300);
      // Exactly one lifetime: the token is refused at 60,000 ms, not one millisecond later.
      t.clock.now += 60_000;
      expect((await t.request(route.method, route.path, { ...options, token })).status).toBe(401);
    },
  );

  // The body is invalid as well and would give 400 with a good token. The 401 shows that the token
  // is checked first, so a caller who isn't signed in learns nothing about the body rules.
  it('rejects a bad token before looking at the body', async () => {
    const reply = await t.request('POST', '/api/mobile/verify-pin', { body: { pin: 12 } });
    expect(reply.status).toBe(401);
  });
});

describe('token lifetime and refresh', () => {
  async function refresh(token: string): Promise<{ status: number; token: unknown }> {
    // The app sends the JSON content type even without a body.
    const reply = await t.request('POST', '/api/auth/refresh', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    // A refused refresh carries no token, so the field is then undefined; callers check the status
    // before using it.
    return { status: reply.status, token: (reply.json as { token?: unknown } | undefined)?.token };
  }

  // Any protected read would do; this one needs no asset id and changes nothing.
  async function works(token: string): Promise<boolean> {
    return (await t.request('GET', '/api/mqtt/variables', { token })).status === 200;
  }

  // The end is exclusive: at 59,999 ms the token works, at 60,000 ms it doesn't.
  it('accepts a token until its lifetime ends', async () => {
    const token = await t.login();
    t.clock.now += 59_999;
    expect(await works(token)).toBe(true);
    t.clock.now += 1;
    expect(await works(token)).toBe(false);
  });

  it('refreshes a valid token into a new, working one', async () => {
    const token = await t.login();
    const r = await refresh(token);
    expect(r.status).toBe(200);
    expect(typeof r.token).toBe('string');
    expect(r.token).not.toBe(token);
    expect(await works(String(r.token))).toBe(true);
  });

  it('refreshes an expired token within the grace window, but not after it', async () => {
    const token = await t.login();
    // 359,999 ms after sign-in is the last millisecond in which a refresh is accepted; at 360,000
    // ms, tried below with a second token, it is refused.
    t.clock.now += 60_000 + 299_999;
    expect(await works(token)).toBe(false);
    const r = await refresh(token);
    expect(r.status).toBe(200);
    expect(await works(String(r.token))).toBe(true);

    const other = await t.login();
    t.clock.now += 60_000 + 300_000;
    expect((await refresh(other)).status).toBe(401);
  });

  // The first refresh doesn't use up the old token, so two requests that overlap both succeed, and
  // neither result cancels the other.
  it('gives a new token to each of two refreshes with the same old token, and both work', async () => {
    const token = await t.login();
    t.clock.now += 61_000;
    const [a, b] = await Promise.all([refresh(token), refresh(token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.token).not.toBe(b.token);
    expect([await works(String(a.token)), await works(String(b.token))]).toEqual([true, true]);
  });

  // A refresh cuts the old token down to 30 more seconds, the last working moment being 29,999 ms.
  // Its right to refresh ends at the same time, though it would otherwise have lasted until 360
  // seconds. The new token has its own lifetime and is only half through it here.
  it('retires the old token: it works for 30 seconds after the refresh, then neither works nor refreshes', async () => {
    const token = await t.login();
    const fresh = await refresh(token);
    t.clock.now += 29_999;
    expect(await works(token)).toBe(true);
    t.clock.now += 1;
    expect(await works(token)).toBe(false);
    expect((await refresh(token)).status).toBe(401);
    expect(await works(String(fresh.token))).toBe(true);
  });

  // The token is refreshed at 59,990 ms. Thirty more seconds would reach 89,990 ms, but its own
  // end at 60,000 ms comes first and stands, so ten milliseconds later it is refused.
  it('lets a refresh shorten an old token but never lengthen it', async () => {
    const token = await t.login();
    t.clock.now += 59_990;
    await refresh(token);
    t.clock.now += 10;
    expect(await works(token)).toBe(false);
  });

  it.each([
    { name: 'no token', headers: {} },
    { name: 'unknown token', headers: { authorization: 'Bearer abc' } },
    { name: 'empty bearer', headers: { authorization: 'Bearer ' } },
  ])('refresh with $name → 401', async ({ headers }) => {
    const reply = await t.request('POST', '/api/auth/refresh', { headers });
    expect(reply.status).toBe(401);
  });

  // The user is a viewer and may not log maintenance. With a valid body, 403 instead of 401 shows
  // that the new token was accepted and still carries the restricted role.
  it('keeps the refreshed token in the same company and role', async () => {
    const token = await t.login('leser');
    const r = await refresh(token);
    const log = await t.request('POST', '/api/assets/asset-cnc-02/maintenance/log', {
      token: String(r.token),
      body: { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 30 },
    });
    expect(log.status).toBe(403);
  });
});

describe('sessions that end', () => {
  async function works(token: string): Promise<boolean> {
    return (await t.request('GET', '/api/mqtt/variables', { token })).status === 200;
  }

  async function refreshes(token: string): Promise<boolean> {
    return (await t.request('POST', '/api/auth/refresh', { token })).status === 200;
  }

  async function logout(headers: Record<string, string>): Promise<{ status: number; text: string }> {
    const reply = await t.request('POST', '/api/auth/logout', { headers });
    return { status: reply.status, text: reply.text };
  }

  // Both tokens belong to the same user but come from separate sign-ins, which makes them separate
  // sessions.
  it('logout revokes the presented token, and only that one', async () => {
    const token = await t.login();
    const other = await t.login();
    expect(await logout({ authorization: `Bearer ${token}` })).toEqual({ status: 204, text: '' });
    expect(await works(token)).toBe(false);
    expect(await refreshes(token)).toBe(false);
    expect(await works(other)).toBe(true);
  });

  // Logout can be repeated without an error, and the reply doesn't tell whether the token ever
  // existed.
  it('logout answers 204 for a token already logged out and for an unknown one', async () => {
    const token = await t.login();
    await logout({ authorization: `Bearer ${token}` });
    expect((await logout({ authorization: `Bearer ${token}` })).status).toBe(204);
    expect((await logout({ authorization: 'Bearer gibt-es-nicht' })).status).toBe(204);
  });

  // At 61 seconds the token no longer works but could still be refreshed for almost five minutes;
  // logout has to accept it to close that window.
  it('logout with an expired token ends its refresh too', async () => {
    const token = await t.login();
    t.clock.now += 61_000;
    expect((await logout({ authorization: `Bearer ${token}` })).status).toBe(204);
    expect(await refreshes(token)).toBe(false);
  });

  // Checks the status at once, so a refused refresh fails here and doesn't go on as the text
  // 'undefined'.
  async function refreshed(token: string): Promise<string> {
    const reply = await t.request('POST', '/api/auth/refresh', { token });
    expect(reply.status).toBe(200);
    return String(obj(reply.json).token);
  }

  it.each([
    { name: 'the newest token', signsOut: 'newest' },
    { name: 'the token it was refreshed from, still in its grace', signsOut: 'first' },
    { name: 'a token refreshed from the same one twice', signsOut: 'sibling' },
  ] as const)('logout with $name ends the whole chain, and no other session', async ({ signsOut }) => {
    // Builds a small tree: first was refreshed into second and sibling, and second into newest.
    // Logging out at any of the three tested points has to end all four.
    const first = await t.login();
    const second = await refreshed(first);
    const sibling = await refreshed(first);
    const newest = await refreshed(second);
    const otherSession = await t.login();
    const chain = { first, second, sibling, newest };
    // Ten seconds is within the 30 that first and second keep after being refreshed, so all four
    // tokens would still work now. Their end can therefore come only from the logout.
    t.clock.now += 10_000;
    expect((await logout({ authorization: `Bearer ${chain[signsOut]}` })).status).toBe(204);
    for (const [name, token] of Object.entries(chain)) {
      // The name is part of both sides, so a failure message says which token survived.
      expect({ name, works: await works(token), refreshes: await refreshes(token) }).toEqual({
        name,
        works: false,
        refreshes: false,
      });
    }
    expect(await works(otherSession)).toBe(true);
  });

  // A request without a token is refused, unlike one with an unknown token, which gets 204.
  it('logout without a bearer token → 401', async () => {
    const reply = await t.request('POST', '/api/auth/logout');
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: 'Nicht angemeldet oder Sitzung abgelaufen' });
  });

  // Two sessions of the user show that more than the latest one ends; the admin of the same
  // company shows that the change stays with one user. The old password must stop working as well.
  it('a new password ends every session of that user, and only of that user', async () => {
    const tokens = [await t.login(), await t.login()];
    const admin = await t.login('admin');
    const change = await t.request('POST', '/__test/password', {
      body: { company_slug: 'dorsa-sim', username: 'techniker', password: 'ganz-neu' },
    });
    expect(change.status).toBe(204);
    for (const token of tokens) {
      expect(await works(token)).toBe(false);
      expect(await refreshes(token)).toBe(false);
    }
    expect(await works(admin)).toBe(true);
    const old = await t.request('POST', '/api/auth/login/dorsa-sim', {
      body: { username: 'techniker', password: TEST_PASSWORD },
    });
    expect(old.status).toBe(401);
    const fresh = await t.request('POST', '/api/auth/login/dorsa-sim', {
      body: { username: 'techniker', password: 'ganz-neu' },
    });
    expect(fresh.status).toBe(200);
  });

  it('a removed user loses every session and cannot sign in', async () => {
    const token = await t.login('leser');
    expect(
      (await t.request('POST', '/__test/remove-user', { body: { company_slug: 'dorsa-sim', username: 'leser' } }))
        .status,
    ).toBe(204);
    expect(await works(token)).toBe(false);
    expect(await refreshes(token)).toBe(false);
    const again = await t.request('POST', '/api/auth/login/dorsa-sim', {
      body: { username: 'leser', password: TEST_PASSWORD },
    });
    expect(again.status).toBe(401);
  });

  // 'leser' exists, but in dorsa-sim. The user is looked up by company and name together, so
  // nordwerk doesn't find it.
  it.each([
    { path: '/__test/password', body: { company_slug: 'nordwerk', username: 'leser', password: 'x' } },
    { path: '/__test/remove-user', body: { company_slug: 'nordwerk', username: 'leser' } },
  ])('$path of a user the company does not have → 404', async ({ path, body }) => {
    const reply = await t.request('POST', path, { body });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ error: 'Benutzer nicht gefunden' });
  });

  // The first token is 360 seconds old when the admin signs in, past any refresh. The admin's
  // token is then 61 seconds old when 'chef' signs in: expired, but refreshable. Sign-ins do the
  // purging, so two rows are left, admin and chef. The table is counted directly because a purged
  // token and a merely refused one look alike through the API.
  it('purges tokens that can neither be used nor refreshed any more, and keeps refreshable ones', async () => {
    const gone = await t.login();
    t.clock.now += 60_000 + 300_000;
    const refreshable = await t.login('admin');
    t.clock.now += 61_000;
    await t.login('chef');
    const rows = t.server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tokens').get()?.n;
    expect(rows).toBe(2);
    expect(await refreshes(gone)).toBe(false);
    expect(await refreshes(refreshable)).toBe(true);
  });

  it('keeps a bounded number of tokens per user, dropping the oldest', async () => {
    // The limit is set when a server starts, so this test needs one of its own and closes it even
    // when a check fails.
    const capped = await startTestServer({ maxTokensPerUser: 3 });
    try {
      const works = async (token: string): Promise<boolean> =>
        (await capped.request('GET', '/api/mqtt/variables', { token })).status === 200;
      // This is the oldest token of all, yet it must survive the five sign-ins that follow: the
      // limit counts per user, not across the table.
      const admin = await capped.login('admin');
      const tokens: string[] = [];
      // Signs in one after another so that the age order is certain. With a limit of 3, the fourth
      // sign-in drops the first token and the fifth drops the second.
      for (let i = 0; i < 5; i++) tokens.push(await capped.login());
      const alive = await Promise.all(tokens.map(works));
      expect(alive).toEqual([false, false, true, true, true]);
      expect(await works(admin)).toBe(true);
    } finally {
      await capped.close();
    }
  });
});
