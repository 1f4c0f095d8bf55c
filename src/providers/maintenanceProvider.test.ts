/*
 * Drives the maintenance page's state holder through a real API client against a scripted HTTP
 * server, and checks what the holder shows, what it tells its listeners and what reaches the
 * server. The helpers build on one another: a session is entered, a scope made over it, a page
 * opened in that scope, and its notifications recorded in `seen`. Replies have to be scripted
 * before the call that asks for them. The later groups cover writing a service record, closing a
 * page while requests are out, and the copy in the device database that stands in when the server
 * is slow or unreachable.
 */
import { closedPortUrl } from '../../e2e/support/closedPort';
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { reply, type ScriptedReply } from '../../e2e/support/scriptedServer';
import { scriptedServerForFile } from '../../e2e/support/scriptedServerHooks';
import { sessionDepsFor, sessionScopeFor } from '../../e2e/support/sessionDeps';
import { enterSession } from '../../e2e/support/testSession';
import { failureOf } from '../services/apiErrors';
import { ApiService, type SessionClient } from '../services/apiService';
import type { DeviceDatabase } from '../services/deviceDatabase';
import { maintenanceCacheOf } from '../services/maintenanceCache';
import { assetFromRecord } from '../models/asset';
import { decodeHistoryEntry, type HistoryEntry } from '../models/historyEntry';
import { decodeMaintenance, decodePlan, decodeStatus } from '../models/maintenance';
import { decodeMqttVariable } from '../models/mqttVariable';
import type { ServiceRecord } from '../models/serviceRecord';
import { LosslessNumber, parseJson, type JsonObject, type JsonValue } from '../services/json';
import { MaintenanceProvider, openMaintenancePage } from './maintenanceProvider';
import { SessionScope } from './scopes';
import { failureSentence } from '../text/errors';

const { server, url } = scriptedServerForFile();

/**
 * The id goes into the path as given, so an id that needs escaping has to be passed in its escaped
 * form, as `a%2Fb` for `a/b`.
 */
const paths = (id: string) => ({
  data: `/api/assets/${id}/maintenance`,
  logs: `/api/assets/${id}/maintenance/logs`,
  log: `/api/assets/${id}/maintenance/log`,
});

const PLAN = { trigger_type: 'day_count', day_count: 30, description: 'Prüfen' };
const STATUS = { level: 'warn', days_remaining: 3 };
const LOGS = [{ completed_at: '2024-03-05T07:04:09Z', notes: 'Öl', completed_by_name: 'Tom' }];
/* The same records as the holder hands them out, decoded. */
const SEEN_PLAN = decodePlan(PLAN);
const SEEN_STATUS = decodeStatus(STATUS);
const SEEN_LOGS = LOGS.map(decodeHistoryEntry);

/**
 * Empty notes are the default; the holder's request then carries no "notes" key at all, as the
 * MQTT case below shows in its raw body.
 */
const dayCountRecord = (completedAt: Date, notes = ''): ServiceRecord => ({
  completedAt,
  notes,
  nextRule: { kind: 'dayCount', days: 30 },
});

/**
 * Each call gives a device of its own, with empty stores. The limit of 2,000 ms has to stay above
 * the delays of replies that should arrive (500 ms at most) and below the 3,000 ms of the one that
 * should come too late.
 */
function deviceApi(): ApiService {
  return new ApiService({
    store: new MemoryKeyValueStore(),
    credentialStore: new MemoryCredentialStore(),
    timeLimitMs: 2_000,
  });
}

interface SetupOptions {
  api?: ApiService;
  serverUrl?: string;
  database?: DeviceDatabase;
}

/** A session begun on the server, and its scope. */
async function signedIn(options: SetupOptions = {}) {
  const api = options.api ?? deviceApi();
  await enterSession(api, options.serverUrl ?? url(), { token: 'tok' });
  // Without a database in the options the key is left out altogether, so the helper gets an empty
  // object and not an undefined value.
  const scope = sessionScopeFor(api, options.database === undefined ? {} : { database: options.database });
  return { api, scope };
}

/** The page of the asset `record` in `scope`, with isLoading and the sentence of its failure as seen by each notification. */
function pageIn(scope: SessionScope, record: JsonObject) {
  const holder = new MaintenanceProvider(scope.deps, scope, assetFromRecord(record));
  const seen: [boolean, string | null][] = [];
  // The values are read inside the notification, so `seen` keeps the steps in between that the
  // final state no longer shows. A load that goes well leaves [true, null] and then [false, null].
  holder.subscribe(() => seen.push([holder.isLoading, failureSentence(holder.failure)]));
  return { holder, seen };
}

async function setup(record: JsonObject, options: SetupOptions = {}) {
  const { api, scope } = await signedIn(options);
  return { api, scope, ...pageIn(scope, record) };
}

/** Scripts both reads of one asset. */
function scriptAsset(id: string, data: ScriptedReply, logs: ScriptedReply = reply.json(LOGS)) {
  server.script('GET', paths(id).data, data);
  // A case that gives just the plan's reply gets a good history with it, so a plan failure can be
  // looked at alone.
  server.script('GET', paths(id).logs, logs);
}

/**
 * The empty object offers no message of the server's, so the sentence expected for such a reply
 * ends with the bare status, for example "(500)".
 */
const failing = (status: number): ScriptedReply => ({ status, body: '{}' });
const slow = (scripted: ScriptedReply, delayMs: number): ScriptedReply => ({ ...scripted, delayMs });

/** The sentence the user reads for the failure `call` ends with; 'no failure' when it succeeds. */
function failureSentenceOf(call: Promise<unknown>): Promise<string> {
  // A call that unexpectedly succeeds gives a text no failure sentence matches, so the comparison
  // fails instead of passing unnoticed.
  return call.then(
    () => 'no failure',
    (error: unknown) => failureSentence(failureOf(error)),
  );
}

/**
 * Leaves a page with SEEN_PLAN, SEEN_STATUS and SEEN_LOGS on show and clean records, so the counts
 * in a test start after this first load. `seen` is emptied in place because the listener keeps
 * pushing into that same array; a new array would stay empty.
 */
async function loaded(id: string) {
  scriptAsset(id, reply.json({ plan: PLAN, status: STATUS }));
  const made = await setup({ id, name: 'Pumpe' });
  await made.holder.loadMaintenance();
  made.seen.length = 0;
  server.reset();
  return made;
}

describe('MaintenanceProvider', () => {
  it('starts with its asset and without data, load or message', async () => {
    const { holder } = await setup({ id: 'p-0', name: 'Pumpe' });
    expect([holder.asset.id, holder.assetId, holder.asset.name]).toEqual(['p-0', 'p-0', 'Pumpe']);
    expect([holder.maintenance, holder.plan, holder.status, holder.isLoading, holder.failure]).toEqual([
      null,
      null,
      null,
      false,
      null,
    ]);
    expect(holder.logs).toEqual([]);
  });

  // All three records end up with the id '', which the holder treats as no asset: both loads end
  // without a request, and logging answers false instead of throwing. Since `seen` stays empty,
  // isLoading was not even switched on for a moment.
  it.each([
    ['an asset without "id"', { name: 'x' }],
    ['an asset whose "id" is null', { id: null }],
    ['an asset whose "id" is empty', { id: '' }],
  ] satisfies [string, JsonObject][])('loads nothing and tells nobody for %s', async (_, record) => {
    const { holder, seen } = await setup(record);
    await holder.loadFirst();
    await holder.loadMaintenance();
    await expect(holder.logService(dayCountRecord(new Date()))).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(seen).toEqual([]);
    expect([holder.assetId, holder.isLoading, holder.failure]).toEqual(['', false, null]);
  });

  // The id becomes text before it goes into a path. 12345678901234567890 lies beyond what a
  // JavaScript number holds exactly, so LosslessNumber carries its digits through unrounded; the
  // slash is escaped so that it does not split the path. The history comes wrapped in "logs" here,
  // while most other cases send the bare array: both forms are read.
  it.each([
    ['a numeric id', 42, '42'],
    ['an id beyond 2^53', new LosslessNumber('12345678901234567890'), '12345678901234567890'],
    ['an id with a slash', 'a/b', 'a%2Fb'],
  ] satisfies [string, JsonValue, string][])('loads %s under its text form', async (_, id, segment) => {
    scriptAsset(segment, reply.json({ plan: PLAN, status: STATUS, extra: 1 }), reply.json({ logs: LOGS }));
    const { holder, seen } = await setup({ id, name: 'Pumpe' });
    await holder.loadMaintenance();
    // Sorted, because the two requests go out together and may arrive in either order.
    expect(server.requests.map((request) => request.path).sort()).toEqual([paths(segment).data, paths(segment).logs]);
    // Only the entries the page shows are asked for.
    expect(server.requestsTo(paths(segment).logs).map((request) => request.url)).toEqual([
      `${paths(segment).logs}?limit=5`,
    ]);
    // The reply's "extra" is not carried over: the holder has the decoded plan and status and
    // nothing else of it.
    expect(holder.maintenance).toEqual({ plan: SEEN_PLAN, status: SEEN_STATUS });
    expect([holder.plan, holder.status]).toEqual([SEEN_PLAN, SEEN_STATUS]);
    expect(holder.logs).toEqual(SEEN_LOGS);
    expect(seen).toEqual([
      [true, null],
      [false, null],
    ]);
  });

  it('sends both requests before either answers', async () => {
    scriptAsset('p-1', slow(reply.json({ plan: PLAN }), 400), slow(reply.json(LOGS), 400));
    const { holder } = await setup({ id: 'p-1' });
    const load = holder.loadMaintenance();
    await vi.waitFor(() => {
      expect(server.requests).toHaveLength(2);
    });
    // Both replies are held back for 400 ms, so the load is looked at while it still runs.
    expect(holder.isLoading).toBe(true);
    await load;
    expect(holder.isLoading).toBe(false);
  });

  describe('the first read of an opened page', () => {
    it("starts with openMaintenancePage, and the screen's first read then asks nothing more", async () => {
      scriptAsset('p-2', slow(reply.json({ plan: PLAN, status: STATUS }), 200));
      const { scope } = await signedIn();
      // Opening the page this way already sends the plan and history requests, before a screen has
      // asked for anything.
      const holder = openMaintenancePage(scope, assetFromRecord({ id: 'p-2' }));
      expect(holder.asset.id).toBe('p-2');
      await vi.waitFor(() => {
        expect(server.requests).toHaveLength(2);
      });
      await holder.loadFirst();
      // The status is polled for, so the test does not depend on whether `loadFirst` waits for a
      // read that was already running.
      await vi.waitFor(() => {
        expect(holder.status).toEqual(SEEN_STATUS);
      });
      expect(server.requests).toHaveLength(2);
      expect(holder.isLoading).toBe(false);
    });

    it('is made by the screen of a page made without it, once per page', async () => {
      scriptAsset('p-3', reply.json({ plan: PLAN, status: STATUS }));
      const { scope } = await signedIn();
      const { holder } = pageIn(scope, { id: 'p-3' });
      await holder.loadFirst();
      await holder.loadFirst();
      // One load is two requests, plan and history. Two calls of `loadFirst` still make two, so
      // the second sent nothing.
      expect(server.requests).toHaveLength(2);
      // The asset opened again is a new page, with a first read of its own.
      holder.dispose();
      const { holder: again } = pageIn(scope, { id: 'p-3' });
      await again.loadFirst();
      // Two requests of the closed page and two of the new one: the mark that a first read was
      // made belongs to the holder, not to the asset or the scope.
      expect(server.requests).toHaveLength(4);
      expect(again.status).toEqual(SEEN_STATUS);
    });
  });

  // Three ways for a server to say there is nothing, none of them a failure. On these reads a 404
  // counts as an empty answer, and an object that lacks "logs" is an empty history; a "logs" that
  // is present but no array is treated as a failure further down.
  it.each([
    ['404 on both', failing(404), failing(404)],
    ['"plan" and "status" null', reply.json({ plan: null, status: null }), reply.json([])],
    ['an object without "logs"', reply.json({}), reply.json({ entries: LOGS })],
  ] satisfies [string, ScriptedReply, ScriptedReply][])(
    'has no plan, no status and no history for %s, without a message',
    async (_, data, logs) => {
      scriptAsset('bs-1', data, logs);
      const { holder } = await setup({ id: 'bs-1' });
      await holder.loadMaintenance();
      expect([holder.plan, holder.status, holder.failure, holder.isLoading]).toEqual([null, null, null, false]);
      expect(holder.logs).toEqual([]);
    },
  );

  // A wrong type inside the reply object costs just that field and gives no message. A reply that
  // is itself an array, as in the next cases, fails the whole load.
  it('reads a "plan" that is no object as no plan', async () => {
    scriptAsset('odd', reply.json({ plan: 'monatlich', status: [1] }));
    const { holder } = await setup({ id: 'odd' });
    await holder.loadMaintenance();
    expect([holder.plan, holder.status, holder.failure]).toEqual([null, null, null]);
  });

  // A failed plan request leaves the page as it was, apart from the message. The history request
  // succeeds here with an empty list, yet the old entries stay: a history is not taken over
  // without the plan that belongs to it.
  it.each([
    ['the plan request answers 500', failing(500), reply.json([]), 'Wartungsdaten konnten nicht geladen werden (500)'],
    ['the plan reply is an array', reply.json([PLAN]), reply.json([]), 'Unerwartete Antwort des Servers.'],
    [
      'the connection drops',
      { failure: 'reset' },
      reply.json([]),
      'Keine Verbindung zum Server. Bitte Serveradresse und Netzwerkverbindung prüfen.',
    ],
  ] satisfies [string, ScriptedReply, ScriptedReply, string][])(
    'keeps the last data when %s on a refresh',
    async (_, data, logs, message) => {
      const { holder, seen } = await loaded('p-2');
      scriptAsset('p-2', data, logs);
      await holder.loadMaintenance();
      expect(failureSentence(holder.failure)).toBe(message);
      expect([holder.plan, holder.status]).toEqual([SEEN_PLAN, SEEN_STATUS]);
      expect(holder.logs).toEqual(SEEN_LOGS);
      expect(seen).toEqual([
        [true, null],
        [false, message],
      ]);
    },
  );

  // The opposite case: a failed history request does not hold back the new plan and status. Its
  // failure goes to `historyFailure`, while `failure` stays null, which is why the recorded
  // notifications show no message.
  it.each([
    ['the history request answers 503', failing(503), 'Verlauf konnte nicht geladen werden (503)'],
    ['"logs" is no array', reply.json({ logs: 'keine' }), 'Unerwartete Antwort des Servers.'],
  ] satisfies [string, ScriptedReply, string][])(
    'shows the plan and status that loaded when %s on a refresh, with the history shown before',
    async (_, logs, message) => {
      const { holder, seen } = await loaded('p-2');
      const newStatus = { level: 'overdue', trigger_type: 'day_count', days_remaining: -2 };
      scriptAsset('p-2', reply.json({ plan: PLAN, status: newStatus }), logs);
      await holder.loadMaintenance();
      expect(holder.failure).toBeNull();
      expect(failureSentence(holder.historyFailure)).toBe(message);
      expect([holder.plan, holder.status]).toEqual([SEEN_PLAN, decodeStatus(newStatus)]);
      expect(holder.logs).toEqual(SEEN_LOGS);
      expect(seen).toEqual([
        [true, null],
        [false, null],
      ]);

      // A good load afterwards removes the history's failure. Its empty list does replace the old
      // entries, so an answer of "none" is told apart from no answer.
      scriptAsset('p-2', reply.json({ plan: PLAN, status: STATUS }), reply.json([]));
      await holder.loadMaintenance();
      expect(holder.historyFailure).toBeNull();
      expect(holder.logs).toEqual([]);
    },
  );

  it('clears the message when the next load starts and keeps none after it succeeds', async () => {
    const { holder, seen } = await loaded('p-3');
    scriptAsset('p-3', failing(500));
    await holder.loadMaintenance();
    scriptAsset('p-3', reply.json({ plan: PLAN }), reply.json([]));
    await holder.loadMaintenance();
    // Two notifications for each load: the failing one starts with null and ends with its message,
    // the next clears the message at its start and ends with null.
    expect(seen.map(([, message]) => message)).toEqual([
      null,
      'Wartungsdaten konnten nicht geladen werden (500)',
      null,
      null,
    ]);
    expect(holder.logs).toEqual([]);
  });

  it('gives out the history as a frozen copy that a later load does not change', async () => {
    const { holder } = await loaded('p-4');
    const first = holder.logs;
    // Two reads in a row give two different arrays, so identity says nothing about a change here.
    expect(holder.logs).not.toBe(first);
    expect(() => {
      // The cast gets the push past the type checker; at run time the frozen array refuses it with
      // a TypeError.
      (first as HistoryEntry[]).push(decodeHistoryEntry('neu'));
    }).toThrow(TypeError);
    expect(holder.logs).toEqual(SEEN_LOGS);

    scriptAsset('p-4', reply.json({ plan: PLAN }), reply.json([{ notes: 'anderes' }]));
    await holder.loadMaintenance();
    // The array taken before the reload still has the old entries: a load puts a new history in
    // place and does not write into one already given out.
    expect(first).toEqual(SEEN_LOGS);
    expect(holder.logs).toEqual([decodeHistoryEntry({ notes: 'anderes' })]);
  });

  describe('the error text', () => {
    /** The session's backend client, with a history call that fails with a given description. */
    function failingHistory(client: SessionClient, failure: unknown): SessionClient {
      // A rejection with something other than an Error is one of the cases the holder has to read.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      return { ...client, getMaintenanceLogs: () => Promise.reject(failure) };
    }

    // The first "Exception: " is cut out wherever it stands, and just that one: "Fehler:
    // Exception: A Exception: B" becomes "Fehler: A Exception: B". The last row rejects with a
    // plain string, which is read like an error's message.
    it.each([
      [new Error('Exception: Verlauf kaputt'), 'Verlauf kaputt'],
      [new Error('Verlauf kaputt'), 'Verlauf kaputt'],
      [new Error('Fehler: Exception: A Exception: B'), 'Fehler: A Exception: B'],
      ['Exception: kein Error-Objekt', 'kein Error-Objekt'],
    ] satisfies [unknown, string][])('keeps %j as %j', async (failure, message) => {
      scriptAsset('p-5', reply.json({ plan: PLAN }));
      const api = deviceApi();
      await enterSession(api, url(), { token: 'tok' });
      const deps = sessionDepsFor(api);
      // The scope is put together by hand because the altered client has to be in its deps before
      // the page is made. The plan still comes from the scripted server; the history call is
      // rejected without reaching it.
      const scope = new SessionScope({ ...deps, backend: failingHistory(deps.backend, failure) }, 'test-identity');
      const { holder } = pageIn(scope, { id: 'p-5' });
      await holder.loadMaintenance();
      expect(failureSentence(holder.historyFailure)).toBe(message);
      expect(holder.failure).toBeNull();
      expect(holder.isLoading).toBe(false);
    });
  });

  it('ends an expired session with the session message', async () => {
    const { holder, api } = await loaded('p-6');
    const ended = vi.fn();
    api.session.onExpired = ended;
    server.script('GET', paths('p-6').data, failing(401));
    server.script('GET', paths('p-6').logs, failing(401));
    // The refresh has to fail as well, or the client could get a new token and the session would
    // go on.
    server.script('POST', '/api/auth/refresh', failing(401));
    await holder.loadMaintenance();
    expect(failureSentence(holder.failure)).toBe('Sitzung abgelaufen — bitte neu anmelden');
    // Polled for, so the test does not fix whether the session's end is reported before or after
    // the load returns.
    await vi.waitFor(() => {
      expect(ended).toHaveBeenCalled();
    });
  });

  describe('the life of a page', () => {
    // Each row delays the plan's reply by 300 ms, so the page closes while that request is out,
    // whatever it then brings.
    it.each([
      ['a reply', slow(reply.json({ plan: PLAN, status: STATUS }), 300), slow(reply.json(LOGS), 300)],
      ['a failure', slow(failing(500), 300), reply.json(LOGS)],
      ['a dropped connection', slow({ failure: 'reset' }, 300), reply.json(LOGS)],
    ] satisfies [string, ScriptedReply, ScriptedReply][])(
      'drops the outcome of %s when the page closes while its load is in flight, and tells nobody',
      async (_, data, logs) => {
        scriptAsset('alt', data, logs);
        const { holder, seen } = await setup({ id: 'alt' });
        const listener = vi.fn();
        const load = holder.loadMaintenance();
        // Closing before both requests have left would test a load that was never sent, so the
        // test waits for them first.
        await vi.waitFor(() => {
          expect(server.requests).toHaveLength(2);
        });
        holder.subscribe(listener);
        // Drops the notification of the load's start; anything found here later came after the
        // page was closed.
        seen.length = 0;
        holder.dispose();
        await load;
        // Silence alone would not do: the holder must not take the late outcome into its fields
        // either, be it data or a failure.
        expect([holder.maintenance, holder.plan, holder.failure, holder.storedAt]).toEqual([null, null, null, null]);
        expect(holder.logs).toEqual([]);
        expect(seen).toEqual([]);
        expect(listener).not.toHaveBeenCalled();
      },
    );

    it('asks nothing once it has closed', async () => {
      scriptAsset('p-7', reply.json({ plan: PLAN, status: STATUS }));
      const { holder, seen } = await setup({ id: 'p-7' });
      holder.dispose();
      await holder.loadFirst();
      // A closed page makes no request and does not switch isLoading on, so nothing is left
      // waiting for a reply.
      await holder.loadMaintenance();
      expect(server.requests).toHaveLength(0);
      expect([holder.maintenance, holder.isLoading, seen]).toEqual([null, false, []]);
    });

    it("shows its own asset's data when another page's reply comes last", async () => {
      scriptAsset(
        'alt',
        slow(reply.json({ plan: { description: 'alt' } }), 500),
        slow(reply.json([{ notes: 'alt' }]), 500),
      );
      scriptAsset('neu', reply.json({ plan: PLAN, status: STATUS }));
      const { scope } = await signedIn();
      const old = pageIn(scope, { id: 'alt' });
      const late = old.holder.loadMaintenance();
      // Two pages live in one scope at the same time. The older one's replies take 500 ms, so they
      // arrive after the newer page has finished its load.
      const fresh = pageIn(scope, { id: 'neu' });
      await fresh.holder.loadMaintenance();
      // Loading is counted per page: the newer one is done while the older still waits.
      expect(fresh.holder.isLoading).toBe(false);
      expect(old.holder.isLoading).toBe(true);
      await late;
      expect([fresh.holder.plan, fresh.holder.status, fresh.holder.isLoading]).toEqual([SEEN_PLAN, SEEN_STATUS, false]);
      expect(fresh.holder.logs).toEqual(SEEN_LOGS);
      expect(fresh.seen).toEqual([
        [true, null],
        [false, null],
      ]);
      // The other page has its own reply, and heard of nothing but its own load.
      expect([old.holder.plan, old.holder.status, old.holder.isLoading]).toEqual([
        decodePlan({ description: 'alt' }),
        null,
        false,
      ]);
      expect(old.holder.logs).toEqual([decodeHistoryEntry({ notes: 'alt' })]);
      expect(old.seen).toEqual([
        [true, null],
        [false, null],
      ]);
    });

    it("keeps another page's failure to that page", async () => {
      scriptAsset('alt', slow(failing(500), 300));
      scriptAsset('neu', reply.json({ plan: PLAN, status: STATUS }));
      const { scope } = await signedIn();
      const old = pageIn(scope, { id: 'alt' });
      const fresh = pageIn(scope, { id: 'neu' });
      // Both loads run side by side, and neither rejects: a failure is kept in its own holder for
      // the page to show.
      await Promise.all([old.holder.loadMaintenance(), fresh.holder.loadMaintenance()]);
      expect([fresh.holder.failure, fresh.holder.plan]).toEqual([null, SEEN_PLAN]);
      expect([failureSentence(old.holder.failure), old.holder.plan]).toEqual([
        'Wartungsdaten konnten nicht geladen werden (500)',
        null,
      ]);
    });
  });

  it('stays loading while a second load of the same asset runs, and the last reply wins', async () => {
    const { holder, seen } = await loaded('p-8');
    // Two replies for one path are handed out in order: the first load gets "erste" after 100 ms,
    // the second "zweite" after 500 ms.
    server.script(
      'GET',
      paths('p-8').data,
      slow(reply.json({ plan: { description: 'erste' } }), 100),
      slow(reply.json({ plan: { description: 'zweite' } }), 500),
    );
    server.script('GET', paths('p-8').logs, reply.json([]));
    const first = holder.loadMaintenance();
    const second = holder.loadMaintenance();
    await first;
    expect(holder.isLoading).toBe(true);
    // The first reply is shown although a newer load is on its way; it is not held back until the
    // last one ends.
    expect(holder.plan).toEqual(decodePlan({ description: 'erste' }));
    await second;
    expect(holder.isLoading).toBe(false);
    expect(holder.plan).toEqual(decodePlan({ description: 'zweite' }));
    // Start of the first load, start of the second, end of the first with the second still
    // running, end of the second. isLoading goes false just once, when no load is left.
    expect(seen.map(([loading]) => loading)).toEqual([true, true, true, false]);
  });

  describe('logService', () => {
    const completedAt = new Date('2025-03-04T07:05:09.120Z');

    it('logs, reloads and gives true, telling three times', async () => {
      const { holder, seen } = await loaded('p-9');
      // An empty body is enough: the status alone says that the record was taken.
      server.script('POST', paths('p-9').log, { status: 201, body: '' });
      scriptAsset('p-9', reply.json({ plan: PLAN, status: { level: 'ok' } }), reply.json([{ notes: 'neu' }, ...LOGS]));
      await expect(holder.logService(dayCountRecord(completedAt, 'Filter'))).resolves.toBe(true);

      const [request] = server.requestsTo(paths('p-9').log);
      expect(parseJson(request?.body ?? '')).toEqual({
        completed_at: '2025-03-04T07:05:09.120Z',
        notes: 'Filter',
        next_trigger_type: 'day_count',
        next_day_count: 30,
      });
      expect(server.requests.map((r) => r.path)).toContain(paths('p-9').logs);
      expect(holder.status).toEqual(decodeStatus({ level: 'ok' }));
      expect(holder.logs).toHaveLength(2);
      // There is no [false, null] between the write and the reload, so the page stays in its
      // loading state from the tap to the fresh data.
      expect(seen).toEqual([
        [true, null],
        [true, null],
        [false, null],
      ]);
    });

    it('passes the MQTT trigger through', async () => {
      const { holder } = await loaded('p-10');
      server.script('POST', paths('p-10').log, { status: 204 });
      scriptAsset('p-10', reply.json({ plan: PLAN }));
      await holder.logService({
        completedAt,
        notes: '',
        nextRule: { kind: 'mqttHours', mqttMappingId: 'map-1', targetValue: 500 },
      });
      const [request] = server.requestsTo(paths('p-10').log);
      // Compared as raw text because the form matters: the target value 500 goes out as 500.0,
      // which a parsed comparison would not tell from 500. The empty notes are left out.
      expect(request?.body).toBe(
        '{"completed_at":"2025-03-04T07:05:09.120Z","next_trigger_type":"mqtt_hours","next_mqtt_mapping_id":"map-1","next_mqtt_target_value":500.0}',
      );
    });

    it('gives true with the reload message when only the reload fails', async () => {
      const { holder, seen } = await loaded('p-11');
      server.script('POST', paths('p-11').log, reply.json({}));
      scriptAsset('p-11', failing(502));
      // True speaks of the record, which the server has taken. The failed reload is told through
      // `failure`, and the plan shown before stays.
      await expect(holder.logService(dayCountRecord(completedAt))).resolves.toBe(true);
      expect(failureSentence(holder.failure)).toBe('Wartungsdaten konnten nicht geladen werden (502)');
      expect([holder.plan, holder.isLoading]).toEqual([SEEN_PLAN, false]);
      expect(seen).toHaveLength(3);
    });

    // A refusal's sentence takes the server's own text from "error" or "message" and shows it as
    // it came, markup included. A text of 201 characters is left out, leaving the bare status. A
    // 404 is a refusal here, whereas on the reads it means no data.
    it.each([
      [403, '{}', 'Keine Berechtigung zum Protokollieren'],
      [
        400,
        '{"error":"Das Fälligkeitsdatum ist ungültig."}',
        'Protokoll fehlgeschlagen (400) — Das Fälligkeitsdatum ist ungültig.',
      ],
      [422, '{"message":"<b>x</b>"}', 'Protokoll fehlgeschlagen (422) — <b>x</b>'],
      [404, `{"error":"${'x'.repeat(201)}"}`, 'Protokoll fehlgeschlagen (404)'],
    ])(
      'gives false on a refusal %i with its message, telling twice, reloading and keeping nothing',
      async (status, body, message) => {
        const { holder, seen } = await loaded('p-12');
        server.script('POST', paths('p-12').log, { status, body, contentType: 'application/json' });
        await expect(holder.logService(dayCountRecord(completedAt))).resolves.toBe(false);
        expect(seen).toEqual([
          [true, null],
          [false, message],
        ]);
        // The POST is the one request: a refused record changed nothing, so there is nothing to
        // reload.
        expect(server.requests.map((r) => r.method)).toEqual(['POST']);
        expect(holder.plan).toEqual(SEEN_PLAN);
        // The form keeps the record; a refused one is not left waiting on the device as well.
        expect(holder.outbox.list).toEqual([]);
      },
    );

    // Neither answer says that the record was refused, so it is kept instead of lost. The second
    // row answers after 3,000 ms, past the client's limit of 2,000 ms.
    it.each([
      ['a server error', failing(500)],
      ['no answer in time', slow(reply.json({}), 3_000)],
    ])('keeps the record on the device after %s, and lets the form close', async (_, answer) => {
      const { holder, seen } = await loaded('p-14');
      server.script('POST', paths('p-14').log, answer);
      // The second argument is the key the kept record is found under afterwards. True lets the
      // form close although the server has not confirmed anything, and no message is shown.
      await expect(holder.logService(dayCountRecord(completedAt), 'key-14')).resolves.toBe(true);
      expect(seen).toEqual([
        [true, null],
        [false, null],
      ]);
      expect(holder.outbox.recordsOf('p-14').map((record) => record.key)).toEqual(['key-14']);
      // No reload: the server's data would not contain the kept record yet.
      expect(server.requestsTo(paths('p-14').data)).toHaveLength(0);
    });

    it('logs for its asset when the page closes meanwhile, and reloads nothing', async () => {
      const { holder, seen } = await loaded('p-13');
      server.script('POST', paths('p-13').log, slow(reply.json({}), 300));
      scriptAsset('p-13', reply.json({ plan: { description: 'neu' } }));
      const logging = holder.logService(dayCountRecord(completedAt));
      seen.length = 0;
      // Closing the page does not call the write back. The POST still goes out and its result
      // still reaches the caller, but the reload that would normally follow is dropped and the old
      // plan stays in the holder.
      holder.dispose();
      await expect(logging).resolves.toBe(true);
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${paths('p-13').log}`]);
      expect([holder.plan, holder.failure, seen]).toEqual([SEEN_PLAN, null, []]);
    });
  });

  describe('fetchMqttVariables', () => {
    // The space is escaped as %20. Without an id the parameter is left out entirely, so the server
    // does not get an empty asset_id. Unlike the page's load, this call works without an asset.
    it.each([
      ['its asset', { id: 'a b' }, '/api/mqtt/variables?asset_id=a%20b'],
      ['an asset without id', { name: 'x' }, '/api/mqtt/variables'],
      ['an asset whose id is empty', { id: '' }, '/api/mqtt/variables'],
    ] satisfies [string, JsonObject, string][])('asks for the variables of %s', async (_, record, url) => {
      server.script('GET', '/api/mqtt/variables', reply.json({ variables: [{ id: 'map-1' }] }));
      const { holder, seen } = await setup(record);
      await expect(holder.fetchMqttVariables()).resolves.toEqual([decodeMqttVariable({ id: 'map-1' })]);
      expect(server.requests.map((r) => r.url)).toEqual([url]);
      expect(seen).toEqual([]);
    });

    // The variables go straight back to the caller, and so does a failure: the promise rejects,
    // and the page's own message and loading state are left alone.
    it('passes failures on without a message or notification', async () => {
      server.script('GET', '/api/mqtt/variables', failing(404));
      const { holder, seen } = await setup({ id: 'x' });
      await expect(failureSentenceOf(holder.fetchMqttVariables())).resolves.toBe(
        'MQTT-Variablen konnten nicht geladen werden (404)',
      );
      expect([holder.failure, holder.isLoading, seen.length]).toEqual([null, false, 0]);
    });
  });
});

describe('the end of a load', () => {
  it('comes when both requests have ended, not at the first failure', async () => {
    // The plan fails at once while the history takes 500 ms, which leaves a gap to look into.
    scriptAsset('p-11', failing(500), slow(reply.json(LOGS), 500));
    const { holder, seen } = await setup({ id: 'p-11' });
    const load = holder.loadMaintenance();
    await vi.waitFor(() => {
      expect(server.requests).toHaveLength(2);
    });
    // The failure is in; the history request is still out, and so the load goes on.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(holder.isLoading).toBe(true);
    await load;
    // The failure is told once, together with the end of loading, and not at the moment it
    // happened.
    expect(seen).toEqual([
      [true, null],
      [false, 'Wartungsdaten konnten nicht geladen werden (500)'],
    ]);
  });

  it('keeps only the five latest entries from a server that ignores the limit', async () => {
    const seven = Array.from({ length: 7 }, (_, index) => ({ notes: `Eintrag ${String(index)}` }));
    scriptAsset('p-7', reply.json({ plan: PLAN, status: STATUS }), reply.json(seven));
    const { holder } = await setup({ id: 'p-7' });
    await holder.loadMaintenance();
    // Entries are taken from the front of the reply, "Eintrag 0" to "Eintrag 4": the holder relies
    // on the server's order and does not sort.
    expect(holder.logs.map((entry) => entry.notes)).toEqual(seven.slice(0, 5).map((entry) => entry.notes));
  });
});

describe('the copy kept on the device', () => {
  /** A loopback address nothing listens on: every request to it is refused, as without a network. */
  async function loadedOnce(database: DeviceDatabase) {
    scriptAsset('p-1', reply.json({ plan: PLAN, status: STATUS }));
    // The page, its session and its API client are used for this one load. What a later page can
    // find of it is in the database passed in.
    const { holder } = await setup({ id: 'p-1' }, { database });
    await holder.loadMaintenance();
    server.reset();
  }

  it('opens the last page read when the server cannot be reached, and says when it was read', async () => {
    const { database } = memoryDeviceDatabase();
    const before = Date.now();
    await loadedOnce(database);
    // The load does not wait for the copy to be written, so the test polls until it is there.
    // Opening the second page earlier could find an empty device.
    await vi.waitFor(async () => {
      expect(await maintenanceCacheOf(database).pageOf('p-1')).toBeDefined();
    });

    const { holder } = await setup({ id: 'p-1' }, { database, serverUrl: await closedPortUrl() });
    await holder.loadMaintenance();
    expect([holder.plan, holder.status, holder.logs]).toEqual([SEEN_PLAN, SEEN_STATUS, SEEN_LOGS]);
    // The time belongs to the first load, not to this failed one, so the page can say how old its
    // data is.
    expect(holder.storedAt?.getTime()).toBeGreaterThanOrEqual(before);
    expect(holder.connectionLost).toBe(true);
    // The copy does not hide the failure: data and message are shown together.
    expect(failureSentence(holder.failure)).toBe(
      'Keine Verbindung zum Server. Bitte Serveradresse und Netzwerkverbindung prüfen.',
    );
  });

  it('shows the copy while the server is slow, and the reply replaces it', async () => {
    const { database } = memoryDeviceDatabase();
    await loadedOnce(database);
    await vi.waitFor(async () => {
      expect(await maintenanceCacheOf(database).pageOf('p-1')).toBeDefined();
    });
    const fresh = { trigger_type: 'day_count', day_count: 30, description: 'Neu' };
    scriptAsset('p-1', slow(reply.json({ plan: fresh, status: null }), 400), reply.json([]));
    const { holder } = await setup({ id: 'p-1' }, { database });
    const load = holder.loadMaintenance();
    // The reply is held back for 400 ms, so a plan seen before that can come just from the device.
    await vi.waitFor(() => {
      expect(holder.plan).toEqual(SEEN_PLAN);
    });
    expect(holder.storedAt).not.toBeNull();
    await load;
    // The null `storedAt` marks data that came from the server; a page goes by it to tell a copy
    // from a fresh reply.
    expect([holder.plan?.description, holder.storedAt, holder.connectionLost]).toEqual(['Neu', null, false]);
  });

  it("counts a date rule's days on by the session's clock when the copy is shown days later", async () => {
    const { database } = memoryDeviceDatabase();
    // Months count from 0, so 11 is December. The dates are built in local time, which keeps the
    // step between them at seven calendar days in any time zone.
    const readAt = new Date(2026, 11, 10, 8, 0);
    const fixedIn5 = { trigger_type: 'fixed_date', level: 'warn', days_remaining: 5 };
    const maintenance = decodeMaintenance({ plan: { trigger_type: 'fixed_date' }, status: fixedIn5 });
    // The decoder may give null; the throw narrows the type for the call below and stops the test
    // with a clear reason.
    if (maintenance === null) throw new Error('no maintenance reply');
    // Written straight to the cache, because a load would stamp the copy with the time of the test
    // run and not with a chosen day.
    await maintenanceCacheOf(database).storePage('p-1', maintenance, [], readAt);
    const api = deviceApi();
    await enterSession(api, await closedPortUrl(), { token: 'tok' });
    const weekLater = new Date(2026, 11, 17, 9, 0).getTime();
    const scope = new SessionScope(sessionDepsFor(api, { database, now: () => weekLater }), 'test-identity');
    const { holder } = pageIn(scope, { id: 'p-1' });
    await holder.loadMaintenance();
    expect(holder.storedAt).toEqual(readAt);
    // The copy said 5 days on the 10th. Seven days later that makes 5 - 7 = -2, and the level
    // moves from "warn" to "overdue" with it, without a word from the server.
    expect([holder.status?.daysRemaining, holder.status?.level]).toEqual([-2, 'overdue']);
  });

  it('claims nothing when a first load fails and the device has no copy', async () => {
    const { holder } = await setup({ id: 'p-1' }, { serverUrl: await closedPortUrl() });
    await holder.loadMaintenance();
    // With `maintenance` null and `connectionLost` true the page can tell "not known" from "no
    // plan", which a reachable server would have answered.
    expect([holder.maintenance, holder.storedAt, holder.connectionLost]).toEqual([null, null, true]);
  });
});
