import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore, memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { manualGate, reply, type ScriptedReply } from '../../e2e/support/scriptedServer';
import { scriptedServerForFile } from '../../e2e/support/scriptedServerHooks';
import { enterSession } from '../../e2e/support/testSession';
import { StoreError } from '../services/apiErrors';
import { ApiService, StoreKeys } from '../services/apiService';
import { AssetProvider } from './assetProvider';
import { AuthProvider } from './authProvider';

const { server, url } = scriptedServerForFile();

function setup() {
  const store = new MemoryKeyValueStore();
  const credentialStore = new MemoryCredentialStore();
  const { database, texts } = memoryDeviceDatabase();
  const api = new ApiService({ store, credentialStore, timeLimitMs: 1_000, deviceDatabase: database });
  const auth = new AuthProvider(api);
  const notified = vi.fn();
  auth.subscribe(notified);
  return { store, credentialStore, api, auth, notified, texts };
}

describe('AuthProvider', () => {
  it('restores a stored session without asking the server and notifies once', async () => {
    const { auth, credentialStore, store, notified, api } = setup();
    await credentialStore.write(StoreKeys.authToken, 'stored');
    await store.setString(StoreKeys.companyRole, 'viewer');
    await auth.checkAuth();
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.role).toBe('viewer');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);
    expect(api.session.onExpired).not.toBeNull();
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
    const states: boolean[] = [];
    auth.subscribe(() => states.push(auth.isLoading));
    await expect(auth.login(url(), 'dorsa-sim', 'techniker', 'pw')).resolves.toBe(true);
    expect(states).toEqual([true, false]);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.canEdit).toBe(true);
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
    const address = name === 'a refused connection' ? 'http://127.0.0.1:1' : url();
    await expect(auth.login(address, 'dorsa-sim', 'u', 'p')).resolves.toBe(false);
    expect(auth).toMatchObject({ isAuthenticated: false, isLoading: false, errorMessage: message });
  });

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

  it('runs the shell hook before anyone hears of the end of the session', async () => {
    const { auth, api, credentialStore } = setup();
    await enterSession(api, url(), { token: 'live' });
    auth.isAuthenticated = true;
    const order: string[] = [];
    auth.onSessionEnded = async () => {
      await Promise.resolve();
      order.push('hook');
    };
    auth.subscribe(() => order.push(`notified signed-in=${String(auth.isAuthenticated)}`));
    await auth.handleAuthError();
    expect(order).toEqual(['hook', 'notified signed-in=false']);
    expect(auth.errorMessage).toBe('Sitzung abgelaufen — bitte neu anmelden');
    expect(credentialStore.entries.has(StoreKeys.authToken)).toBe(false);
  });

  it('logs out before any hook is installed, clearing the message', async () => {
    const { auth, notified } = setup();
    auth.isAuthenticated = true;
    auth.errorMessage = 'alt';
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.errorMessage).toBeNull();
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
      await enterSession(api, url(), { token: 'to-revoke' });
      auth.isAuthenticated = true;
      await auth.logout();
      expect(auth.isAuthenticated).toBe(false);
      expect(auth.errorMessage).toBeNull();
      expect(credentialStore.entries.has(StoreKeys.authToken)).toBe(false);
      await vi.waitFor(() => {
        expect(server.requestsTo('/api/auth/logout').map((call) => call.headers['authorization'])).toEqual([
          'Bearer to-revoke',
        ]);
      });
      // A message that comes in late changes nothing either.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(auth.errorMessage).toBeNull();
    },
  );

  it('does not wait for the server to revoke the token', async () => {
    const gate = manualGate();
    server.script('POST', '/api/auth/logout', { status: 204, heldUntil: gate.opened });
    const { api, auth } = setup();
    await enterSession(api, url());
    auth.isAuthenticated = true;
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
    gate.open();
  });

  it('ends the session when a call meets a 401 that no refresh cures', async () => {
    server.script('POST', '/api/mobile/verify-pin', { status: 401, body: '{}' });
    server.script('POST', '/api/auth/refresh', { status: 401, body: '{}' });
    const { auth, api, credentialStore, store } = setup();
    await credentialStore.write(StoreKeys.authToken, 'live');
    await store.setString(StoreKeys.serverUrl, url());
    await auth.checkAuth();
    await expect(api.verifyPin('123456')).rejects.toThrow('Sitzung abgelaufen — bitte neu anmelden');
    await vi.waitFor(() => {
      expect(auth.isAuthenticated).toBe(false);
    });
    expect(auth.errorMessage).toBe('Sitzung abgelaufen — bitte neu anmelden');
  });

  it('reports a start-up that could not read the store, with the auth-error hook in place', () => {
    const { auth, api, notified } = setup();
    auth.reportStartupFailure();
    expect(auth.errorMessage).toBe('Gespeicherte Anmeldung konnte nicht gelesen werden. Bitte neu anmelden.');
    expect(api.session.onExpired).not.toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('notifies after the remember flag is stored', async () => {
    const { auth, store, notified } = setup();
    await auth.setRememberCredentials(false);
    expect(store.entries.get(StoreKeys.rememberCredentials)).toBe('false');
    expect(auth.rememberCredentials).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the credential store', 'credentialStore' as const, 'Anmeldedaten konnten nicht entfernt werden.'],
    ['the key-value store', 'store' as const, 'Daten konnten auf dem Gerät nicht gespeichert werden.'],
  ])('signs out even when %s fails, with its sentence', async (_, failing, message) => {
    const made = setup();
    const { auth, api } = made;
    await enterSession(api, url());
    auth.isAuthenticated = true;
    const hook = vi.fn(() => Promise.resolve());
    auth.onSessionEnded = hook;
    vi.spyOn(made[failing], 'remove').mockRejectedValue(new StoreError(failing === 'store' ? 'write' : 'secretRemove'));
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(auth).toMatchObject({ isAuthenticated: false, errorMessage: message });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(api.session.hasToken).toBe(false);
  });
});

/**
 * Two sessions one after the other, with the shell's hook in place, and replies of the first session
 * that the test lets through by hand after the second has begun.
 */
describe('late replies of an ended session', () => {
  const LOGIN = '/api/auth/login/dorsa-sim';
  const PIN = '/api/mobile/verify-pin';
  const REFRESH = '/api/auth/refresh';

  async function firstSession() {
    const made = setup();
    const assets = new AssetProvider(made.api);
    made.auth.onSessionEnded = () => assets.clearAll();
    server.script('POST', LOGIN, reply.json({ token: 'first' }), reply.json({ token: 'second' }));
    await made.auth.login(url(), 'dorsa-sim', 'techniker', 'pw');
    return { ...made, assets };
  }

  async function signOutAndInAgain(auth: AuthProvider) {
    await auth.logout();
    expect(auth.errorMessage).toBeNull();
    await expect(auth.login(url(), 'dorsa-sim', 'techniker', 'pw')).resolves.toBe(true);
  }

  it("leaves the next session's list empty when a PIN check is answered after the sign-out", async () => {
    const gate = manualGate();
    server.script('POST', PIN, { ...reply.json({ id: 'alt', name: 'Presse' }), heldUntil: gate.opened });
    const { auth, assets, texts } = await firstSession();
    const scan = assets.verifyAndAddAsset('123456');
    await vi.waitFor(() => {
      expect(server.requestsTo(PIN)).toHaveLength(1);
    });
    await signOutAndInAgain(auth);
    gate.open();
    await expect(scan).resolves.toBeNull();
    expect(assets.scannedAssets).toEqual([]);
    expect(assets).toMatchObject({ isLoading: false, errorMessage: null });
    expect(texts.keys()).toEqual([]);
  });

  it.each([
    ['its own 401', 'call' as const],
    ['the refusal of its refresh', 'refresh' as const],
  ])('leaves the new session alone when an old call gets %s late', async (_, held) => {
    const gate = manualGate();
    const refused = { status: 401, body: '{}' };
    server.script('POST', PIN, held === 'call' ? { ...refused, heldUntil: gate.opened } : refused);
    server.script('POST', REFRESH, held === 'refresh' ? { ...refused, heldUntil: gate.opened } : refused);
    const { auth, assets, api, notified } = await firstSession();
    const scan = assets.verifyAndAddAsset('123456');
    await vi.waitFor(() => {
      expect(server.requestsTo(held === 'call' ? PIN : REFRESH)).toHaveLength(1);
    });
    await signOutAndInAgain(auth);
    notified.mockClear();
    gate.open();
    await expect(scan).resolves.toBeNull();
    // Give a wrongly started session end every chance to run.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(auth).toMatchObject({ isAuthenticated: true, errorMessage: null });
    expect(api.session.token).toBe('second');
    expect(notified).not.toHaveBeenCalled();
    expect(server.requestsTo(REFRESH).map((request) => request.headers['authorization'])).toEqual(
      held === 'refresh' ? ['Bearer first'] : [],
    );
  });
});
