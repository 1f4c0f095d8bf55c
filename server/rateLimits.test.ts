/*
 * Drives the limits for sign-ins, PIN checks, service records and token refreshes past their edge
 * and checks where the refusals begin. Most tests share one server with the shipped limits, whose
 * counters and data are reset before each test; those that need other settings start their own. To
 * show which limit acts, a test spreads its requests over tokens, names or addresses so that the
 * other limits stay out of reach. Requests go one after the other where the order of the statuses
 * matters, and all at once where the limit or the queue has to hold under load.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, type ServerConfig } from './config';
import { obj, startTestServer, TEST_PASSWORD, type Reply, type TestServer } from './testHelpers';

/*
 * The limits as shipped, a minute each: failed sign-ins 10 per address and name, 20 per name, 30 per address;
 * PIN checks 60 per token, 120 per user, 600 per address; 30 service records per token; refreshes 10 per
 * token, 60 per user, 600 per address, and 30 per address with tokens that name no session.
 */
const t: TestServer = await startTestServer({ rateLimits: DEFAULT_RATE_LIMITS });
const servers: TestServer[] = [t];
// The list is read when the hook runs, so servers added during the tests are closed as well.
afterAll(() => Promise.all(servers.map((s) => s.close())));

/** Another server for this file, closed with it. */
async function anotherServer(overrides: Partial<ServerConfig>): Promise<TestServer> {
  const server = await startTestServer(overrides);
  servers.push(server);
  return server;
}
// Failures of one test would otherwise count against the next, as most requests come from the same
// address. Servers made by anotherServer are not reset; they begin with counters of their own.
beforeEach(async () => {
  // Reseeds and, in test mode, forgets every counter.
  await t.request('POST', '/__test/reset');
});

const APP_ORIGIN = 'http://localhost:8788';
const LOGIN = '/api/auth/login/dorsa-sim';
const PIN = '/api/mobile/verify-pin';
/**
 * With an s appended this is also the path of the asset's history.
 */
const LOG = '/api/assets/asset-p-11/maintenance/log';
const record = { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 30 };

/**
 * Without from, the request comes from the test client's usual address, so such calls share one
 * address budget.
 */
function signIn(username: string, password: string, from?: string, server: TestServer = t): Promise<Reply> {
  return server.request('POST', LOGIN, { body: { username, password }, ...(from === undefined ? {} : { from }) });
}

/** A token of the user, signed in from the given address. */
async function tokenOf(username: string, from: string, slug = 'dorsa-sim'): Promise<string> {
  const reply = await t.request('POST', `/api/auth/login/${slug}`, {
    body: { username, password: TEST_PASSWORD },
    from,
  });
  return String(obj(reply.json).token);
}

function count(seen: readonly number[], status: number): number {
  return seen.filter((s) => s === status).length;
}

/** Sends `count` requests one after the other; gives their statuses. */
async function statuses(count: number, send: (i: number) => Promise<Reply>): Promise<number[]> {
  const seen: number[] = [];
  // Each request waits for the reply before it, so the position in the result is the order the
  // server saw. Checks such as slice(0, 10) depend on that. The parameter count hides the function
  // of the same name here.
  for (let i = 0; i < count; i++) seen.push((await send(i)).status);
  return seen;
}

/**
 * The wait must be a whole number of seconds within the one-minute window, and the message must
 * name the same number as the header: with 42 in the header it ends in "Bitte in 42 Sekunden
 * erneut versuchen."
 */
function expectRefusal(reply: Reply, subject: string): void {
  expect(reply.status).toBe(429);
  // A missing header becomes 0 here, which is an integer but fails the lower bound of 1.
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
    // 429 instead of 200: once the budget is spent, the right password no longer helps.
    const right = await signIn('techniker', TEST_PASSWORD);
    expectRefusal(right, 'Zu viele fehlgeschlagene Anmeldeversuche');
  });

  it('counts per user name and per address', async () => {
    // Ten of the twelve count, which spends the budget of this name at this address. The address
    // stays below its 30 and the name below its 20, so the two sign-ins that follow pass.
    await statuses(12, () => signIn('techniker', 'falsch'));
    expect((await signIn('admin', TEST_PASSWORD)).status).toBe(200);
    expect((await signIn('techniker', TEST_PASSWORD, '127.0.0.2')).status).toBe(200);
  });

  it('never counts a successful sign-in', async () => {
    // 25 is more than both 10 and 20, so counting successes against the address and name or
    // against the name would show up as 429.
    const seen = await statuses(25, () => signIn('leser', TEST_PASSWORD));
    expect(seen).toEqual(Array<number>(25).fill(200));
    expect((await signIn('leser', 'falsch')).status).toBe(401);
  });

  it('holds when the guesses come all at once', async () => {
    // All 40 are sent before the first reply. A limit that counted a failure only after its
    // password check would let more than ten through.
    const replies = await Promise.all(Array.from({ length: 40 }, () => signIn('chef', 'falsch')));
    const seen = replies.map((r) => r.status);
    // Compares totals, not positions, because requests sent together may reach the server in any
    // order.
    expect(seen.filter((s) => s === 401)).toHaveLength(10);
    expect(seen.filter((s) => s === 429)).toHaveLength(30);
  });

  it('stops a flood of new names from one address after 30, while a colleague elsewhere signs in', async () => {
    // Each name is used once, so the limits per name stay at 1 and the 30 per address is what
    // stops the flood.
    const seen = await statuses(120, (i) => signIn(`neu-${String(i)}`, 'geraten'));
    expect(seen.slice(0, 30)).toEqual(Array<number>(30).fill(401));
    expect(seen.slice(30)).toEqual(Array<number>(90).fill(429));
    expectRefusal(await signIn('neu-x', 'geraten'), 'Zu viele fehlgeschlagene Anmeldeversuche');
    expect((await signIn('techniker', TEST_PASSWORD, '127.0.0.2')).status).toBe(200);
  });

  it('gives one user 20 password checks a minute, from however many addresses', async () => {
    const seen: number[] = [];
    // Five addresses with ten guesses each make 50 attempts. The first two addresses use up the 20
    // of the name, and the other 30 attempts are refused. No address goes beyond its own ten for
    // this name, so that limit is not the cause.
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'])
      seen.push(...(await statuses(10, (i) => signIn('techniker', `falsch-${String(i)}`, from))));
    expect(count(seen, 401)).toBe(20);
    expect(count(seen, 429)).toBe(30);
    // The name is locked for the window, wherever the next attempt comes from; other names are not.
    expect((await signIn('techniker', TEST_PASSWORD, '127.0.0.7')).status).toBe(429);
    // Passing from the same address shows that the name is locked and not the address.
    expect((await signIn('admin', TEST_PASSWORD, '127.0.0.7')).status).toBe(200);
  });

  it('lets a shift behind one address sign in, with a typo or two each', async () => {
    const seen: number[] = [];
    for (const username of ['techniker', 'admin', 'chef', 'leser']) {
      // Three typos by four users make 12 failures: 3 of 10 for each name and 12 of 30 for the
      // address, so the right passwords still get through.
      seen.push(...(await statuses(3, () => signIn(username, 'vertippt'))));
      seen.push((await signIn(username, TEST_PASSWORD)).status);
    }
    expect(count(seen, 401)).toBe(12);
    expect(count(seen, 200)).toBe(4);
  });

  it('turns a burst away with 503 once the password checks queue is full, and counts no attempt for it', async () => {
    // One check at a time and two waiting, at a cost that makes each check take a while.
    const slow = await anotherServer({
      rateLimits: DEFAULT_RATE_LIMITS,
      hashing: { concurrency: 1, queue: 2, perAddress: 100 },
      scryptLog2N: 15,
    });
    // The share of 100 per address is out of reach for 24 requests, so the length of the queue
    // decides who is turned away.
    const replies = await Promise.all(Array.from({ length: 24 }, () => signIn('techniker', 'falsch', undefined, slow)));
    const seen = replies.map((r) => r.status);
    expect(count(seen, 401) + count(seen, 503)).toBe(24);
    // At least one running and two waiting checks are carried out. More may follow as places
    // become free, but never beyond the budget of 10.
    expect(count(seen, 401)).toBeGreaterThanOrEqual(3);
    expect(count(seen, 401)).toBeLessThanOrEqual(10);
    const busy = replies.find((r) => r.status === 503);
    // Fails with a clear message when nothing was turned away, and tells TypeScript that busy is
    // set from here on.
    if (busy === undefined) throw new Error('no 503');
    expect(busy.headers.get('retry-after')).toBe('2');
    expect(obj(busy.json).error).toBe('Zu viele Anmeldungen gleichzeitig. Bitte in 2 Sekunden erneut versuchen.');
    // Only the checked attempts counted: the rest of the budget of 10 is still there.
    const left = 10 - count(seen, 401);
    // If 4 attempts were checked, 6 are left: six more get 401 and the seventh 429. Sent one by
    // one, they never fill the queue. Had the 503 replies counted, the refusal would come sooner.
    const after = await statuses(left + 1, () => signIn('techniker', 'falsch', undefined, slow));
    expect(after).toEqual([...Array<number>(left).fill(401), 429]);
  });
});

describe('the queue of password checks', () => {
  it('take a bounded share of the queue: a flood is refused with 429, a colleague elsewhere still gets through', async () => {
    // The queue has room for 100, so twelve requests cannot fill it; the share of 2 per address is
    // what turns them away.
    const shared = await anotherServer({ hashing: { concurrency: 1, queue: 100, perAddress: 2 }, scryptLog2N: 14 });
    const flood = Array.from({ length: 12 }, (_, i) => signIn(`flut-${String(i)}`, 'geraten', undefined, shared));
    // Sent before the flood is awaited, so it has to get through while the flood's checks are
    // still going on.
    const colleague = signIn('techniker', TEST_PASSWORD, '127.0.0.2', shared);
    const replies = await Promise.all(flood);
    const seen = replies.map((r) => r.status);
    expect(count(seen, 401) + count(seen, 429)).toBe(12);
    // How many are refused depends on how fast checks finish, so just one is required.
    expect(count(seen, 429)).toBeGreaterThanOrEqual(1);
    const busy = replies.find((r) => r.status === 429);
    // Together with the message below, this tells the refusal for a full share from the one for
    // failed sign-ins, which is also a 429.
    expect(busy?.headers.get('retry-after')).toBe('1');
    expect(obj(busy?.json).error).toBe(
      'Zu viele Anmeldungen gleichzeitig von dieser Adresse. Bitte in 1 Sekunde erneut versuchen.',
    );
    expect((await colleague).status).toBe(200);
  });
  it('keeps a short line of its own for addresses where hardly a sign-in failed: a flood from many does not shut it', async () => {
    // Three waiting places for six flooding addresses. The share of 100 per address does not come
    // into play, so what is tested is the queue as a whole.
    const shared = await anotherServer({ hashing: { concurrency: 1, queue: 3, perAddress: 100 }, scryptLog2N: 14 });
    const floodAddresses = Array.from({ length: 6 }, (_, i) => `127.0.1.${String(i + 1)}`);
    // One round is a single guess from each of the six addresses, sent together; it gives their
    // statuses.
    const floodOnce = (): Promise<number[]> =>
      Promise.all(floodAddresses.map((from) => signIn('flut', 'geraten', from, shared))).then((r) =>
        r.map((reply) => reply.status),
      );
    // Three misses in ten seconds are a person's typos; the fourth is not.
    for (let round = 0; round < 3; round++) await floodOnce();
    // Not awaited yet, so that the colleague's sign-in arrives while this fourth round is being
    // worked on.
    const flood = floodOnce();
    // Gives the flood time to reach the server first; sent at once, the colleague might be ahead
    // of it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const colleague = await signIn('techniker', TEST_PASSWORD, '127.0.0.2', shared);
    // At least one 503 proves that the queue was full. Without it the colleague's 200 would show
    // nothing.
    expect(count(await flood, 503)).toBeGreaterThanOrEqual(1);
    expect(colleague.status).toBe(200);
  });
});

describe('PIN checks', () => {
  it('stop a PIN guesser after 60 checks a minute, found or not', async () => {
    const token = await t.login();
    // The formula gives six digits and a different PIN for each i: 100000 for i = 0, 107919 for i
    // = 1, and 379931 for i = 149, where the product has passed 900000 once.
    const seen = await statuses(150, (i) =>
      t.request('POST', PIN, { token, body: { pin: String(100_000 + ((i * 7919) % 900_000)) } }),
    );
    // A guess may happen to hit an existing PIN, so 200 counts as a completed check just like 404.
    expect(seen.slice(0, 60).every((s) => s === 404 || s === 200)).toBe(true);
    expect(seen.slice(60)).toEqual(Array<number>(90).fill(429));
    // This PIN exists for the user's company, as other tests get 200 for it; after the limit it is
    // refused like the rest.
    expectRefusal(await t.request('POST', PIN, { token, body: { pin: '418203' } }), 'Zu viele PIN-Prüfungen');
  });

  it('count per token: the same token from another address gets no new budget', async () => {
    const token = await t.login();
    // Exactly the budget of 60, so the next check is the first one beyond it.
    await statuses(60, () => t.request('POST', PIN, { token, body: { pin: '418203' } }));
    const elsewhere = await t.request('POST', PIN, { token, body: { pin: '418203' }, from: '127.0.0.3' });
    expect(elsewhere.status).toBe(429);
  });

  it('count per user: fresh tokens of the same user get no new budget beyond 120', async () => {
    const tokens = await Promise.all([1, 2, 3].map(() => t.login()));
    // The tokens take turns, so 130 checks are at most 44 for each, below the 60 per token. The
    // stop after 120 therefore comes from the limit per user.
    const seen = await statuses(130, (i) =>
      t.request('POST', PIN, { token: tokens[i % 3] ?? '', body: { pin: '418203' } }),
    );
    expect(seen.slice(0, 120)).toEqual(Array<number>(120).fill(200));
    expect(seen.slice(120)).toEqual(Array<number>(10).fill(429));
    // Another user at the same address still gets an answer, so the address limit was not what
    // stopped the checks.
    expect((await t.request('POST', PIN, { token: await t.login('admin'), body: { pin: '418203' } })).status).toBe(200);
  });

  it('leave a shift behind one address alone: 20 colleagues of two companies, 10 checks each', async () => {
    // Five accounts for twenty tokens: each account signs in four times and has 4 * 10 = 40
    // checks, below the 120 per user. A token has 10 of 60, and the address 200 of 600.
    const users: readonly (readonly [string, string])[] = [
      ['techniker', 'dorsa-sim'],
      ['admin', 'dorsa-sim'],
      ['chef', 'dorsa-sim'],
      ['leser', 'dorsa-sim'],
      ['techniker', 'nordwerk'],
    ];
    const tokens = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        // The remainder walks through the list again and again: i = 0, 5, 10 and 15 all sign in as
        // the first user.
        const [username, slug] = users[i % users.length] ?? ['techniker', 'dorsa-sim'];
        return tokenOf(username, '127.0.0.8', slug);
      }),
    );
    const seen: number[] = [];
    for (let round = 0; round < 10; round++) {
      const replies = await Promise.all(
        tokens.map((token) => t.request('POST', PIN, { token, body: { pin: '418203' }, from: '127.0.0.8' })),
      );
      seen.push(...replies.map((r) => r.status));
    }
    // dorsa-sim's PIN: found for its users, unknown (404) to nordwerk's.
    expect(count(seen, 200) + count(seen, 404)).toBe(200);
    // Four of the twenty tokens belong to nordwerk, with ten checks each.
    expect(count(seen, 404)).toBe(40);
  });

  it('are capped per address, of all users there together', async () => {
    // Lowered from 600 so that few requests reach it. At 30 the two users have 15 checks each, far
    // below the limits per token and per user.
    const capped = await anotherServer({ rateLimits: { ...DEFAULT_RATE_LIMITS, pinCheckPerAddress: 30 } });
    const tokens = [await capped.login(), await capped.login('admin')];
    const seen = await statuses(40, (i) =>
      capped.request('POST', PIN, { token: tokens[i % 2] ?? '', body: { pin: '418203' } }),
    );
    expect(seen.slice(0, 30)).toEqual(Array<number>(30).fill(200));
    expect(seen.slice(30)).toEqual(Array<number>(10).fill(429));
    // Signs in directly because tokenOf talks to the shared server, whose tokens belong to another
    // database.
    const elsewhere = await capped.request('POST', LOGIN, {
      body: { username: 'chef', password: TEST_PASSWORD },
      from: '127.0.0.4',
    });
    const token = String(obj(elsewhere.json).token);
    // A new user at a new address gets through while the first address is still capped.
    expect((await capped.request('POST', PIN, { token, body: { pin: '418203' }, from: '127.0.0.4' })).status).toBe(200);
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
    // Sent all at once, so that the limit also has to hold for requests that overlap.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => t.request('POST', LOG, { token, body: record })),
    );
    const seen = replies.map((r) => r.status);
    expect(seen.filter((s) => s === 201)).toHaveLength(30);
    expect(seen.filter((s) => s === 429)).toHaveLength(70);
    const refused = replies.find((r) => r.status === 429);
    if (refused === undefined) throw new Error('no refusal');
    expectRefusal(refused, 'Zu viele Wartungsprotokolle in kurzer Zeit');
    // The raised limit keeps a page size from cutting the list short, so its length is the number
    // of stored logs.
    const history = await t.request('GET', `${LOG}s?limit=100`, { token });
    // Three seeded logs plus the 30 accepted ones; a refused request that was stored anyway would
    // make it longer.
    expect(history.json).toHaveLength(3 + 30);
  });

  it('count per token', async () => {
    const first = await t.login();
    // One more than the budget, so the first token is certainly used up.
    await statuses(31, () => t.request('POST', LOG, { token: first, body: record }));
    const second = await t.login();
    // The second token belongs to the same user at the same address, so the count has to hang on
    // the token.
    expect((await t.request('POST', LOG, { token: second, body: record })).status).toBe(201);
  });
});

describe('token refreshes', () => {
  const REFRESH = '/api/auth/refresh';

  it('take 10 a minute per token', async () => {
    const token = await t.login();
    // The same token is sent each time: refreshing does not end it, or the second request would
    // already get 401.
    const seen = await statuses(15, () => t.request('POST', REFRESH, { token }));
    expect(seen.slice(0, 10)).toEqual(Array<number>(10).fill(200));
    expect(seen.slice(10)).toEqual(Array<number>(5).fill(429));
    expectRefusal(await t.request('POST', REFRESH, { token }), 'Zu viele Token-Erneuerungen');
  });

  it('take 60 a minute per user, however the tokens are chained', async () => {
    let token = await t.login();
    const seen: number[] = [];
    for (let i = 0; i < 65; i++) {
      const reply = await t.request('POST', REFRESH, { token });
      seen.push(reply.status);
      // Goes on with the new token, so each successful refresh uses another one and the 10 per
      // token is not reached. After the first refusal the last token stays in use.
      if (reply.status === 200) token = String(obj(reply.json).token);
    }
    expect(seen.slice(0, 60)).toEqual(Array<number>(60).fill(200));
    expect(seen.slice(60)).toEqual(Array<number>(5).fill(429));
    const colleague = await t.login('admin');
    // Sent from the same address by another user, so it is the user's 60 that ran out.
    expect((await t.request('POST', REFRESH, { token: colleague })).status).toBe(200);
  });

  it('with tokens that name no session stop after 30, and leave valid refreshes from the address alone', async () => {
    const token = await t.login();
    // Each junk token is different, so a count per token would never stop them; the address has to
    // be counted.
    const junk = await statuses(40, (i) => t.request('POST', REFRESH, { token: `unsinn-${String(i)}` }));
    expect(junk.slice(0, 30)).toEqual(Array<number>(30).fill(401));
    expect(junk.slice(30)).toEqual(Array<number>(10).fill(429));
    // A request without a token falls under the same count as one whose token names no session;
    // with budget left it would not be 429.
    expect((await t.request('POST', REFRESH)).status).toBe(429);
    expect((await t.request('POST', REFRESH, { token })).status).toBe(200);
  });

  it('with valid tokens are capped per address, of all users there together', async () => {
    const capped = await anotherServer({ rateLimits: { ...DEFAULT_RATE_LIMITS, refreshPerAddress: 12 } });
    const tokens = [await capped.login(), await capped.login('admin')];
    // Twelve refreshes over two tokens are six each, below 10 per token and 60 per user, so the
    // lowered cap on the address is what refuses the last two.
    const seen = await statuses(14, (i) => capped.request('POST', REFRESH, { token: tokens[i % 2] ?? '' }));
    expect(seen.slice(0, 12)).toEqual(Array<number>(12).fill(200));
    expect(seen.slice(12)).toEqual(Array<number>(2).fill(429));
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
    // Browsers hide most response headers from scripts of another origin, so the app could not
    // read the wait without this.
    expect(reply.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });

  it('is forgotten by the test reset, so that every test starts with fresh counters', async () => {
    // Ten failures and one refusal, so the name is locked when the reset comes.
    await statuses(11, () => signIn('techniker', 'falsch'));
    expect((await signIn('techniker', TEST_PASSWORD)).status).toBe(429);
    await t.request('POST', '/__test/reset');
    expect((await signIn('techniker', TEST_PASSWORD)).status).toBe(200);
  });

  it('ends with the window', async () => {
    // A window of one second keeps the wait short. The ten guesses and the refused one have to
    // fall within it.
    const quick = await startTestServer({ rateLimits: { ...DEFAULT_RATE_LIMITS, windowS: 1 } });
    try {
      const guess = (): Promise<Reply> =>
        quick.request('POST', LOGIN, { body: { username: 'techniker', password: 'falsch' } });
      await statuses(10, guess);
      const refused = await guess();
      expect(refused.status).toBe(429);
      // One second is the whole window and also the smallest wait that expectRefusal accepts.
      expect(refused.headers.get('retry-after')).toBe('1');
      // 100 ms longer than the window, so that it has surely ended.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // 401 means that the password is checked again instead of being turned away by the limit.
      expect((await guess()).status).toBe(401);
    } finally {
      await quick.close();
    }
  });
});
