import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from './config';
import { obj, startTestServer, TEST_PASSWORD, type Reply, type TestServer } from './testHelpers';

// The limits as shipped: 10 failed sign-ins, 60 PIN checks, 30 service records, 30 refreshes a minute.
const t: TestServer = await startTestServer({ rateLimits: DEFAULT_RATE_LIMITS });
afterAll(() => t.close());
beforeEach(async () => {
  // Reseeds and, in test mode, forgets every counter.
  await t.request('POST', '/__test/reset');
});

const APP_ORIGIN = 'http://localhost:8788';
const LOGIN = '/api/auth/login/dorsa-sim';
const PIN = '/api/mobile/verify-pin';
const LOG = '/api/assets/asset-p-11/maintenance/log';
const record = { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 30 };

function signIn(username: string, password: string, from?: string): Promise<Reply> {
  return t.request('POST', LOGIN, { body: { username, password }, ...(from === undefined ? {} : { from }) });
}

/** Sends `count` requests one after the other; gives their statuses. */
async function statuses(count: number, send: (i: number) => Promise<Reply>): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < count; i++) seen.push((await send(i)).status);
  return seen;
}

function expectRefusal(reply: Reply, subject: string): void {
  expect(reply.status).toBe(429);
  const retryAfter = Number(reply.headers.get('retry-after'));
  expect(Number.isInteger(retryAfter)).toBe(true);
  expect(retryAfter).toBeGreaterThanOrEqual(1);
  expect(retryAfter).toBeLessThanOrEqual(60);
  expect(obj(reply.json).error).toBe(`${subject}. Bitte in ${String(retryAfter)} Sekunden erneut versuchen.`);
}

describe('sign-in', () => {
  it('refuses a password guesser after 10 failures, even with the right password, and says when to retry', async () => {
    const seen = await statuses(30, (i) => signIn('techniker', `falsch-${String(i)}`));
    expect(seen.slice(0, 10)).toEqual(Array<number>(10).fill(401));
    expect(seen.slice(10)).toEqual(Array<number>(20).fill(429));
    const right = await signIn('techniker', TEST_PASSWORD);
    expectRefusal(right, 'Zu viele fehlgeschlagene Anmeldeversuche');
  });

  it('counts per user name and per address', async () => {
    await statuses(12, () => signIn('techniker', 'falsch'));
    expect((await signIn('admin', TEST_PASSWORD)).status).toBe(200);
    expect((await signIn('techniker', TEST_PASSWORD, '127.0.0.2')).status).toBe(200);
  });

  it('never counts a successful sign-in', async () => {
    const seen = await statuses(25, () => signIn('leser', TEST_PASSWORD));
    expect(seen).toEqual(Array<number>(25).fill(200));
    expect((await signIn('leser', 'falsch')).status).toBe(401);
  });

  it('holds when the guesses come all at once', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => signIn('chef', 'falsch')));
    const seen = replies.map((r) => r.status);
    expect(seen.filter((s) => s === 401)).toHaveLength(10);
    expect(seen.filter((s) => s === 429)).toHaveLength(30);
  });
});

describe('PIN checks', () => {
  it('stop a PIN guesser after 60 checks a minute, found or not', async () => {
    const token = await t.login();
    const seen = await statuses(150, (i) =>
      t.request('POST', PIN, { token, body: { pin: String(100_000 + ((i * 7919) % 900_000)) } }),
    );
    expect(seen.slice(0, 60).every((s) => s === 404 || s === 200)).toBe(true);
    expect(seen.slice(60)).toEqual(Array<number>(90).fill(429));
    expectRefusal(await t.request('POST', PIN, { token, body: { pin: '418203' } }), 'Zu viele PIN-Prüfungen');
  });

  it('count per token: the same token from another address gets no new budget', async () => {
    const token = await t.login();
    await statuses(60, () => t.request('POST', PIN, { token, body: { pin: '418203' } }));
    const elsewhere = await t.request('POST', PIN, { token, body: { pin: '418203' }, from: '127.0.0.3' });
    expect(elsewhere.status).toBe(429);
  });

  it('count per address: fresh tokens from the same address get no new budget', async () => {
    const first = await t.login();
    const second = await t.login('admin');
    const seen = await statuses(80, (i) =>
      t.request('POST', PIN, { token: i % 2 === 0 ? first : second, body: { pin: '418203' } }),
    );
    expect(seen.slice(0, 60)).toEqual(Array<number>(60).fill(200));
    expect(seen.slice(60)).toEqual(Array<number>(20).fill(429));
    const third = await t.request('POST', LOGIN, {
      body: { username: 'chef', password: TEST_PASSWORD },
      from: '127.0.0.4',
    });
    const tokenElsewhere = String(obj(third.json).token);
    expect(
      (await t.request('POST', PIN, { token: tokenElsewhere, body: { pin: '418203' }, from: '127.0.0.4' })).status,
    ).toBe(200);
  });

  it('leave a technician scanning a row of machines alone', async () => {
    const token = await t.login();
    const seen = await statuses(40, () => t.request('POST', PIN, { token, body: { pin: '418203' } }));
    expect(seen).toEqual(Array<number>(40).fill(200));
  });
});

describe('service records', () => {
  it('take 30 a minute per token and refuse the flood beyond without storing it', async () => {
    const token = await t.login();
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => t.request('POST', LOG, { token, body: record })),
    );
    const seen = replies.map((r) => r.status);
    expect(seen.filter((s) => s === 201)).toHaveLength(30);
    expect(seen.filter((s) => s === 429)).toHaveLength(70);
    const refused = replies.find((r) => r.status === 429);
    if (refused === undefined) throw new Error('no refusal');
    expectRefusal(refused, 'Zu viele Wartungsprotokolle in kurzer Zeit');
    const history = await t.request('GET', `${LOG}s?limit=100`, { token });
    expect(history.json).toHaveLength(3 + 30);
  });

  it('count per token', async () => {
    const first = await t.login();
    await statuses(31, () => t.request('POST', LOG, { token: first, body: record }));
    const second = await t.login();
    expect((await t.request('POST', LOG, { token: second, body: record })).status).toBe(201);
  });
});

describe('token refreshes', () => {
  it('take 30 a minute per address', async () => {
    const token = await t.login();
    const seen = await statuses(45, () => t.request('POST', '/api/auth/refresh', { token }));
    expect(seen.slice(0, 30)).toEqual(Array<number>(30).fill(200));
    expect(seen.slice(30)).toEqual(Array<number>(15).fill(429));
  });
});

describe('a refusal', () => {
  it('shows Retry-After to a browser app on another origin', async () => {
    await statuses(10, () => signIn('techniker', 'falsch'));
    const reply = await t.request('POST', LOGIN, {
      body: { username: 'techniker', password: 'falsch' },
      headers: { origin: APP_ORIGIN },
    });
    expect(reply.status).toBe(429);
    expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(reply.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });

  it('is forgotten by the test reset, so that every test starts with fresh counters', async () => {
    await statuses(11, () => signIn('techniker', 'falsch'));
    expect((await signIn('techniker', TEST_PASSWORD)).status).toBe(429);
    await t.request('POST', '/__test/reset');
    expect((await signIn('techniker', TEST_PASSWORD)).status).toBe(200);
  });

  it('ends with the window', async () => {
    const quick = await startTestServer({ rateLimits: { ...DEFAULT_RATE_LIMITS, windowS: 1 } });
    try {
      const guess = (): Promise<Reply> =>
        quick.request('POST', LOGIN, { body: { username: 'techniker', password: 'falsch' } });
      await statuses(10, guess);
      const refused = await guess();
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('1');
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await guess()).status).toBe(401);
    } finally {
      await quick.close();
    }
  });
});
