/*
 * Checks which address the sign-in limit counts when X-Forwarded-For is present, with and without
 * a trusted proxy. Three servers with the shipped limits are started once and shared, so failed
 * attempts add up across the tests on a server. Each test uses up the ten failures for one address
 * and name, then sends the right password: 429 means it was counted under the same address, 200
 * under a new one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from './config';
import { startTestServer, TEST_PASSWORD, type Reply, type TestServer } from './testHelpers';

const LOGIN = '/api/auth/login/dorsa-sim';

// The proxy is this test at 127.0.0.1; the clients behind it are named by X-Forwarded-For.
const direct = await startTestServer({ rateLimits: DEFAULT_RATE_LIMITS });
const behindLoopback = await startTestServer({ rateLimits: DEFAULT_RATE_LIMITS, trustProxy: ['loopback'] });
const behindOne = await startTestServer({ rateLimits: DEFAULT_RATE_LIMITS, trustProxy: ['127.0.0.1/32'] });
afterAll(() => Promise.all([direct.close(), behindLoopback.close(), behindOne.close()]));

interface Attempt {
  /** Each test signs in as a user of its own, so that no test meets the per-user limit of another. */
  username: string;
  /**
   * Sent as the X-Forwarded-For header; without it no such header is sent.
   */
  forwardedFor?: string;
  /**
   * The address the connection itself comes from, which the header cannot change.
   */
  from?: string;
}

function signIn(server: TestServer, password: string, { username, forwardedFor, from }: Attempt): Promise<Reply> {
  return server.request('POST', LOGIN, {
    body: { username, password },
    ...(forwardedFor === undefined ? {} : { headers: { 'x-forwarded-for': forwardedFor } }),
    ...(from === undefined ? {} : { from }),
  });
}

/** Ten wrong passwords for the test's user, from the client named by `forwardedFor`. */
async function guessTenTimes(server: TestServer, attempt: Attempt): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < 10; i++) seen.push((await signIn(server, `falsch-${String(i)}`, attempt)).status);
  return seen;
}

describe('without a trusted proxy', () => {
  it('counts the connecting address and ignores X-Forwarded-For, however often it changes', async () => {
    const username = 'techniker';
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      const reply = await signIn(direct, 'falsch', { username, forwardedFor: `203.0.113.${String(i + 1)}` });
      seen.push(reply.status);
    }
    expect(seen).toEqual(Array<number>(10).fill(401));
    // The eleventh attempt has the right password and yet another header value. Were the header
    // counted, this address would have no failures and get 200.
    expect((await signIn(direct, TEST_PASSWORD, { username, forwardedFor: '198.51.100.7' })).status).toBe(429);
    // The same name passes from another connecting address, so the ten failures belong to the pair
    // of address and name.
    expect((await signIn(direct, TEST_PASSWORD, { username, from: '127.0.0.2' })).status).toBe(200);
  });
});

describe('behind a trusted proxy', () => {
  it.each([
    { name: 'loopback', server: behindLoopback },
    { name: 'a CIDR range', server: behindOne },
  ])('counts the client the proxy names ($name): an attacker does not lock out a colleague', async ({ server }) => {
    const username = 'techniker';
    expect(await guessTenTimes(server, { username, forwardedFor: '203.0.113.5' })).toEqual(Array<number>(10).fill(401));
    expect((await signIn(server, TEST_PASSWORD, { username, forwardedFor: '203.0.113.5' })).status).toBe(429);
    // Same connection and same name as the refused attempt; just the last number in the header
    // differs.
    expect((await signIn(server, TEST_PASSWORD, { username, forwardedFor: '203.0.113.6' })).status).toBe(200);
  });

  it('believes only the address the proxy added, not one the client put in front', async () => {
    const username = 'admin';
    await guessTenTimes(behindOne, { username, forwardedFor: '203.0.113.15' });
    // The client claims to be a colleague; the proxy appends the address it really saw.
    const forged = await signIn(behindOne, TEST_PASSWORD, { username, forwardedFor: '203.0.113.16, 203.0.113.15' });
    // Taking the first entry would count this under .16, which has no failures, and let it in.
    expect(forged.status).toBe(429);
  });

  it('ignores X-Forwarded-For from a connection that is not the trusted proxy', async () => {
    const attempt = { username: 'chef', from: '127.0.0.9' };
    expect(await guessTenTimes(behindOne, { ...attempt, forwardedFor: '203.0.113.25' })).toEqual(
      Array<number>(10).fill(401),
    );
    expect((await signIn(behindOne, TEST_PASSWORD, { ...attempt, forwardedFor: '203.0.113.26' })).status).toBe(429);
  });
});
