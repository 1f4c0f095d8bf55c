/*
 * Sends single HTTP requests through a probe compiled once, and checks what it hands back: status,
 * headers and raw body for a reply, or the kind of failure for a request that ends early. The
 * setup hook fills the shared class path and starts both servers, so they are usable only inside
 * the tests. A scripted case first registers its answer under a path of its own and then runs the
 * probe against that path. Outcomes expected to be replies are unwrapped before their fields are
 * read, while expected failures are compared as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedServer, type ScriptedReply } from '../../e2e/support/scriptedServer.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/testHelpers.ts';
import { decodeBody } from '../../src/services/charset.ts';
import { REQUEST_TIME_LIMIT_MS } from '../../src/services/httpClient.ts';
import { LosslessNumber, parseJson } from '../../src/services/json.ts';
import { compileRawHttpProbe, runRawHttpProbe, type ProbeOutcome } from './rawHttpProbe.ts';

// The shells' HTTP core on this machine's JVM, against a real reference server and a scripted one.
let classes = '';
/**
 * Started only in the setup hook, while the case tables are built earlier, when tests are
 * collected. That is why the tables hold bare paths and each test body adds scripted.url.
 */
const scripted = new ScriptedServer();
let reference: TestServer;

beforeAll(async () => {
  // The three run side by side. The gap in the pattern skips the result of scripted.start(), since
  // the address is read from scripted.url later.
  [classes, , reference] = await Promise.all([compileRawHttpProbe(), scripted.start(), startTestServer()]);
}, 60_000);

afterAll(async () => {
  await Promise.all([scripted.close(), reference.close()]);
});

function reply(outcome: ProbeOutcome) {
  // Narrows the outcome to a reply for the callers; a failure ends the test with its kind in the
  // message.
  if (outcome.kind !== 'reply') throw new Error(`expected a reply, got the failure ${outcome.failure}`);
  return outcome;
}

/** What the app makes of the bytes: its own charset decoding, then its lossless JSON reader. */
function readAsTheAppDoes(outcome: ProbeOutcome) {
  const { headers, body } = reply(outcome);
  return parseJson(decodeBody(body, headers['content-type'] ?? null));
}

describe('the shells’ HTTP core hands the reply back byte for byte', () => {
  it.each([
    {
      reply: 'a JSON reply in ISO-8859-1',
      path: '/latin1',
      answer: {
        status: 200,
        bodyHex: '7b226e616d65223a2253e4676520c4227d',
        contentType: 'application/json; charset=ISO-8859-1',
      },
      read: { name: 'Säge Ä' },
    },
    {
      reply: 'an id beyond 2^53',
      path: '/big-id',
      answer: { status: 200, body: '{"id":9007199254740993}' },
      read: { id: new LosslessNumber('9007199254740993') },
    },
    {
      reply: 'a body labelled JSON that is not JSON',
      path: '/proxy-page',
      answer: { status: 502, body: '<html>Proxy error</html>' },
      read: null,
    },
  ] satisfies { reply: string; path: string; answer: ScriptedReply; read: unknown }[])(
    '$reply',
    async ({ path, answer, read }) => {
      scripted.script('GET', path, answer);
      const outcome = reply(
        await runRawHttpProbe(classes, { method: 'GET', url: scripted.url + path, timeLimitMs: 5_000 }),
      );
      // Text bodies are encoded as UTF-8 here, so an answer in another charset has to give its
      // exact bytes as bodyHex.
      const sent = answer.bodyHex === undefined ? Buffer.from(answer.body) : Buffer.from(answer.bodyHex, 'hex');
      expect(outcome.status).toBe(answer.status);
      // Compared before any decoding, so a charset conversion inside the probe would show up here.
      expect(Buffer.from(outcome.body).equals(sent)).toBe(true);
      // A null in the table means the reader must throw: the 502 page arrives intact as a reply
      // and fails only at parsing. The big id needs LosslessNumber because a plain number would
      // round 9007199254740993 to 9007199254740992.
      if (read === null) expect(() => readAsTheAppDoes(outcome)).toThrow();
      else expect(readAsTheAppDoes(outcome)).toEqual(read);
    },
  );

  it('signs in at the reference server and is refused with its status, headers and body', async () => {
    const signedIn = reply(
      await runRawHttpProbe(classes, {
        method: 'POST',
        url: `${reference.base}/api/auth/login/dorsa-sim`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'techniker', password: TEST_PASSWORD }),
        timeLimitMs: 5_000,
      }),
    );
    expect(signedIn.status).toBe(200);
    expect(readAsTheAppDoes(signedIn)).toMatchObject({ token: expect.any(String) as unknown });

    const refused = reply(
      await runRawHttpProbe(classes, {
        method: 'POST',
        url: `${reference.base}/api/mobile/verify-pin`,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer not-a-token' },
        body: '{"pin":"418203"}',
        timeLimitMs: 5_000,
      }),
    );
    // A refusal by the server is still a reply, not a failure, so its headers and body stay
    // readable.
    expect(refused.status).toBe(401);
    expect(refused.headers['www-authenticate']).toBe('Bearer');
    expect(readAsTheAppDoes(refused)).toBeTypeOf('object');
  });

  it('sends a POST without a body with a length of 0', async () => {
    scripted.script('POST', '/empty-post', { status: 204, contentType: null });
    const outcome = reply(
      await runRawHttpProbe(classes, { method: 'POST', url: scripted.url + '/empty-post', timeLimitMs: 5_000 }),
    );
    expect(outcome.status).toBe(204);
    // If no request had arrived, the optional chain would give undefined and the check would fail.
    expect(scripted.requestsTo('/empty-post')[0]?.headers['content-length']).toBe('0');
  });
});

describe('the shells’ HTTP core ends a request that does not finish', () => {
  // The cases wait at the same time, which works because each has its own path. The 30 s test
  // timeout must stay well above REQUEST_TIME_LIMIT_MS, as the time-limit cases last at least that
  // long.
  it.concurrent.each([
    {
      what: 'a reply slower than the time limit',
      path: '/slow-headers',
      answer: { status: 200, body: '{}', delayMs: REQUEST_TIME_LIMIT_MS + 2_000 },
      abortAfterMs: undefined,
      failure: 'time-limit',
    },
    {
      what: 'a body that is still coming at the time limit',
      path: '/slow-body',
      answer: { status: 200, body: '{"name":"long body"}', trickleMs: REQUEST_TIME_LIMIT_MS + 2_000 },
      abortAfterMs: undefined,
      failure: 'time-limit',
    },
    {
      what: 'a request aborted mid-body',
      path: '/aborted',
      answer: { status: 200, body: '{"name":"long body"}', trickleMs: 8_000 },
      abortAfterMs: 1_000,
      failure: 'aborted',
    },
    {
      what: 'a connection dropped mid-body',
      path: '/dropped',
      answer: { status: 200, body: '{"name":"long body"}', failure: 'halfway' },
      abortAfterMs: undefined,
      failure: 'transport',
    },
  ] satisfies {
    what: string;
    path: string;
    answer: ScriptedReply;
    /**
     * Undefined means no abort. The aborted case stops at 1,000 ms while its body trickles for
     * 8,000 ms, so the abort falls mid-body.
     */
    abortAfterMs: number | undefined;
    failure: string;
  }[])(
    '$what',
    async ({ path, answer, abortAfterMs, failure }) => {
      scripted.script('GET', path, answer);
      const started = performance.now();
      const outcome = await runRawHttpProbe(classes, {
        method: 'GET',
        url: scripted.url + path,
        timeLimitMs: REQUEST_TIME_LIMIT_MS,
        ...(abortAfterMs === undefined ? {} : { abortAfterMs }),
      });
      // Compares the whole outcome, so a status or partial body handed over with the failure would
      // not pass.
      expect(outcome).toEqual({ kind: 'failure', failure });
      // Not before its time: the limit counts from the start of the request.
      if (failure === 'time-limit') expect(performance.now() - started).toBeGreaterThanOrEqual(REQUEST_TIME_LIMIT_MS);
    },
    30_000,
  );

  it('reports a refused connection as a transport failure', async () => {
    // A server of its own, started and closed again, yields an address where nothing listens any
    // more; the shared one has to stay up for the other tests.
    const closed = new ScriptedServer();
    const url = await closed.start();
    await closed.close();
    expect(await runRawHttpProbe(classes, { method: 'GET', url, timeLimitMs: 5_000 })).toEqual({
      kind: 'failure',
      failure: 'transport',
    });
  });
});
