/*
 * Drives an ApiService over HTTP against a scripted server and checks both ends: what went over
 * the wire, and what the caller, the session and the two stores are left with. A test queues
 * replies for a method and path, builds a service with makeService or signedIn, makes the call and
 * then reads the recorded requests. Queued replies are used in order and the last one goes on
 * answering, which the repeat and refresh tests depend on. Failures are mostly compared by the
 * sentence the user would read, and by kind or class where two failures must be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../e2e/support/memoryStores';
import { manualGate, reply, type ScriptedReply } from '../../e2e/support/scriptedServer';
import { scriptedServerForFile } from '../../e2e/support/scriptedServerHooks';
import { decodeHistoryEntry } from '../models/historyEntry';
import { decodeMqttVariable } from '../models/mqttVariable';
import type { ServiceRecord } from '../models/serviceRecord';
import { enterSession } from '../../e2e/support/testSession';
import { rejectionOf, sentenceOf, sentenceOfRejection } from '../../e2e/support/failures';
import { ApiError, AppError, TransportError } from './apiErrors';
import { ApiService, MAX_REPEATS_AFTER_REFRESH, normaliseServerUrl } from './apiService';
import { StoreKeys } from './sessionOwner';

/**
 * One server serves all tests here. Counts such as "no request at all" hold only if the list of
 * requests is empty when a test starts, so nothing may be sent outside a test or left running
 * after it.
 */
const { server, url } = scriptedServerForFile();

/**
 * Each call makes its own empty stores and hands them back, so a test can look into them. The
 * default limit of 2000 ms is tied to the refresh case whose reply is delayed by 2500 ms: with a
 * default above that, the late token would arrive and the case would no longer time out.
 */
function makeService(timeLimitMs = 2_000) {
  const store = new MemoryKeyValueStore();
  const credentialStore = new MemoryCredentialStore();
  const api = new ApiService({ store, credentialStore, timeLimitMs });
  return { api, store, credentialStore };
}

/** A service that holds a session on the scripted server. */
async function signedIn(token = 'old-token') {
  // Entering the session sends no request of its own. Tests that compare the whole request list
  // after signing in this way rely on that, and the default "old-token" is the value their header
  // checks expect.
  const made = makeService();
  await enterSession(made.api, url(), { token });
  return made;
}

/**
 * Gives null for an error that is not the app's own, so a stray TypeError shows up as a failed
 * comparison of kinds.
 */
const kindOf = (error: unknown) => (error instanceof AppError ? error.kind : null);

const LOGIN = '/api/auth/login/dorsa-sim';

/**
 * A valid record for tests that are not about the rule itself. Empty notes are left out of the
 * body that is sent, so pass some where the notes have to show up on the wire.
 */
const dayCountRecord = (completedAt: Date, notes = ''): ServiceRecord => ({
  completedAt,
  notes,
  nextRule: { kind: 'dayCount', days: 3 },
});

describe('login', () => {
  // The rows draw a line between two failures of a 200 reply. A token that is absent, empty or
  // null, or a reply that is an array, counts as no token; a token of another type, such as 42,
  // makes the whole reply unexpected. A body that cannot be parsed, even an empty one, is a third
  // case with its own sentence.
  it.each([
    ['401', { status: 401, body: '{}' }, 'Ungültige Zugangsdaten'],
    ['500', { status: 500, body: 'oops', contentType: 'text/plain' }, 'Login fehlgeschlagen (500)'],
    ['403', { status: 403, body: '{}' }, 'Login fehlgeschlagen (403)'],
    ['200 without token', reply.json({ user: { company_role: 'editor' } }), 'Kein Token in der Server-Antwort'],
    ['200 with empty token', reply.json({ token: '' }), 'Kein Token in der Server-Antwort'],
    ['200 with null token', reply.json({ token: null }), 'Kein Token in der Server-Antwort'],
    ['200 that is an array', reply.json([{ token: 'x' }]), 'Kein Token in der Server-Antwort'],
    [
      '200 that is not JSON',
      { status: 200, body: '<html>', contentType: 'text/html' },
      'Die Antwort des Servers ist kein gültiges JSON.',
    ],
    ['200 with an empty body', { status: 200, body: '' }, 'Die Antwort des Servers ist kein gültiges JSON.'],
    ['200 with a numeric token', reply.json({ token: 42 }), 'Unerwartete Antwort des Servers.'],
  ] satisfies [string, ScriptedReply, string][])(
    'fails on %s with its message and stores nothing',
    async (_, scripted, message) => {
      server.script('POST', LOGIN, scripted);
      const { api, store, credentialStore } = makeService();
      expect(await sentenceOfRejection(api.login(url(), 'dorsa-sim', 'techniker', 'pw'))).toBe(message);
      expect(store.entries.size).toBe(0);
      expect(credentialStore.entries.size).toBe(0);
      // A 401 at sign-in speaks of the credentials just typed, not of a token that ran out, so it
      // must not set off the refresh that other calls use.
      expect(server.requestsTo('/api/auth/refresh')).toHaveLength(0);
    },
  );

  it('signs in, sends only the content type and the trimmed user name, and stores the session', async () => {
    server.script('POST', LOGIN, reply.json({ token: 'tok-1', user: { company_role: 'editor', name: 'T' } }));
    const { api, store, credentialStore } = makeService();
    // An older session is entered first on purpose. Without it the missing authorization header
    // would prove nothing, as there would be no token to send.
    await enterSession(api, url(), { token: 'stale' });
    // Address, slug and user name carry blanks that must go, and the address also a trailing
    // slash. The password has blanks at both ends too, but these must reach the server unchanged,
    // since a blank can be part of a password.
    await expect(api.login(`  ${url()}/ `, ' dorsa-sim ', ' techniker ', ' pass word ')).resolves.toBe(true);

    const [request] = server.requestsTo(LOGIN);
    expect(request?.headers['authorization']).toBeUndefined();
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe('{"username":"techniker","password":" pass word "}');
    expect(api.session.token).toBe('tok-1');
    expect(api.session.companyRole).toBe('editor');
    expect(credentialStore.entries.get(StoreKeys.authToken)).toBe('tok-1');
    // Comparing the whole store, not single keys, also proves that the token is not written here:
    // it belongs in the credential store alone. The stored address is the tidied one, without
    // blanks or trailing slash.
    expect(Object.fromEntries(store.entries)).toEqual({
      server_url: url(),
      company_slug: 'dorsa-sim',
      username: 'techniker',
      company_role: 'editor',
    });
    expect([...store.entries.values()].join()).not.toContain('pass word');
  });

  it.each([
    ['no user', { token: 't' }],
    ['a user that is a string', { token: 't', user: 'editor' }],
    ['a user without a role', { token: 't', user: { name: 'x' } }],
  ])('gives the role "viewer" for a reply with %s', async (_, body) => {
    server.script('POST', LOGIN, reply.json(body));
    const { api } = makeService();
    await api.login(url(), 'dorsa-sim', 'u', 'p');
    // The user part of the reply is optional. If it is missing, of the wrong type or without a
    // role, the sign-in still succeeds on the token and falls back to this role.
    expect(api.session.companyRole).toBe('viewer');
  });

  it('keeps the new address, slug and user name in memory after a failed sign-in', async () => {
    server.script('POST', '/api/auth/login/other', { status: 401, body: '{}' });
    const { api } = makeService();
    await rejectionOf(api.login(url() + '/', ' other ', ' leser ', 'x'));
    // The values are remembered in their tidied form even though the server refused them: " other
    // " has become "other" and the address has lost its slash. So noting the attempt cannot wait
    // for a successful reply.
    expect(api.session.rememberedSignIn).toEqual({ serverUrl: url(), companySlug: 'other', username: 'leser' });
  });

  it.each([
    ['dorsa-sim', '/api/auth/login/dorsa-sim'],
    ['a/b', '/api/auth/login/a%2Fb'],
    ['a b?c#d', '/api/auth/login/a%20b%3Fc%23d'],
    ['müller', '/api/auth/login/m%C3%BCller'],
  ])('sends the slug %j as one path segment', async (slug, path) => {
    server.script('POST', path, reply.json({ token: 't' }));
    const { api } = makeService();
    await api.login(url(), slug, 'u', 'p');
    // The raw request URL is compared, not a decoded one. Unencoded, "a/b" would turn into two
    // path segments, and in "a b?c#d" everything from the question mark on would leave the path.
    expect(server.requests.map((request) => request.url)).toEqual([path]);
  });

  it('refuses a slug that would climb out of its path', async () => {
    const { api } = makeService();
    // Percent-encoding does not help here, because it leaves dots as they are and URL parsing then
    // resolves them: "/api/auth/login/.." would become "/api/auth/". The slug therefore has to be
    // refused before a request is built.
    expect(await sentenceOfRejection(api.login(url(), '..', 'u', 'p'))).toBe('Ungültiger Unternehmens-Slug');
    expect(server.requests).toHaveLength(0);
  });

  it('reports an unreachable server in German and an invalid address', async () => {
    const { api } = makeService();
    const refused = await rejectionOf(api.login('http://127.0.0.1:1', 'dorsa-sim', 'u', 'p'));
    expect(sentenceOf(refused)).toBe('Keine Verbindung zum Server. Bitte Serveradresse und Netzwerkverbindung prüfen.');
    // The bracket of the IPv6 address is not closed, so this cannot be parsed as a URL. It fails
    // before any connection is tried, unlike the refused port above, and gets a sentence of its
    // own.
    const invalid = await rejectionOf(api.login('http://[::1', 'dorsa-sim', 'u', 'p'));
    expect(sentenceOf(invalid)).toBe('Ungültige Serveradresse.');
  });

  it.each([
    ['a reply that starts late', { ...reply.json({ token: 't' }), delayMs: 600 }],
    ['a body that stops coming', { ...reply.json({ token: 'a-long-enough-token' }), trickleMs: 600 }],
  ])('gives up on %s after the time limit', async (_, scripted) => {
    // The first row holds back the start of the reply, the second the rest of a body that has
    // begun. The limit has to cover both, so a timer that is cleared once the headers are in would
    // fail the second row.
    server.script('POST', LOGIN, scripted);
    const { api } = makeService(200);
    const started = Date.now();
    const error = await rejectionOf(api.login(url(), 'dorsa-sim', 'u', 'p'));
    expect(sentenceOf(error)).toBe('Server nicht erreichbar. Bitte Netzwerkverbindung prüfen.');
    // A time limit is the connection's failure, not something the server answered.
    expect(error).toBeInstanceOf(TransportError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(kindOf(error)).toBe('timeout');
    // The limit is 200 ms and the script holds the reply back for 600 ms. Staying under 550 ms
    // shows that the limit ended the call and not the arrival of the reply, with some room for a
    // slow machine.
    expect(Date.now() - started).toBeLessThan(550);
  });

  it('passes a connection reset on as a transport failure', async () => {
    server.script('POST', LOGIN, { failure: 'reset' });
    const { api } = makeService();
    const error = await rejectionOf(api.login(url(), 'dorsa-sim', 'u', 'p'));
    expect([error.name, kindOf(error)]).toEqual(['TransportError', 'noConnection']);
  });

  // Every call reads its whole body before deciding: a reply cut off on the wire is no reply at all.
  it.each([
    ['verifyPin', 'POST', '/api/mobile/verify-pin', (api: ApiService) => api.verifyPin('123456')],
    ['getMaintenance', 'GET', '/api/assets/7/maintenance', (api: ApiService) => api.getMaintenance('7')],
    ['getMaintenanceLogs', 'GET', '/api/assets/7/maintenance/logs', (api: ApiService) => api.getMaintenanceLogs('7')],
    ['getMqttVariables', 'GET', '/api/mqtt/variables', (api: ApiService) => api.getMqttVariables(null)],
    [
      'logMaintenance',
      'POST',
      '/api/assets/7/maintenance/log',
      (api: ApiService) => api.logMaintenance('7', dayCountRecord(new Date())),
    ],
  ] as const)(
    '%s fails as a transport failure on a body that stops halfway and on a reset',
    async (_, method, path, call) => {
      // The two replies serve the two attempts below in turn: first the cut body, then the reset.
      // The body carries an id, logs and variables, so that one reply can stand in for all five
      // calls. Logging needs nothing from its reply, yet it must fail as well when the body is cut
      // off.
      server.script(
        method,
        path,
        { ...reply.json({ id: 'x', logs: [], variables: [] }), failure: 'halfway' },
        { failure: 'reset' },
      );
      const { api } = await signedIn();
      for (let attempt = 0; attempt < 2; attempt++) {
        const error = await rejectionOf(call(api));
        expect(error.name).toBe('TransportError');
        expect(sentenceOf(error)).toBe(
          'Keine Verbindung zum Server. Bitte Serveradresse und Netzwerkverbindung prüfen.',
        );
      }
      // A broken connection says nothing about the token, so both failures have to leave the
      // session as it was.
      expect(api.session.token).toBe('old-token');
    },
  );
});

describe('normaliseServerUrl', () => {
  it.each([
    ['twin.example.com/', 'https://twin.example.com'],
    ['twin.example.com//', 'https://twin.example.com'],
    ['  https://twin.example.com  ', 'https://twin.example.com'],
    ['http://10.0.0.5:8787/', 'http://10.0.0.5:8787'],
    ['HTTP://host:8787', 'HTTP://host:8787'],
    ['Https://twin/', 'Https://twin'],
    ['httpbin.example', 'https://httpbin.example'],
  ])('%j becomes %j', (typed, expected) => {
    expect(normaliseServerUrl(typed)).toBe(expected);
  });

  it('sends no double slash for an address typed or stored with trailing slashes', async () => {
    server.script('POST', LOGIN, reply.json({ token: 't' }));
    server.script('GET', '/api/mqtt/variables', reply.json([]));
    const { api } = makeService();
    await api.login(url() + '//', 'dorsa-sim', 'u', 'p');
    const restored = makeService();
    // The second service receives its address with the slash through the session instead of
    // through login, as it would with an address stored that way. Both routes have to end in a
    // single slash before "api".
    await enterSession(restored.api, url() + '/');
    await restored.api.getMqttVariables(null);
    expect(server.requests.map((request) => request.url)).toEqual([LOGIN, '/api/mqtt/variables']);
  });

  it('reaches a server whose address was typed with its scheme in capitals', async () => {
    server.script('POST', LOGIN, reply.json({ token: 't' }));
    const { api } = makeService();
    await expect(api.login(url().replace('http://', 'HTTP://'), 'dorsa-sim', 'u', 'p')).resolves.toBe(true);
    expect(server.requestsTo(LOGIN)).toHaveLength(1);
  });
});

describe('reply charsets', () => {
  // "ä€" in the bytes of each charset; the token comes back through the JSON decoder.
  it.each([
    ['application/json', '7b22746f6b656e223a22c3a4e282ac227d', 'ä€'],
    ['application/json; charset=utf-8', '7b22746f6b656e223a22c3a4e282ac227d', 'ä€'],
    ['application/json; charset="UTF-8"', '7b22746f6b656e223a22c3a4e282ac227d', 'ä€'],
    ['application/json; charset=ISO-8859-1', '7b22746f6b656e223a22e480227d', 'ä\u0080'],
    ['application/json; charset=iso-8859-15', '7b22746f6b656e223a22e4a4227d', 'ä€'],
    ['application/json; charset=x-unknown', '7b22746f6b656e223a22e480227d', 'ä\u0080'],
    ['text/plain', '7b22746f6b656e223a22c3a4227d', 'Ã¤'],
    [null, '7b22746f6b656e223a22e4227d', 'ä'],
  ])('decodes %j', async (contentType, bodyHex, token) => {
    // Without a charset, JSON is read as UTF-8, while plain text, a missing content type and an
    // unknown charset are read as Latin-1; that is why UTF-8 bytes sent as text/plain come back as
    // "Ã¤". The expected U+0080 for ISO-8859-1 also rules out the web's TextDecoder for that
    // label: it reads it as windows-1252 and would give "€" there.
    server.script('POST', LOGIN, { status: 200, contentType, bodyHex });
    const { api } = makeService();
    await api.login(url(), 'dorsa-sim', 'u', 'p');
    expect(api.session.token).toBe(token);
  });
});

describe('the 401 path', () => {
  const PIN = '/api/mobile/verify-pin';
  const REFRESH = '/api/auth/refresh';
  const ASSET = { id: 7, name: 'Presse' };

  it('refreshes, repeats the call with the new token and returns the second reply', async () => {
    server.script('POST', PIN, { status: 401, body: '{}' }, reply.json(ASSET));
    server.script('POST', REFRESH, reply.json({ token: 'new-token' }));
    const { api, credentialStore } = await signedIn();
    // The caller sees one successful call and learns nothing of the 401 or the refresh in between.
    await expect(api.verifyPin('123456')).resolves.toMatchObject({ record: ASSET });

    const calls = server.requestsTo(PIN);
    expect(calls.map((call) => call.headers['authorization'])).toEqual(['Bearer old-token', 'Bearer new-token']);
    expect(calls.map((call) => call.body)).toEqual(['{"pin":"123456"}', '{"pin":"123456"}']);
    // The refresh is authorised by the very token the server has just turned down, and its body is
    // empty. The new token then has to reach the credential store as well as memory.
    expect(server.requestsTo(REFRESH)[0]?.headers['authorization']).toBe('Bearer old-token');
    expect(server.requestsTo(REFRESH)[0]?.body).toBe('');
    expect(credentialStore.entries.get(StoreKeys.authToken)).toBe('new-token');
  });

  it.each([
    ['answers 401', { status: 401, body: '{}' }],
    ['answers 403', { status: 403, body: '{}' }],
    ['answers 200 without a token', reply.json({})],
    ['answers 200 with an empty token', reply.json({ token: '' })],
    ['answers 200 with a numeric token', reply.json({ token: 5 })],
    ['answers 200 with a body that is not JSON', { status: 200, body: 'nope', contentType: 'text/plain' }],
  ] satisfies [string, ScriptedReply][])(
    'ends the session when the refresh %s: the call fails with the session message, the hook runs once',
    async (_, refresh) => {
      // These refresh replies are the server's final word on the session: a refusal with 401 or
      // 403, or a 200 without a usable token. The table further down holds the opposite group,
      // where the server could not decide and the session must live on.
      server.script('POST', PIN, { status: 401, body: '{}' });
      server.script('POST', REFRESH, refresh);
      const { api } = await signedIn();
      const hook = vi.fn(() => Promise.resolve());
      api.session.onExpired = hook;
      // The ticket is taken before the call, while the session still runs. Asking for the current
      // one afterwards would not tell whether requests that began in the old session are now cut
      // off from it.
      const ticket = api.session.current;
      const error = await rejectionOf(api.verifyPin('123456'));
      expect(kindOf(error)).toBe('sessionExpired');
      expect(sentenceOf(error)).toBe('Sitzung abgelaufen — bitte neu anmelden');
      // The hook may run a little after the call has been rejected, so the test waits for it and
      // does not expect it at once.
      await vi.waitFor(() => {
        expect(hook).toHaveBeenCalledTimes(1);
      });
      // Never repeated without a token, and the old session is over for every request of it.
      expect(server.requestsTo(PIN)).toHaveLength(1);
      expect(api.session.token).toBeNull();
      expect(ticket.isCurrent).toBe(false);
    },
  );

  it.each([
    ['answers 500', { status: 500, body: '{}' }, 'Sitzung konnte nicht verlängert werden (500)', 'httpStatus'],
    ['answers 503', { status: 503, body: '' }, 'Sitzung konnte nicht verlängert werden (503)', 'httpStatus'],
    [
      'times out',
      { ...reply.json({ token: 'late' }), delayMs: 2_500 },
      'Server nicht erreichbar. Bitte Netzwerkverbindung prüfen.',
      'timeout',
    ],
    [
      'loses its connection',
      { failure: 'reset' },
      'Keine Verbindung zum Server. Bitte Serveradresse und Netzwerkverbindung prüfen.',
      'noConnection',
    ],
  ] satisfies [string, ScriptedReply, string, string][])(
    'keeps the session when the refresh %s: only the call fails, with that sentence',
    async (_, refresh, message, kind) => {
      // The 401 goes to the first call, which is not repeated because its refresh fails. The asset
      // is therefore still queued for the second call at the end, whose success shows that the
      // session can be used on.
      server.script('POST', PIN, { status: 401, body: '{}' }, reply.json(ASSET));
      server.script('POST', REFRESH, refresh);
      const { api, credentialStore } = await signedIn();
      const hook = vi.fn(() => Promise.resolve());
      api.session.onExpired = hook;
      const ticket = api.session.current;
      const error = await rejectionOf(api.verifyPin('123456'));
      expect([sentenceOf(error), kindOf(error)]).toEqual([message, kind]);
      expect(api.session.token).toBe('old-token');
      // Memory and store are both checked, because a token dropped from just one of them would
      // leave the two out of step.
      expect(credentialStore.entries.get(StoreKeys.authToken)).toBe('old-token');
      expect(ticket.isCurrent).toBe(true);
      // The next call goes out in the same session and succeeds.
      await expect(api.verifyPin('123456')).resolves.toMatchObject({ record: ASSET });
      expect(hook).not.toHaveBeenCalled();
    },
    10_000,
  );

  it('sends no refresh while no token is held, and ends no session', async () => {
    server.script('POST', PIN, { status: 401, body: '{}' });
    const { api } = makeService();
    // Noting an attempt gives the service a server address without a token. The PIN call can then
    // go out, unauthorised, and meet its 401 with nothing to refresh.
    api.session.noteSignInAttempt({ serverUrl: url(), companySlug: 'dorsa-sim', username: 'u' });
    const hook = vi.fn();
    api.session.onExpired = hook;
    expect(await sentenceOfRejection(api.verifyPin('123456'))).toBe('Sitzung abgelaufen — bitte neu anmelden');
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
    expect(server.requestsTo(PIN)[0]?.headers['authorization']).toBeUndefined();
    // The caller reads the same sentence as after an expired session, but there was no session to
    // end, so the hook stays silent.
    expect(hook).not.toHaveBeenCalled();
  });

  it('stops repeating a call that keeps meeting 401 while every refresh succeeds', async () => {
    // Both paths have a single reply that goes on answering, so the call would go round for ever
    // without a bound on the repeats.
    server.script('POST', PIN, { status: 401, body: '{}' });
    server.script('POST', REFRESH, reply.json({ token: 'fresh' }));
    const { api } = await signedIn();
    const hook = vi.fn(() => Promise.resolve());
    api.session.onExpired = hook;
    expect(await sentenceOfRejection(api.verifyPin('123456'))).toBe('Sitzung abgelaufen — bitte neu anmelden');
    // The first request comes on top of the repeats, and each repeat is preceded by one refresh.
    // With a bound of 2 that makes three PIN requests and two refreshes; the last 401 ends the
    // session and asks for no further token.
    expect(server.requestsTo(PIN)).toHaveLength(1 + MAX_REPEATS_AFTER_REFRESH);
    expect(server.requestsTo(REFRESH)).toHaveLength(MAX_REPEATS_AFTER_REFRESH);
    await vi.waitFor(() => {
      expect(hook).toHaveBeenCalledTimes(1);
    });
  });

  describe('401s met at the same time', () => {
    const DATA = '/api/assets/7/maintenance';
    const LOGS = '/api/assets/7/maintenance/logs';

    // The server retires the old token at its first refresh: a second refresh with it is refused.
    function scriptRetiringServer(refreshHeld: Promise<unknown>, logsHeld?: Promise<unknown>) {
      server.script('GET', DATA, { status: 401, body: '{}' }, reply.json({ plan: null }));
      server.script(
        'GET',
        LOGS,
        { status: 401, body: '{}', ...(logsHeld ? { heldUntil: logsHeld } : {}) },
        reply.json([]),
      );
      // The second refresh is answered with 401, which ends a session. A refresh too many
      // therefore does real harm in these tests and is not just a wrong count.
      server.script(
        'POST',
        REFRESH,
        { ...reply.json({ token: 'fresh' }), heldUntil: refreshHeld },
        { status: 401, body: '{}' },
      );
    }

    it('share one refresh while it runs', async () => {
      const refreshGate = manualGate();
      scriptRetiringServer(refreshGate.opened);
      const { api } = await signedIn();
      const hook = vi.fn();
      api.session.onExpired = hook;
      const both = Promise.all([api.getMaintenance('7'), api.getMaintenanceLogs('7')]);
      // The refresh is held at the gate, so this point is reached with one call waiting on it
      // while the other is meeting its own 401.
      await vi.waitFor(() => {
        expect(server.requestsTo(REFRESH)).toHaveLength(1);
      });
      // Both 401s are on the client by now; a second refresh would be on the wire as well.
      await new Promise((resolve) => setTimeout(resolve, 100));
      refreshGate.open();
      await expect(both).resolves.toEqual([{ plan: null, status: null }, []]);
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
      // The list shows the two plan requests first and then the two log requests, grouped by path
      // and not by time. Each call went out once with the old token and once with the shared new
      // one.
      expect([...server.requestsTo(DATA), ...server.requestsTo(LOGS)].map((r) => r.headers['authorization'])).toEqual([
        'Bearer old-token',
        'Bearer fresh',
        'Bearer old-token',
        'Bearer fresh',
      ]);
      expect(hook).not.toHaveBeenCalled();
    });

    it('repeat without a refresh when the token was renewed while the call was on the wire', async () => {
      const logsGate = manualGate();
      // The refresh may answer at once here; just the 401 for the log list is held back.
      scriptRetiringServer(Promise.resolve(), logsGate.opened);
      const { api } = await signedIn();
      const hook = vi.fn();
      api.session.onExpired = hook;
      const logs = api.getMaintenanceLogs('7');
      // The log request has to be on the wire with the old token before the next call renews it.
      // If it left later it would carry the new token, and the case of a 401 that arrives too late
      // would not come about.
      await vi.waitFor(() => {
        expect(server.requestsTo(LOGS)).toHaveLength(1);
      });
      await expect(api.getMaintenance('7')).resolves.toEqual({ plan: null, status: null });
      logsGate.open();
      await expect(logs).resolves.toEqual([]);
      // The late 401 was for "old-token" while the session already held "fresh". The call has to
      // compare the token it was sent with to the present one and simply repeat; a second refresh
      // would be refused and end the session.
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
      expect(api.session.token).toBe('fresh');
      expect(hook).not.toHaveBeenCalled();
    });
  });

  it('never refreshes on a 401 at sign-in', async () => {
    server.script('POST', LOGIN, { status: 401, body: '{}' });
    // A session is held here, so a token to refresh does exist. That it is left alone follows from
    // the call being a sign-in, not from a lack of a token.
    const { api } = await signedIn();
    const hook = vi.fn();
    api.session.onExpired = hook;
    await rejectionOf(api.login(url(), 'dorsa-sim', 'u', 'p'));
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('asset and maintenance calls', () => {
  it.each([
    [404, 'Ungültiger PIN'],
    [403, 'PIN-Prüfung fehlgeschlagen (403)'],
    [500, 'PIN-Prüfung fehlgeschlagen (500)'],
  ])('verifyPin answered %i fails with %j', async (status, message) => {
    server.script('POST', '/api/mobile/verify-pin', { status, body: '{}' });
    const { api } = await signedIn();
    expect(await sentenceOfRejection(api.verifyPin('123456'))).toBe(message);
  });

  describe("a refusal's own reason, after the sentence", () => {
    // At 201 characters this reason is too long to be shown, and the sentence then stands without
    // it; it is not cut short.
    const long = 'x'.repeat(201);
    // The rows fix when a reason is added. It is trimmed first, and a blank one is ignored; one
    // that merely repeats the sentence is dropped, as is the one sent with a 500. An "error" that
    // is no string gives way to "message", so the number 42 is passed over for the text beside it.
    // Markup is kept as plain characters.
    const cases = [
      ['sign-in', 403, { error: 'Das Konto ist gesperrt.' }, 'Login fehlgeschlagen (403) — Das Konto ist gesperrt.'],
      ['sign-in', 401, { error: 'Ungültige Zugangsdaten' }, 'Ungültige Zugangsdaten'],
      ['sign-in', 401, { error: 'Passwort abgelaufen' }, 'Ungültige Zugangsdaten — Passwort abgelaufen'],
      ['sign-in', 400, { message: '  Benutzername fehlt  ' }, 'Login fehlgeschlagen (400) — Benutzername fehlt'],
      ['sign-in', 500, { error: 'Interner Serverfehler' }, 'Login fehlgeschlagen (500)'],
      [
        'PIN check',
        400,
        { error: 'PIN muss 6 Ziffern haben' },
        'PIN-Prüfung fehlgeschlagen (400) — PIN muss 6 Ziffern haben',
      ],
      ['PIN check', 404, { error: 'Ungültiger PIN' }, 'Ungültiger PIN'],
      ['PIN check', 403, { error: '<b>gesperrt</b>' }, 'PIN-Prüfung fehlgeschlagen (403) — <b>gesperrt</b>'],
      ['PIN check', 403, { error: long }, 'PIN-Prüfung fehlgeschlagen (403)'],
      [
        'PIN check',
        403,
        { error: 42, message: 'Kein Zugriff auf dieses Asset' },
        'PIN-Prüfung fehlgeschlagen (403) — Kein Zugriff auf dieses Asset',
      ],
      ['PIN check', 403, ['kein Objekt'], 'PIN-Prüfung fehlgeschlagen (403)'],
      ['PIN check', 422, { error: '   ' }, 'PIN-Prüfung fehlgeschlagen (422)'],
    ] as const satisfies readonly ['sign-in' | 'PIN check', number, unknown, string][];

    it.each(cases)('%s answered %i with %j says %j', async (call, status, body, message) => {
      const path = call === 'sign-in' ? LOGIN : '/api/mobile/verify-pin';
      server.script('POST', path, { status, body: JSON.stringify(body), contentType: 'application/json' });
      const { api } = await signedIn();
      const attempt = call === 'sign-in' ? api.login(url(), 'dorsa-sim', 'techniker', 'pw') : api.verifyPin('123456');
      expect(await sentenceOfRejection(attempt)).toBe(message);
    });

    it('a body that is no JSON refuses without a reason', async () => {
      server.script('POST', LOGIN, { status: 403, body: 'gesperrt', contentType: 'text/plain' });
      const { api } = makeService();
      expect(await sentenceOfRejection(api.login(url(), 'dorsa-sim', 'techniker', 'pw'))).toBe(
        'Login fehlgeschlagen (403)',
      );
    });
  });

  it('verifyPin sends the PIN as text and wants an object back', async () => {
    server.script('POST', '/api/mobile/verify-pin', reply.json(['not', 'an', 'object']));
    const { api } = await signedIn();
    expect(await sentenceOfRejection(api.verifyPin('012345'))).toBe('Unerwartete Antwort des Servers.');
    // As a number, "012345" would lose its leading zero and become 12345, a different PIN. The
    // body must therefore carry it in quotes.
    expect(server.requestsTo('/api/mobile/verify-pin')[0]?.body).toBe('{"pin":"012345"}');
  });

  it.each([
    ['a 404', { status: 404, body: '{"detail":"no plan"}' }, { plan: null, status: null }],
    ['plan and status null', reply.json({ plan: null, status: null }), { plan: null, status: null }],
  ] satisfies [string, ScriptedReply, unknown][])(
    'getMaintenance gives no plan for %s',
    async (_, scripted, expected) => {
      // A 404 means here that the asset has no plan, which is a normal answer. Its body is
      // ignored, and the caller gets the same pair of nulls as from a 200 that says so itself.
      server.script('GET', '/api/assets/42/maintenance', scripted);
      const { api } = await signedIn();
      await expect(api.getMaintenance('42')).resolves.toEqual(expected);
    },
  );

  it('getMaintenance reports other statuses and replies that are no object', async () => {
    server.script('GET', '/api/assets/42/maintenance', { status: 503, body: '' }, reply.json([1]));
    const { api } = await signedIn();
    expect(await sentenceOfRejection(api.getMaintenance('42'))).toBe(
      'Wartungsdaten konnten nicht geladen werden (503)',
    );
    expect(await sentenceOfRejection(api.getMaintenance('42'))).toBe('Unerwartete Antwort des Servers.');
  });

  it.each([
    ['a 404', { status: 404, body: '' }, []],
    ['an empty array', reply.json([]), []],
    ['an object without "logs"', reply.json({ items: [1] }), []],
    ['an object with "logs"', reply.json({ logs: [{ notes: 'x' }] }), [decodeHistoryEntry({ notes: 'x' })]],
    ['a string', reply.json('logs'), []],
    ['"logs" null', reply.json({ logs: null }), []],
  ] satisfies [string, ScriptedReply, unknown][])('getMaintenanceLogs reads %s', async (_, scripted, expected) => {
    // A missing history is read generously: a 404, a reply without "logs" and even a bare string
    // count as empty. A list may come bare or wrapped in "logs".
    server.script('GET', '/api/assets/a/maintenance/logs', scripted);
    const { api } = await signedIn();
    await expect(api.getMaintenanceLogs('a')).resolves.toEqual(expected);
  });

  it('getMaintenanceLogs fails on a "logs" that is no array and on other statuses', async () => {
    // The generosity ends where "logs" is present but holds something other than a list or null.
    // Showing that as an empty history would hide entries that may well exist.
    server.script('GET', '/api/assets/a/maintenance/logs', reply.json({ logs: {} }), { status: 500, body: '' });
    const { api } = await signedIn();
    expect(await sentenceOfRejection(api.getMaintenanceLogs('a'))).toBe('Unerwartete Antwort des Servers.');
    expect(await sentenceOfRejection(api.getMaintenanceLogs('a'))).toBe('Verlauf konnte nicht geladen werden (500)');
  });

  it.each([
    ['a/b', '/api/assets/a%2Fb/maintenance'],
    ['x y?#', '/api/assets/x%20y%3F%23/maintenance'],
    ['ß', '/api/assets/%C3%9F/maintenance'],
    ['asset-cnc-02', '/api/assets/asset-cnc-02/maintenance'],
  ])('sends the asset id %j as one path segment', async (id, url) => {
    // The script is matched against the encoded path. The split removes nothing in these rows,
    // since a question mark inside an id is already written as %3F.
    server.script('GET', url.split('?')[0] ?? url, reply.json({}));
    const { api } = await signedIn();
    await api.getMaintenance(id);
    expect(server.requests.map((request) => request.url)).toEqual([url]);
  });

  it.each([
    ['getMaintenance', (api: ApiService) => api.getMaintenance('')],
    ['getMaintenanceLogs', (api: ApiService) => api.getMaintenanceLogs('')],
    ['logMaintenance', (api: ApiService) => api.logMaintenance('', dayCountRecord(new Date()))],
  ])('%s refuses the empty asset id without asking the server', async (_, call) => {
    const { api } = await signedIn();
    // An empty id would give "/api/assets//maintenance", a path that names no asset. The call is
    // refused on the device, so the server sees no request.
    expect(await sentenceOfRejection(call(api))).toBe('Ungültige Asset-ID');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [null, '/api/mqtt/variables'],
    ['7', '/api/mqtt/variables?asset_id=7'],
    ['a b', '/api/mqtt/variables?asset_id=a%20b'],
    // The URL parser itself writes the apostrophe of a query as %27 on the wire.
    ["a&b=c/ü-_.!~*'()", '/api/mqtt/variables?asset_id=a%26b%3Dc%2F%C3%BC-_.!~*%27()'],
  ])('getMqttVariables for %j asks %j', async (id, url) => {
    // The reply is scripted for the path without its query, so one script fits all rows and the
    // raw URL is checked afterwards. With null the parameter is left out altogether, and a blank
    // is written as %20, not as the plus sign URLSearchParams would give.
    server.script('GET', '/api/mqtt/variables', reply.json({ variables: [{ id: 1 }] }));
    const { api } = await signedIn();
    await expect(api.getMqttVariables(id)).resolves.toEqual([decodeMqttVariable({ id: 1 })]);
    expect(server.requests.map((request) => request.url)).toEqual([url]);
  });

  it('getMqttVariables fails on a 404, unlike the history', async () => {
    server.script('GET', '/api/mqtt/variables', { status: 404, body: '' });
    const { api } = await signedIn();
    expect(await sentenceOfRejection(api.getMqttVariables(null))).toBe(
      'MQTT-Variablen konnten nicht geladen werden (404)',
    );
  });

  const LOG = '/api/assets/7/maintenance/log';
  // Date.UTC counts months from 0, so 2 is March and the moment reads 2025-03-04T07:05:09.120Z in
  // the bodies below. Building it in UTC keeps those texts the same in every time zone.
  const completedAt = new Date(Date.UTC(2025, 2, 4, 7, 5, 9, 120));

  it.each([
    [
      'the MQTT trigger, with a whole target written as a float',
      { notes: 'Filter getauscht', nextRule: { kind: 'mqttHours', mqttMappingId: 'map-1', targetValue: 500 } },
      '{"completed_at":"2025-03-04T07:05:09.120Z","notes":"Filter getauscht","next_trigger_type":"mqtt_hours","next_mqtt_mapping_id":"map-1","next_mqtt_target_value":500.0}',
    ],
    [
      'a fractional target',
      { notes: '', nextRule: { kind: 'mqttHours', mqttMappingId: 'm', targetValue: 12.5 } },
      '{"completed_at":"2025-03-04T07:05:09.120Z","next_trigger_type":"mqtt_hours","next_mqtt_mapping_id":"m","next_mqtt_target_value":12.5}',
    ],
    [
      'the day count without notes',
      { notes: '', nextRule: { kind: 'dayCount', days: 30 } },
      '{"completed_at":"2025-03-04T07:05:09.120Z","next_trigger_type":"day_count","next_day_count":30}',
    ],
    [
      'a fixed date in the year 999, from local calendar fields',
      { notes: 'a "quote"', nextRule: { kind: 'fixedDate', dueDate: new Date(999, 0, 5, 23, 30) } },
      '{"completed_at":"2025-03-04T07:05:09.120Z","notes":"a \\"quote\\"","next_trigger_type":"fixed_date","next_fixed_date":"0999-01-05"}',
    ],
  ] satisfies [string, Omit<ServiceRecord, 'completedAt'>, string][])(
    'logMaintenance sends exactly the body for %s',
    async (_, record, body) => {
      server.script('POST', LOG, { status: 201, body: '{}' });
      const { api } = await signedIn();
      await api.logMaintenance('7', { completedAt, ...record });
      // The body is compared as text because parsing it would hide what matters: JSON.stringify
      // writes 500, where "500.0" is wanted. The text also fixes the order of the keys and the
      // absence of empty notes. The due date 5 January 999, 23:30 local time, must become
      // "0999-01-05"; taken through UTC it would slip to the 6th in zones west of Greenwich.
      expect(server.requestsTo(LOG)[0]?.body).toBe(body);
    },
  );

  it.each([
    [200, null],
    [201, null],
    [204, null],
    [403, 'Keine Berechtigung zum Protokollieren'],
    [400, 'Protokoll fehlgeschlagen (400)'],
    [500, 'Protokoll fehlgeschlagen (500)'],
  ])('logMaintenance answered %i', async (status, message) => {
    // A 204 has no body, so success must be read from the status and not from a parsed reply. A
    // null message in the table marks the statuses that count as success.
    server.script('POST', LOG, { status, body: status === 204 ? '' : '{}' });
    const { api } = await signedIn();
    const call = api.logMaintenance('7', dayCountRecord(completedAt));
    if (message === null) await expect(call).resolves.toBeUndefined();
    else expect(await sentenceOfRejection(call)).toBe(message);
  });

  it('sends the same body again when the log call is repeated after a refresh', async () => {
    server.script('POST', LOG, { status: 401, body: '{}' }, { status: 201, body: '{}' });
    server.script('POST', '/api/auth/refresh', reply.json({ token: 'fresh' }));
    const { api } = await signedIn();
    await api.logMaintenance('7', dayCountRecord(completedAt, 'n'));
    const [first, second] = server.requestsTo(LOG);
    // The repeat must describe the same service, with the same completion time, so the text is
    // sent again as it was. The header alone differs, as it carries the new token.
    expect(second?.body).toBe(first?.body);
    expect(second?.headers['authorization']).toBe('Bearer fresh');
  });
});

describe('a server that counts too many requests', () => {
  const REFRESH = '/api/auth/refresh';
  const completedAt = new Date('2026-03-02T08:00:00Z');
  // Without an argument the header is missing altogether, not sent empty. The body offers a reason
  // as well, but the expected sentences do not show it: for a 429 the wait is all that is told.
  const tooMany = (retryAfter?: string): ScriptedReply => ({
    status: 429,
    body: '{"error":"Zu viele"}',
    ...(retryAfter === undefined ? {} : { headers: { 'Retry-After': retryAfter } }),
  });
  // Each call is wrapped in a function, so url() and the service are used when the test runs and
  // not while this table is being built.
  const calls: [string, string, string, (api: ApiService) => Promise<unknown>][] = [
    ['login', 'POST', LOGIN, (api) => api.login(url(), 'dorsa-sim', 'techniker', 'pw')],
    ['verifyPin', 'POST', '/api/mobile/verify-pin', (api) => api.verifyPin('123456')],
    ['getMaintenance', 'GET', '/api/assets/7/maintenance', (api) => api.getMaintenance('7')],
    [
      'logMaintenance',
      'POST',
      '/api/assets/7/maintenance/log',
      (api) => api.logMaintenance('7', dayCountRecord(completedAt)),
    ],
  ];

  it.each(calls)('%s tells the wait from Retry-After and keeps the session', async (_, method, path, call) => {
    server.script(method, path, tooMany('17'));
    const { api } = await signedIn();
    const error = await rejectionOf(call(api));
    // This failure does not carry its status as a field. ApiError derives 429 from the kind
    // "rateLimited", and the seconds come from retryAfterS.
    expect(error instanceof ApiError ? error.status : null).toBe(429);
    expect(sentenceOf(error)).toBe('Zu viele Versuche. Bitte in 17 Sekunden erneut versuchen.');
    // This holds for the login row too: a sign-in that is put off leaves the session entered
    // before it in place.
    expect(api.session.hasToken).toBe(true);
  });

  it.each([
    ['no Retry-After', undefined, 'Zu viele Versuche. Bitte in 60 Sekunden erneut versuchen.'],
    ['an unreadable one', 'gleich', 'Zu viele Versuche. Bitte in 60 Sekunden erneut versuchen.'],
    ['one second', '1', 'Zu viele Versuche. Bitte in 1 Sekunde erneut versuchen.'],
  ])('says how long to wait with %s', async (_, retryAfter, message) => {
    // A header that is missing or is no number falls back to 60 seconds, so the user is still told
    // a definite wait. One second needs the singular "Sekunde".
    server.script('POST', '/api/mobile/verify-pin', tooMany(retryAfter));
    const { api } = await signedIn();
    expect(await sentenceOfRejection(api.verifyPin('123456'))).toBe(message);
  });

  it('fails only the call when the refresh after a 401 is counted too many, and keeps the session', async () => {
    server.script('POST', '/api/mobile/verify-pin', { status: 401, body: '{}' });
    server.script('POST', REFRESH, tooMany('30'));
    const { api } = await signedIn();
    const hook = vi.fn();
    api.session.onExpired = hook;
    const error = await rejectionOf(api.verifyPin('123456'));
    // A 429 on the refresh tells nothing about whether the token still counts, unlike a 401 or
    // 403. The call fails with the wait of the refresh reply, 30 seconds, and may be tried again
    // later in the same session.
    expect(kindOf(error)).toBe('rateLimited');
    expect(sentenceOf(error)).toBe('Zu viele Versuche. Bitte in 30 Sekunden erneut versuchen.');
    expect(api.session.token).toBe('old-token');
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('revokeSession', () => {
  const LOGOUT = '/api/auth/logout';

  it('sends the token to the logout route once, without a body', async () => {
    server.script('POST', LOGOUT, { status: 204 });
    const { api } = await signedIn('the-token');
    // Nothing is awaited here: the request runs on its own after the method has returned, which is
    // why the test polls the server for its arrival.
    api.revokeSession();
    await vi.waitFor(() => {
      expect(server.requestsTo(LOGOUT)).toHaveLength(1);
    });
    const [request] = server.requestsTo(LOGOUT);
    expect(request?.headers['authorization']).toBe('Bearer the-token');
    // With no body there is no content type to declare; the token in the header is all that tells
    // the server which session to end.
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toBe('');
  });

  it('sends nothing without a session', async () => {
    const { api } = makeService();
    api.revokeSession();
    // That something does not happen cannot be waited for, so the test gives a stray request 100
    // ms to arrive before it counts. Checked at once, the list would be empty even if a request
    // were on its way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(0);
  });
});
