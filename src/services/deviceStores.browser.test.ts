/*
 * Runs sign-in sessions and the credential store against the browser's real localStorage and
 * IndexedDB. A restart is played by building a second service over the same storage, so it can
 * only show what the first one wrote there. Several tests plant or damage stored data directly
 * before a service or store reads it. Both storages and the scripted server are reset before every
 * test, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { ScriptedClient } from '../../e2e/support/scriptedClient';
import { ApiService } from './apiService';
import { StoreKeys } from './sessionOwner';
import { PreferencesStore } from './keyValueStore';
import { WebCryptoCredentialStore } from './webCredentialStore';

const scripted = new ScriptedClient(inject('scriptedServerUrl'));
/**
 * The Preferences plugin's web implementation puts this in front of its keys, so a test that looks
 * into localStorage directly has to add it or strip it.
 */
const PREFIX = 'CapacitorStorage.';

/**
 * While another connection to the database is open, the deletion waits and neither handler runs.
 * That is why the tests close every connection they open themselves.
 */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => {
      resolve();
    };
    request.onerror = () => {
      reject(new Error('could not delete ' + name));
    };
  });
}

/** Every value IndexedDB holds in the credential database, as text where it can be read as text. */
async function indexedDbDump(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version this opens the database as it is, or creates an empty one when there is
    // none.
    const request = indexedDB.open('karvelo-credentials');
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(new Error('open failed'));
    };
  });
  // A database just created by the open above has no object stores, and starting a transaction on
  // a missing one would throw. Nothing stored counts as an empty text.
  if (!db.objectStoreNames.contains('entries')) {
    db.close();
    return '';
  }
  const values = await new Promise<unknown[]>((resolve) => {
    const request = db.transaction('entries').objectStore('entries').getAll();
    request.onsuccess = () => {
      resolve(request.result);
    };
  });
  db.close();
  // Encrypted bytes are rarely valid UTF-8. A decoder that is not fatal replaces the invalid ones
  // instead of throwing, and a token stored unencrypted would still be found in the result.
  const decoder = new TextDecoder('utf-8', { fatal: false });
  return values
    .map((value) => {
      // JSON.stringify turns an ArrayBuffer into {}, which would hide a plain token from the
      // search, so the bytes are decoded instead.
      if (typeof value === 'object' && value !== null && 'data' in value && value.data instanceof ArrayBuffer) {
        return decoder.decode(value.data);
      }
      return JSON.stringify(value);
    })
    .join('\n');
}

function freshService(): ApiService {
  return new ApiService({ store: new PreferencesStore(), credentialStore: new WebCryptoCredentialStore() });
}

beforeEach(async () => {
  localStorage.clear();
  await deleteDatabase('karvelo-credentials');
  await scripted.reset();
});

describe('session keys in the device stores', () => {
  it('starts empty: no token, no session, remember on', async () => {
    const api = freshService();
    await api.session.restore();
    expect(api.session.token).toBeNull();
    expect(api.session.hasToken).toBe(false);
    expect(api.session.rememberCredentials).toBe(true);
  });

  it('keeps the token only as ciphertext and never stores the password', async () => {
    // The answer has to be scripted before the login asks for it.
    await scripted.script('POST', '/api/auth/login/dorsa-sim', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ token: 'secret-token-4711', user: { company_role: 'editor' } }),
    });
    const api = freshService();
    await api.login(inject('scriptedServerUrl'), 'dorsa-sim', 'techniker', 'my-password-0815');

    // One text of both storages, so that a single search covers every place a secret could have
    // been left.
    const plain = JSON.stringify(Object.fromEntries(Object.entries(localStorage))) + (await indexedDbDump());
    expect(plain).not.toContain('secret-token-4711');
    expect(plain).not.toContain('my-password-0815');
    // The user name is kept in readable form while the token has no entry under its plain key at
    // all.
    expect(localStorage.getItem(PREFIX + 'auth_token')).toBeNull();
    expect(localStorage.getItem(PREFIX + 'username')).toBe('techniker');

    // Shows that the stored form can be turned back into the token by objects that never saw the
    // login.
    const restarted = freshService();
    await restarted.session.restore();
    expect(restarted.session.token).toBe('secret-token-4711');
    expect(restarted.session.companyRole).toBe('editor');
  });

  // Each row gives the remember flag, what localStorage still holds after the end of the session,
  // and the remembered sign-in. With true the address, slug and user name stay and only the role
  // goes; with false nothing is left.
  it.each([
    [true, { server_url: 'https://a', company_slug: 's', username: 'u' }, ['https://a', 's', 'u']],
    [false, {}, [null, null, null]],
  ] as const)('clears a session with remember %j', async (remember, remaining, members) => {
    const api = freshService();
    await api.session.begin({
      token: 't',
      serverUrl: 'https://a',
      companySlug: 's',
      username: 'u',
      companyRole: 'admin',
    });
    // Set after begin() has saved the session, so with false the values already stored have to be
    // gone once end() is done.
    await api.session.setRememberCredentials(remember);
    await api.session.end();

    // The flag is left out here because it outlives the session in both cases; it is checked on
    // its own below, as the text "true" or "false".
    const stored = Object.fromEntries(
      Object.entries(localStorage)
        .filter(([key]) => key !== PREFIX + 'remember_credentials')
        .map(([key, value]) => [key.slice(PREFIX.length), value]),
    );
    expect(stored).toEqual(remaining);
    expect(localStorage.getItem(PREFIX + 'remember_credentials')).toBe(String(remember));
    const { serverUrl, companySlug, username } = api.session.rememberedSignIn;
    expect([serverUrl, companySlug, username]).toEqual(members);
    expect([api.session.token, api.session.companyRole]).toEqual([null, null]);

    const restarted = freshService();
    await restarted.session.restore();
    expect(restarted.session.token).toBeNull();
    expect(restarted.session.rememberCredentials).toBe(remember);
  });

  it('loads a stored empty token without restoring a session', async () => {
    await new WebCryptoCredentialStore().write(StoreKeys.authToken, '');
    const api = freshService();
    await api.session.restore();
    expect(api.session.token).toBe('');
    expect(api.session.hasToken).toBe(false);
  });

  it('keeps the stored role when saving without one', async () => {
    localStorage.setItem(PREFIX + 'company_role', 'admin');
    const api = freshService();
    // A null role means that none was given, not that the stored one should be removed.
    await api.session.begin({ token: 't', serverUrl: null, companySlug: null, username: null, companyRole: null });
    expect(localStorage.getItem(PREFIX + 'company_role')).toBe('admin');
  });

  it('moves a plain token left by an earlier installation into the protected store', async () => {
    localStorage.setItem(PREFIX + 'auth_token', 'legacy-token');
    const api = freshService();
    await api.session.restore();
    expect(api.session.token).toBe('legacy-token');
    expect(localStorage.getItem(PREFIX + 'auth_token')).toBeNull();
    // The token must neither stay in its old place nor arrive readable in the new one; only the
    // store itself can read it back.
    expect(await indexedDbDump()).not.toContain('legacy-token');
    await expect(new WebCryptoCredentialStore().read(StoreKeys.authToken)).resolves.toBe('legacy-token');
  });

  it('treats a damaged protected entry as no token and removes it', async () => {
    const store = new WebCryptoCredentialStore();
    // A regular write first, so that the database and its object store exist before the entry is
    // overwritten.
    await store.write(StoreKeys.authToken, 'good');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('karvelo-credentials');
      request.onsuccess = () => {
        resolve(request.result);
      };
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      // Replaces the entry with three bytes the store never wrote. The key is passed beside the
      // value because this object store keeps its keys outside the values.
      tx.objectStore('entries').put(
        { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer },
        'secret:auth_token',
      );
      // The transaction's completion, not the success of the put, tells that the damage is
      // committed before the store reads.
      tx.oncomplete = () => {
        resolve();
      };
    });
    db.close();

    const api = freshService();
    await api.session.restore();
    expect(api.session.hasToken).toBe(false);
    await expect(new WebCryptoCredentialStore().read(StoreKeys.authToken)).resolves.toBeNull();
  });

  it('repairs a credential database that lacks its object store, so sign-ins are kept again', async () => {
    await new Promise<void>((resolve, reject) => {
      // Object stores can only be created during an upgrade, so this leaves a database that
      // already exists, at version 3, without the "entries" store.
      const request = indexedDB.open('karvelo-credentials', 3);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('something-else');
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => {
        reject(new Error('could not prepare the database'));
      };
    });
    const store = new WebCryptoCredentialStore();
    // The missing object store must read as no token instead of failing, and the write after it
    // must last for a new store object.
    await expect(store.read(StoreKeys.authToken)).resolves.toBeNull();
    await store.write(StoreKeys.authToken, 'after-repair');
    await expect(new WebCryptoCredentialStore().read(StoreKeys.authToken)).resolves.toBe('after-repair');
  });

  it('reads no token on a device that never kept one, and makes no database for it', async () => {
    await expect(new WebCryptoCredentialStore().read(StoreKeys.authToken)).resolves.toBeNull();
    // Opening a missing database would create it, so the read has to find out that there is none
    // without opening it.
    const names = (await indexedDB.databases()).map((entry) => entry.name);
    expect(names).not.toContain('karvelo-credentials');
  });

  describe("the page's early answer on which databases exist", () => {
    afterEach(() => {
      // The answer sits on the window, where it would otherwise reach the tests that follow.
      window.karveloStoredDatabases = undefined;
    });

    it.each([
      { early: 'the database listed', answer: [{ name: 'karvelo-credentials', version: 1 }], first: 'kept' },
      { early: 'no answer', answer: null, first: 'kept' },
      // Asked before this page wrote anything; it serves the first read only.
      { early: 'an empty list', answer: [], first: null },
    ])('with $early, the first read gives $first and the next one the stored token', async ({ answer, first }) => {
      // The token is stored before the answer is set, so the empty list contradicts what is really
      // there: the first read believes it and gives null, and the second gives "kept" because the
      // answer is not used again.
      await new WebCryptoCredentialStore().write(StoreKeys.authToken, 'kept');
      window.karveloStoredDatabases = Promise.resolve(answer);
      const store = new WebCryptoCredentialStore();
      await expect(store.read(StoreKeys.authToken)).resolves.toBe(first);
      await expect(store.read(StoreKeys.authToken)).resolves.toBe('kept');
    });
  });

  it('reads a remember flag that is not a boolean as absent', async () => {
    // "yes" is neither "true" nor "false", so the flag falls back to true, as on an empty device.
    localStorage.setItem(PREFIX + 'remember_credentials', 'yes');
    const api = freshService();
    await api.session.restore();
    expect(api.session.rememberCredentials).toBe(true);
  });
});
