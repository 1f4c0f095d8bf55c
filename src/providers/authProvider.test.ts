import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../e2e/support/memoryStores';
import { reply } from '../../e2e/support/scriptedServer';
import { scriptedServerForFile } from '../../e2e/support/scriptedServerHooks';
import { ApiService, StoreKeys } from '../services/apiService';
import { AuthProvider } from './authProvider';

const { server, url } = scriptedServerForFile();

function setup() {
  const store = new MemoryKeyValueStore();
  const credentialStore = new MemoryCredentialStore();
  const api = new ApiService({ store, credentialStore, timeLimitMs: 1_000 });
  const auth = new AuthProvider(api);
  const notified = vi.fn();
  auth.subscribe(notified);
  return { store, credentialStore, api, auth, notified };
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
    expect(api.onAuthError).not.toBeNull();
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
      'Ungueltige Zugangsdaten',
    ],
    [
      'a refused connection',
      () => undefined,
      'Keine Verbindung zum Server. Bitte Serveradresse und Netzwerkverbindung pruefen.',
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
  ])('canEdit for role %j is %j', (role, canEdit) => {
    const { auth, api } = setup();
    api.companyRole = role;
    expect(auth.canEdit).toBe(canEdit);
  });

  it('runs the shell hook before anyone hears of the end of the session', async () => {
    const { auth, api, credentialStore } = setup();
    api.token = 'live';
    await credentialStore.write(StoreKeys.authToken, 'live');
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

  it('ends the session when a call meets a 401 that no refresh cures', async () => {
    server.script('POST', '/api/mobile/verify-pin', { status: 401, body: '{}' });
    server.script('POST', '/api/auth/refresh', { status: 401, body: '{}' });
    const { auth, api, credentialStore } = setup();
    await credentialStore.write(StoreKeys.authToken, 'live');
    await auth.checkAuth();
    api.serverUrl = url();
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
    expect(api.onAuthError).not.toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('notifies after the remember flag is stored', async () => {
    const { auth, store, notified } = setup();
    await auth.setRememberCredentials(false);
    expect(store.entries.get(StoreKeys.rememberCredentials)).toBe('false');
    expect(auth.rememberCredentials).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
