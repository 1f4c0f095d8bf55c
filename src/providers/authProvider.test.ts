/*
 * Checks how AuthProvider opens, restores and ends sessions, and what each of these leaves on the
 * device. `setup` builds an app over in-memory stores, and the server's answers are scripted per
 * path before the call that needs them. Because the stores are separate from the app, a test can
 * start a second app over the same ones and see what outlived the first. `signIn` and `keepAsset`
 * produce the sessions and device data that the later groups end, lose or hand to another
 * identity; background saves are waited for before a session is ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { manualGate, reply, type ScriptedReply } from '../../e2e/support/scriptedServer';
import { scriptedServerForFile } from '../../e2e/support/scriptedServerHooks';
import { enterSession } from '../../e2e/support/testSession';
import { createAppDeps } from '../app/appDeps';
import { assetFromRecord } from '../models/asset';
import { failureOf, StoreError } from '../services/apiErrors';
import { StoreKeys } from '../services/sessionOwner';
import type { DeviceDatabase } from '../services/deviceDatabase';
import type { KeyValueStore } from '../services/keyValueStore';
import type { CredentialStore } from '../services/credentialStore';
import { LEGACY_ASSET_LIST_KEY } from '../services/legacyAssetList';
import { maintenanceCacheOf } from '../services/maintenanceCache';
import { StoredAssetList } from '../services/storedAssetList';
import { AssetProvider } from './assetProvider';
import { AuthProvider } from './authProvider';
import { CounterReadings } from './counterReadings';
import { openMaintenancePage } from './maintenanceProvider';
import type { SessionScope } from './scopes';
import { failureSentence } from '../text/errors';

/**
 * One scripted server serves the whole file. Some tests count requests from zero, as the restore
 * test does with toHaveLength(0), so recorded requests must not carry over from test to test. The
 * address is read through url() when a test runs, not while the file loads.
 */
const { server, url } = scriptedServerForFile();

/**
 * The last segment is the company slug, so this path answers the sign-ins of one company; signIn
 * builds the path from its argument to reach others.
 */
const LOGIN = '/api/auth/login/dorsa-sim';
const PIN = '/api/mobile/verify-pin';
const REFRESH = '/api/auth/refresh';
const DAY_MS = 24 * 60 * 60_000;

/** The sentence the user reads for the failure `call` ends with; 'no failure' when it succeeds. */
function failureSentenceOf(call: Promise<unknown>): Promise<string> {
  // Both outcomes become a resolved string, so a call that unexpectedly succeeds shows up as a
  // differing text in the comparison.
  return call.then(
    () => 'no failure',
    (error: unknown) => failureSentence(failureOf(error)),
  );
}

/**
 * What outlives one run of the app. Handing the same stores to appOn again stands for a restart on
 * the same device: the new AuthProvider starts afresh but finds what the earlier one wrote.
 */
interface DeviceStores {
  store: KeyValueStore;
  credentialStore: CredentialStore;
  database: DeviceDatabase;
}

/** The app's session state over the device's stores, as a start of the app makes it. */
function appOn(stores: DeviceStores, now: () => number = Date.now): AuthProvider {
  // The clock is a parameter so that a test can move one app days ahead while another over the
  // same stores stays in the present.
  return new AuthProvider(createAppDeps({ ...stores, now, timeLimitMs: 1_000 }));
}

/**
 * Each call makes new stores, so tests share no device data. The `notified` spy is subscribed
 * before anything happens, so its count includes the notifications of a sign-in; tests interested
 * in later ones add their own listener afterwards or clear the spy. `texts` reaches what the
 * database holds, for listing keys and for making single operations fail.
 */
function setup() {
  const store = new MemoryKeyValueStore();
  const credentialStore = new MemoryCredentialStore();
  const { database, texts } = memoryDeviceDatabase();
  const auth = appOn({ store, credentialStore, database });
  const api = auth.apiService;
  const notified = vi.fn();
  auth.subscribe(notified);
  return { store, credentialStore, database, api, auth, notified, texts };
}

/** A stored session as a sign-in of "techniker" on the scripted server leaves it. */
async function storeSession(store: MemoryKeyValueStore, credentialStore: MemoryCredentialStore, token = 'stored') {
  // The token goes to the credential store and the rest to the key-value store, but they belong
  // together: checkAuth rejects when it finds a token alone.
  await credentialStore.write(StoreKeys.authToken, token);
  await store.setString(StoreKeys.serverUrl, url());
  await store.setString(StoreKeys.companySlug, 'dorsa-sim');
  await store.setString(StoreKeys.username, 'techniker');
}

/** Signs in on the scripted server; the scope of the new session is returned. */
async function signIn(auth: AuthProvider, companySlug = 'dorsa-sim', username = 'techniker'): Promise<SessionScope> {
  // The reply has to be scripted before login sends its request. The token is built from company
  // and user, so sessions of different identities carry different tokens.
  server.script('POST', `/api/auth/login/${companySlug}`, reply.json({ token: `${companySlug}-${username}` }));
  await expect(auth.login(url(), companySlug, username, 'pw')).resolves.toBe(true);
  const scope = auth.sessionScope;
  if (scope === null) throw new Error('the sign-in opened no session scope');
  return scope;
}

/**
 * The figures agree with each other: a target of 900 minus the current 812.5 leaves 87.5.
 * keepAsset and later tests look for this mapping id in the stored counter reading, so the two
 * must change together.
 */
const COUNTER_PAGE = {
  plan: { trigger_type: 'mqtt_hours', mqtt_mapping_id: 'm-1', target_value: 900, unit: 'h' },
  status: { trigger_type: 'mqtt_hours', current: 812.5, target: 900, remaining: 87.5 },
};

/**
 * What a session leaves on the device: the asset `id` in its list, that asset's page in the cache and
 * its counter reading.
 */
async function keepAsset(scope: SessionScope, id: string): Promise<void> {
  // The same id goes into the PIN reply and into the paths of the page and its logs, so that the
  // list entry, the cached page and the reading belong to one asset.
  server.script('POST', PIN, reply.json({ id, name: 'Pumpe' }));
  server.script('GET', `/api/assets/${id}/maintenance`, reply.json(COUNTER_PAGE));
  server.script('GET', `/api/assets/${id}/maintenance/logs`, reply.json([{ notes: 'Öl' }]));
  await expect(scope.lookup(AssetProvider).verifyAndAddAsset('123456')).resolves.toMatchObject({ id });
  const page = openMaintenancePage(scope, assetFromRecord({ id }));
  // Opening the page does not wait for its data to be fetched and saved, so this polls until both
  // the page and the reading can be read back from the device. Without the wait, a test could end
  // the session before there was anything to remove.
  await vi.waitFor(async () => {
    expect(await maintenanceCacheOf(scope.deps.database).pageOf(id)).toBeDefined();
    expect(await scope.lookup(CounterReadings).load(id)).toMatchObject({ mappingId: 'm-1' });
  });
  page.dispose();
}

describe('AuthProvider', () => {
  it('restores a stored session without asking the server and notifies once', async () => {
    const { auth, credentialStore, store, notified, api } = setup();
    await storeSession(store, credentialStore);
    await store.setString(StoreKeys.companyRole, 'viewer');
    await auth.checkAuth();
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.role).toBe('viewer');
    // toBe compares identity: the scope has to carry the very session object that the API service
    // uses now, not an equal copy.
    expect(auth.sessionScope?.deps.session).toBe(api.session.current);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);
    // A restored token has not been checked with the server yet and may be refused at the first
    // real request, so the handler for an expired session must already be in place.
    expect(api.session.onExpired).not.toBeNull();
  });

  it('refuses a stored token without the sign-in it came from, as a store that cannot be read', async () => {
    const { auth, credentialStore, notified } = setup();
    // With the token alone there is no server address, company or user to tell whose session it
    // was, so checkAuth rejects and the app stays signed out without telling its listeners.
    await credentialStore.write(StoreKeys.authToken, 'stored');
    await expect(failureSentenceOf(auth.checkAuth())).resolves.toBe('Gespeicherte Daten konnten nicht gelesen werden.');
    expect([auth.isAuthenticated, auth.sessionScope]).toEqual([false, null]);
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing stored', null],
    ['an empty token stored', ''],
  ])('stays signed out without a notification with %s', async (_, token) => {
    const { auth, credentialStore, notified } = setup();
    if (token !== null) await credentialStore.write(StoreKeys.authToken, token);
    await auth.checkAuth();
    expect(auth.isAuthenticated).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('signs in and notifies at the start and at the end', async () => {
    server.script('POST', '/api/auth/login/dorsa-sim', reply.json({ token: 't', user: { company_role: 'editor' } }));
    const { auth, notified } = setup();
    // Recording isLoading inside the listener shows the state as subscribers see it: true at the
    // first notification, false at the second. Reading it after login would show only the final
    // false.
    const states: boolean[] = [];
    auth.subscribe(() => states.push(auth.isLoading));
    await expect(auth.login(url(), 'dorsa-sim', 'techniker', 'pw')).resolves.toBe(true);
    expect(states).toEqual([true, false]);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.canEdit).toBe(true);
    expect(auth.sessionScope?.isDisposed).toBe(false);
  });

  it.each([
    [
      'a 401',
      () => server.script('POST', '/api/auth/login/dorsa-sim', { status: 401, body: '{}' }),
      'Ungültige Zugangsdaten',
    ],
    [
      'a refused connection',
      () => undefined,
      'Keine Verbindung zum Server. Bitte Serveradresse und Netzwerkverbindung prüfen.',
    ],
  ])('ends a sign-in failing on %s signed out with its message', async (name, prepare, message) => {
    prepare();
    const { auth } = setup();
    // The row's title picks the address, so renaming that row would send its sign-in to the
    // scripted server instead. The other address is a local one where no server is expected to
    // listen.
    const address = name === 'a refused connection' ? 'http://127.0.0.1:1' : url();
    await expect(auth.login(address, 'dorsa-sim', 'u', 'p')).resolves.toBe(false);
    expect(auth).toMatchObject({ isAuthenticated: false, isLoading: false, sessionScope: null });
    expect(failureSentence(auth.failure)).toBe(message);
  });

  it.each([
    ['read', 'read' as const, 'Gespeicherte Daten konnten nicht gelesen werden.'],
    ['written', 'write' as const, 'Daten konnten auf dem Gerät nicht gespeichert werden.'],
  ])('gives up a sign-in whose device data cannot be %s, keeping no token', async (_, operation, message) => {
    // The server's answer is a success; the failure comes from the database, whose plain Error has
    // to end up as a readable sentence. The token of that answer must be neither in the session
    // nor in the credential store afterwards, or the next start could find a token from a sign-in
    // reported as failed.
    server.script('POST', LOGIN, reply.json({ token: 'new' }));
    const { auth, api, credentialStore, texts } = setup();
    vi.spyOn(texts, operation).mockRejectedValue(new Error('disk I/O error'));
    await expect(auth.login(url(), 'dorsa-sim', 'techniker', 'pw')).resolves.toBe(false);
    expect(auth).toMatchObject({ isAuthenticated: false, isLoading: false, sessionScope: null });
    expect(failureSentence(auth.failure)).toBe(message);
    expect(api.session.hasToken).toBe(false);
    expect(credentialStore.entries.has(StoreKeys.authToken)).toBe(false);
  });

  // Roles are matched exactly, case included: 'editor' may edit while 'Editor' may not. A session
  // without a role gets no edit rights.
  it.each([
    ['editor', true],
    ['admin', true],
    ['superadmin', true],
    ['Editor', false],
    ['viewer', false],
    [null, false],
  ])('canEdit for role %j is %j', async (role, canEdit) => {
    const { auth, api } = setup();
    await enterSession(api, url(), { role });
    expect(auth.canEdit).toBe(canEdit);
  });

  it("empties the identity's device data before anyone hears of the end of the session", async () => {
    const { auth, credentialStore, texts } = setup();
    const scope = await signIn(auth);
    await keepAsset(scope, 'p-1');
    // The listener takes its picture at the moment of the notification: signed out, no device
    // entries left, scope disposed. Checks made after handleAuthError has returned would also pass
    // if the data were removed only after listeners had been told. Since exactly one entry is
    // expected, a second notification would fail the test too.
    const seen: [string, string[], boolean][] = [];
    auth.subscribe(() => seen.push([`signed-in=${String(auth.isAuthenticated)}`, texts.keys(), scope.isDisposed]));
    await auth.handleAuthError();
    expect(seen).toEqual([['signed-in=false', [], true]]);
    expect(failureSentence(auth.failure)).toBe('Sitzung abgelaufen — bitte neu anmelden');
    expect(credentialStore.entries.has(StoreKeys.authToken)).toBe(false);
  });

  it('logs out without a session scope, clearing the message', async () => {
    const { auth, notified } = setup();
    // Set by hand with no sign-in before it, so there is no session scope to close; logout has to
    // cope with that and still notify once.
    auth.isAuthenticated = true;
    auth.failure = { kind: 'unexpected', description: 'alt' };
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.failure).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answers 204', { status: 204 }],
    ['has no such route (404)', { status: 404, body: '{"error":"Not Found"}' }],
    ['answers 500', { status: 500, body: '' }],
    ['drops the connection', { failure: 'reset' }],
  ] satisfies [string, ScriptedReply][])(
    'asks the server to revoke the token at sign-out and signs out the same when it %s',
    async (_, answer) => {
      server.script('POST', '/api/auth/logout', answer);
      const { api, auth, credentialStore } = setup();
      // This enters the session through the API service and not through login, so the provider's
      // own isAuthenticated is set by hand below.
      await enterSession(api, url(), { token: 'to-revoke' });
      auth.isAuthenticated = true;
      await auth.logout();
      expect(auth.isAuthenticated).toBe(false);
      expect(auth.failure).toBeNull();
      expect(credentialStore.entries.has(StoreKeys.authToken)).toBe(false);
      // The arrival of this request is polled for because logout does not wait for it. It must
      // still carry the ended session's token, although the credential store no longer has it.
      await vi.waitFor(() => {
        expect(server.requestsTo('/api/auth/logout').map((call) => call.headers['authorization'])).toEqual([
          'Bearer to-revoke',
        ]);
      });
      // A message that comes in late changes nothing either.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(auth.failure).toBeNull();
    },
  );

  it('does not wait for the server to revoke the token', async () => {
    const gate = manualGate();
    // The reply is held until the gate opens, and logout is awaited while the gate is still shut.
    // Opening it after the check lets the held request end.
    server.script('POST', '/api/auth/logout', { status: 204, heldUntil: gate.opened });
    const { api, auth } = setup();
    await enterSession(api, url());
    auth.isAuthenticated = true;
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
    gate.open();
  });

  it('ends the session when a call meets a 401 that no refresh cures', async () => {
    // The refused call leads to a refresh, and the refusal of that refresh ends the session, so
    // both paths need a 401. After a successful refresh the session would have no reason to end
    // here.
    server.script('POST', '/api/mobile/verify-pin', { status: 401, body: '{}' });
    server.script('POST', '/api/auth/refresh', { status: 401, body: '{}' });
    const { auth, credentialStore, store } = setup();
    await storeSession(store, credentialStore, 'live');
    await auth.checkAuth();
    const scope = auth.sessionScope;
    // The spy returns what it sees, so toHaveReturnedWith below checks the state at the moment of
    // the notification: already signed out, message set, scope gone.
    const told = vi.fn(() => [auth.isAuthenticated, failureSentence(auth.failure), auth.sessionScope]);
    auth.subscribe(told);
    if (scope === null) throw new Error('the stored session was not restored');
    await expect(failureSentenceOf(scope.deps.backend.verifyPin('123456'))).resolves.toBe(
      'Sitzung abgelaufen — bitte neu anmelden',
    );
    // The rejected call and the end of the session are separate outcomes, and the call may reject
    // before listeners have been told, hence the wait.
    await vi.waitFor(() => {
      expect(told).toHaveBeenCalledTimes(1);
    });
    expect(told).toHaveReturnedWith([false, 'Sitzung abgelaufen — bitte neu anmelden', null]);
    expect(scope.isDisposed).toBe(true);
  });

  it('reports a start-up that could not read the store, with the auth-error hook in place', () => {
    // checkAuth is not called in this test, so reportStartupFailure itself has to put the expiry
    // handler in place.
    const { auth, api, notified } = setup();
    auth.reportStartupFailure();
    expect(failureSentence(auth.failure)).toBe(
      'Gespeicherte Anmeldung konnte nicht gelesen werden. Bitte neu anmelden.',
    );
    expect(api.session.onExpired).not.toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('notifies after the remember flag is stored', async () => {
    const { auth, store, notified } = setup();
    await auth.setRememberCredentials(false);
    // The store holds text, so the flag is compared with the string 'false'. Code that reads it
    // back cannot test it for truthiness, since a non-empty string is truthy.
    expect(store.entries.get(StoreKeys.rememberCredentials)).toBe('false');
    expect(auth.rememberCredentials).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the credential store',
      (made: ReturnType<typeof setup>) =>
        vi.spyOn(made.credentialStore, 'remove').mockRejectedValue(new StoreError('secretRemove')),
      'Anmeldedaten konnten nicht entfernt werden.',
    ],
    [
      'the key-value store',
      (made: ReturnType<typeof setup>) => vi.spyOn(made.store, 'remove').mockRejectedValue(new StoreError('remove')),
      'Daten konnten auf dem Gerät nicht gelöscht werden.',
    ],
    [
      "the device database's delete",
      (made: ReturnType<typeof setup>) =>
        vi.spyOn(made.texts, 'clearNamespace').mockRejectedValue(new Error('disk I/O error')),
      'Daten konnten auf dem Gerät nicht gelöscht werden.',
    ],
  ])('signs out even when %s fails, with its sentence', async (_, breakStore, message) => {
    const made = setup();
    const { auth, api } = made;
    const scope = await signIn(auth);
    // The store is broken only after the sign-in, which needs it working. Whichever removal fails,
    // the session in memory must still end: token dropped, scope disposed, and the failure kept as
    // a message instead of a rejection of logout.
    breakStore(made);
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(auth).toMatchObject({ isAuthenticated: false, sessionScope: null });
    expect(failureSentence(auth.failure)).toBe(message);
    expect(scope.isDisposed).toBe(true);
    expect(api.session.hasToken).toBe(false);
  });
});

describe('the end of a session on the device', () => {
  it.each([
    ['a sign-out', (auth: AuthProvider) => auth.logout(), null],
    ['an expired session', (auth: AuthProvider) => auth.handleAuthError(), 'Sitzung abgelaufen — bitte neu anmelden'],
  ])(
    'leaves nothing of the list, the pages or the counter readings after %s, and no earlier list',
    async (_, end, message) => {
      const { auth, store, texts } = setup();
      const scope = await signIn(auth);
      await keepAsset(scope, 'p-1');
      await store.setString(LEGACY_ASSET_LIST_KEY, '[{"id":"left-over"}]');
      // Makes sure first that there is something to remove: each of the four collections has at
      // least one key. Otherwise the empty key list after the end of the session would prove
      // nothing.
      const kept = texts.keys();
      for (const collection of ['assets', 'maintenance', 'history', 'counter-readings'])
        expect(kept.some((key) => key.includes(`/${collection}/`))).toBe(true);
      await end(auth);
      // A plain sign-out leaves no failure, so the expected sentence in that row is null; the
      // expired session keeps its message even though the same data is removed.
      expect(failureSentence(auth.failure)).toBe(message);
      expect(texts.keys()).toEqual([]);
      expect(store.entries.has(LEGACY_ASSET_LIST_KEY)).toBe(false);

      // The same identity signs in again to an empty list, with no page or reading of before.
      const next = await signIn(auth);
      const assets = next.lookup(AssetProvider);
      await assets.openSavedAssets();
      expect(assets.listView).toEqual([]);
      await expect(maintenanceCacheOf(next.deps.database).pageOf('p-1')).resolves.toBeUndefined();
      await expect(next.lookup(CounterReadings).load('p-1')).resolves.toBeNull();
    },
  );
});

describe('a token lost without a sign-out', () => {
  /**
   * "techniker" of "dorsa-sim" keeps an asset on the device; then the token goes from the credential
   * store, as when the system drops the app's protected entries, and the app starts again.
   */
  async function lostAfterKeeping() {
    const first = setup();
    await keepAsset(await signIn(first.auth), 'p-1');
    // Only the token goes. No logout runs, so the list, the page and the reading stay on the
    // device under the identity that kept them.
    first.credentialStore.entries.delete(StoreKeys.authToken);
    const auth = appOn(first);
    await auth.checkAuth();
    expect([auth.isAuthenticated, auth.sessionScope]).toEqual([false, null]);
    // The spread comes first so that `auth` is the restarted app and not the one that signed in at
    // the beginning; the stores are the same objects in both.
    return { ...first, auth };
  }

  it.each([
    ['another company', 'nordwerk', 'techniker'],
    ['another user of the same company', 'dorsa-sim', 'leser'],
  ])("shows a sign-in of %s an empty list and none of the first identity's pages", async (_, companySlug, username) => {
    const { auth } = await lostAfterKeeping();
    const other = await signIn(auth, companySlug, username);
    expect(other.lookup(AssetProvider).listView).toEqual([]);
    await expect(maintenanceCacheOf(other.deps.database).pageOf('p-1')).resolves.toBeUndefined();
    await expect(other.lookup(CounterReadings).load('p-1')).resolves.toBeNull();

    // The other identity's sign-out removes its own data only.
    await auth.logout();
    const again = await signIn(auth);
    // The first identity's asset has outlived the lost token as well as the other identity's
    // sign-in and sign-out. The list is read without openSavedAssets, so it must be loaded by the
    // time the sign-in resolves.
    expect(again.lookup(AssetProvider).listView.map((asset) => asset.id)).toEqual(['p-1']);
  });

  // The rows bracket the age limit: at 29 days the list is still found, at 31 days it is gone.
  it.each([
    ['29 days', 29, ['p-1']],
    ['31 days', 31, []],
  ])(
    "finds the first identity's list %s after its last use as %j, once another identity has signed in",
    async (_, days, expected) => {
      const made = await lostAfterKeeping();
      // Only this app's clock runs ahead, so to it the data kept a moment ago was last used 29 or
      // 31 days before. Its sign-in under another company is what sets off the removal.
      const later = appOn(made, () => Date.now() + days * DAY_MS);
      await later.checkAuth();
      await signIn(later, 'nordwerk', 'techniker');
      // The removal is not waited for by the sign-in; on memory stores it is done within a few tasks.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A further app over the same stores, back on the real clock, shows what the removal left
      // for the first identity.
      const first = await signIn(appOn(made), 'dorsa-sim', 'techniker');
      expect(first.lookup(AssetProvider).listView.map((asset) => asset.id)).toEqual(expected);
    },
  );

  it('shows the same identity its own list and pages when it signs in again', async () => {
    const { auth } = await lostAfterKeeping();
    const again = await signIn(auth);
    expect(again.lookup(AssetProvider).listView.map((asset) => asset.id)).toEqual(['p-1']);
    await expect(maintenanceCacheOf(again.deps.database).pageOf('p-1')).resolves.toMatchObject({
      history: [{ notes: 'Öl' }],
    });
    await expect(again.lookup(CounterReadings).load('p-1')).resolves.toMatchObject({ mappingId: 'm-1' });
  });
});

describe('a list kept on the device before there were identities', () => {
  async function keptUnscoped(made: ReturnType<typeof setup>): Promise<void> {
    // Built on the database itself and not on a session's, so the entry gets a key under assets/
    // instead of under identities/, where signed-in data is kept.
    await new StoredAssetList(made.database).add({ id: 'alt', name: 'Presse' }, '123456');
  }

  it("is taken over by the session restored at start: it was that session's own", async () => {
    const made = setup();
    await keptUnscoped(made);
    await storeSession(made.store, made.credentialStore);
    await made.auth.checkAuth();
    const assets = made.auth.sessionScope?.lookup(AssetProvider);
    await assets?.openSavedAssets();
    // Taking over means moving: the entry arrives with its verified PIN, and no key under assets/
    // stays behind for a later session to find.
    expect(assets?.listView.map((asset) => [asset.id, asset.verifiedPin])).toEqual([['alt', '123456']]);
    expect(made.texts.keys().filter((key) => key.startsWith('assets/'))).toEqual([]);
  });

  it.each([
    ['the user it may have been of', 'dorsa-sim', 'techniker'],
    ['another company', 'nordwerk', 'techniker'],
  ])('is removed at a fresh sign-in of %s: nobody can be named as its owner', async (_, companySlug, username) => {
    const made = setup();
    await keptUnscoped(made);
    const scope = await signIn(made.auth, companySlug, username);
    const assets = scope.lookup(AssetProvider);
    await assets.openSavedAssets();
    expect(assets.listView).toEqual([]);
    // Reading through the unscoped list again shows that the entry was deleted and not merely left
    // out of the new session's view.
    expect(await new StoredAssetList(made.database).load()).toEqual([]);
  });
});

/**
 * Two sessions one after the other, and replies of the first session that the test lets through by
 * hand after the second has begun.
 */
describe('late replies of an ended session', () => {
  async function firstSession() {
    const made = setup();
    // The replies are used in order: the first login gets 'first', and the one in
    // signOutAndInAgain gets 'second'. The distinct tokens let a test tell which session a request
    // belongs to.
    server.script('POST', LOGIN, reply.json({ token: 'first' }), reply.json({ token: 'second' }));
    await made.auth.login(url(), 'dorsa-sim', 'techniker', 'pw');
    const assets = made.auth.sessionScope?.lookup(AssetProvider);
    if (assets === undefined) throw new Error('the sign-in opened no session scope');
    return { ...made, assets };
  }

  // Calls login directly because firstSession has already scripted the second reply; signIn would
  // add another one and expect it to be used.
  async function signOutAndInAgain(auth: AuthProvider) {
    await auth.logout();
    expect(auth.failure).toBeNull();
    await expect(auth.login(url(), 'dorsa-sim', 'techniker', 'pw')).resolves.toBe(true);
  }

  it("leaves the next session's list empty when a PIN check is answered after the sign-out", async () => {
    const gate = manualGate();
    server.script('POST', PIN, { ...reply.json({ id: 'alt', name: 'Presse' }), heldUntil: gate.opened });
    const { auth, assets, texts } = await firstSession();
    const scan = assets.verifyAndAddAsset('123456');
    // The request must have reached the server before the sign-out, so that it truly belongs to
    // the first session when its reply is let through.
    await vi.waitFor(() => {
      expect(server.requestsTo(PIN)).toHaveLength(1);
    });
    await signOutAndInAgain(auth);
    gate.open();
    // The old call ends quietly with null: it neither rejects nor adds the asset to the list it
    // was started from.
    await expect(scan).resolves.toBeNull();
    expect(assets.listView).toEqual([]);
    expect(auth.sessionScope?.lookup(AssetProvider)).toMatchObject({
      listView: [],
      isLoading: false,
      failure: null,
    });
    // Session data lives under identities/, so a key elsewhere would mean that the late reply had
    // been written outside any identity.
    expect(texts.keys().filter((key) => !key.startsWith('identities/'))).toEqual([]);
  });

  it.each([
    ['its own 401', 'call' as const],
    ['the refusal of its refresh', 'refresh' as const],
  ])('leaves the new session alone when an old call gets %s late', async (_, held) => {
    const gate = manualGate();
    const refused = { status: 401, body: '{}' };
    // Just one of the two refusals is held. With 'call', the PIN check stays unanswered across the
    // sign-out; with 'refresh', the PIN check is refused at once and the refresh it sets off is
    // the one left waiting.
    server.script('POST', PIN, held === 'call' ? { ...refused, heldUntil: gate.opened } : refused);
    server.script('POST', REFRESH, held === 'refresh' ? { ...refused, heldUntil: gate.opened } : refused);
    const { auth, assets, api, notified } = await firstSession();
    const scan = assets.verifyAndAddAsset('123456');
    await vi.waitFor(() => {
      expect(server.requestsTo(held === 'call' ? PIN : REFRESH)).toHaveLength(1);
    });
    await signOutAndInAgain(auth);
    // Drops the notifications of the sign-out and the second sign-in, so that the check below sees
    // only what the late refusal causes.
    notified.mockClear();
    gate.open();
    await expect(scan).resolves.toBeNull();
    // Give a wrongly started session end every chance to run.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(auth).toMatchObject({ isAuthenticated: true, failure: null });
    expect(api.session.token).toBe('second');
    expect(notified).not.toHaveBeenCalled();
    // With the held call, the 401 comes after its session is over, so no refresh is tried and the
    // list is empty. With the held refresh, one request went out before the sign-out with the
    // first token, and none follows with the second.
    expect(server.requestsTo(REFRESH).map((request) => request.headers['authorization'])).toEqual(
      held === 'refresh' ? ['Bearer first'] : [],
    );
  });
});
