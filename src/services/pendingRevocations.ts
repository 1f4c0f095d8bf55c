import type { CredentialStore } from './credentialStore';
import { isJsonObject, parseJson, stringifyJson, field } from './json';

/** Where sign-outs whose revoke found no server wait: a secret, so in the protected credential store. */
export const PENDING_REVOCATIONS_KEY = 'pending_revocations';

/** A token to be revoked at the server it was issued by. */
export interface Revocation {
  readonly serverUrl: string;
  readonly token: string;
}

function decode(text: string | null): Revocation[] {
  if (text === null) return [];
  try {
    const value = parseJson(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((entry) => {
      if (!isJsonObject(entry)) return [];
      const serverUrl = field(entry, 'server_url');
      const token = field(entry, 'token');
      return typeof serverUrl === 'string' && typeof token === 'string' ? [{ serverUrl, token }] : [];
    });
  } catch {
    return [];
  }
}

/**
 * Sign-outs made without a network: the token stays valid at the server until it hears of them, so
 * each is kept (encrypted, with the address of the server that issued it) and sent again, with that
 * token only, until the server answers. Changes run one after the other.
 */
export class PendingRevocations {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: CredentialStore) {}

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  add(revocation: Revocation): Promise<void> {
    return this.exclusive(async () => {
      const kept = decode(await this.store.read(PENDING_REVOCATIONS_KEY));
      if (kept.some((entry) => entry.token === revocation.token)) return;
      await this.write([...kept, revocation]);
    });
  }

  /** Sends each kept revocation with `send`; those it reports answered (true) are dropped. */
  flush(send: (revocation: Revocation) => Promise<boolean>): Promise<void> {
    return this.exclusive(async () => {
      const kept = decode(await this.store.read(PENDING_REVOCATIONS_KEY));
      if (kept.length === 0) return;
      const left: Revocation[] = [];
      for (const revocation of kept) if (!(await send(revocation))) left.push(revocation);
      await this.write(left);
    });
  }

  private write(entries: readonly Revocation[]): Promise<void> {
    if (entries.length === 0) return this.store.remove(PENDING_REVOCATIONS_KEY);
    const text = stringifyJson(entries.map(({ serverUrl, token }) => ({ server_url: serverUrl, token })));
    return this.store.write(PENDING_REVOCATIONS_KEY, text);
  }
}
