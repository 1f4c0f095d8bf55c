import type { CredentialStore } from './credentialStore';
import type { Identity } from './identity';
import type { KeyValueStore } from './keyValueStore';

/** Store keys of the session. "auth_token" lives in the protected credential store. */
export const StoreKeys = {
  authToken: 'auth_token',
  serverUrl: 'server_url',
  companySlug: 'company_slug',
  username: 'username',
  companyRole: 'company_role',
  rememberCredentials: 'remember_credentials',
} as const;

/** How a session came to its end. */
export type SessionEnd = 'signedOut' | 'expired';

/**
 * One session, as the requests made in it know it. A request takes the ticket of the session it was
 * sent in; once that session is over, the ticket's signal has aborted and `isCurrent` is false, so a
 * reply that still arrives can be told apart from one of the session now running.
 */
export interface SessionTicket {
  readonly signal: AbortSignal;
  readonly isCurrent: boolean;
  /** How the session ended; null while it runs. */
  readonly endedBy: SessionEnd | null;
}

class Ticket implements SessionTicket {
  private readonly controller = new AbortController();
  endedBy: SessionEnd | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCurrent(): boolean {
    return this.endedBy === null;
  }

  close(end: SessionEnd): void {
    if (this.endedBy !== null) return;
    this.endedBy = end;
    this.controller.abort(end);
  }
}

/** What the sign-in form offers again: the address, slug and user name last used. */
export interface RememberedSignIn {
  serverUrl: string | null;
  companySlug: string | null;
  username: string | null;
}

/** The values a sign-in leaves. */
export interface SessionValues extends RememberedSignIn {
  token: string;
  companyRole: string | null;
}

/** Runs every step even when one fails, then reports the first failure. */
async function allSteps(steps: (() => Promise<void>)[]): Promise<void> {
  let firstFailure: { error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      firstFailure ??= { error };
    }
  }
  if (firstFailure) throw firstFailure.error;
}

/**
 * The one owner of the session: its token, the remembered sign-in values, the remember flag, and the
 * ticket that ties each request to the session that sent it. Only this class changes them; everyone
 * else reads.
 */
export class SessionOwner {
  private heldToken: string | null = null;
  private heldServerUrl: string | null = null;
  private heldCompanySlug: string | null = null;
  private heldUsername: string | null = null;
  private heldCompanyRole: string | null = null;
  private remember = true;
  private ticket = new Ticket();

  /**
   * Run when a request meets a 401 that no refresh cures; AuthProvider installs it. Started, not
   * awaited, so the failing call reports at once.
   */
  onExpired: (() => Promise<void> | void) | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly credentialStore: CredentialStore,
  ) {}

  get token(): string | null {
    return this.heldToken;
  }

  get hasToken(): boolean {
    return this.heldToken !== null && this.heldToken !== '';
  }

  /** The server address as normalised at sign-in: with a scheme, without a trailing slash. */
  get serverUrl(): string | null {
    return this.heldServerUrl;
  }

  get companyRole(): string | null {
    return this.heldCompanyRole;
  }

  get rememberCredentials(): boolean {
    return this.remember;
  }

  get rememberedSignIn(): RememberedSignIn {
    return { serverUrl: this.heldServerUrl, companySlug: this.heldCompanySlug, username: this.heldUsername };
  }

  /** Whose session runs: null without a token or without all three sign-in values. */
  get identity(): Identity | null {
    const { heldServerUrl: serverUrl, heldCompanySlug: companySlug, heldUsername: username } = this;
    if (!this.hasToken || serverUrl === null || companySlug === null || username === null) return null;
    return { serverUrl, companySlug, username };
  }

  /** The session now running; a request keeps it from start to end. */
  get current(): SessionTicket {
    return this.ticket;
  }

  /**
   * Reads the stored session at start. Once per start. Every key is asked for at once: the start waits
   * for the slowest read, not for the sum of them.
   */
  async restore(): Promise<void> {
    const [storedToken, plainToken, serverUrl, companySlug, username, companyRole, remember] = await Promise.all([
      this.credentialStore.read(StoreKeys.authToken),
      this.store.getString(StoreKeys.authToken),
      this.store.getString(StoreKeys.serverUrl),
      this.store.getString(StoreKeys.companySlug),
      this.store.getString(StoreKeys.username),
      this.store.getString(StoreKeys.companyRole),
      this.store.getBool(StoreKeys.rememberCredentials),
    ]);
    let token = storedToken;
    // An earlier installation kept the token among the plain entries: move it into the protected store.
    if (plainToken !== null) {
      if (token === null) {
        await this.credentialStore.write(StoreKeys.authToken, plainToken);
        token = plainToken;
      }
      await this.store.remove(StoreKeys.authToken);
    }
    this.heldToken = token;
    this.heldServerUrl = serverUrl;
    this.heldCompanySlug = companySlug;
    this.heldUsername = username;
    this.heldCompanyRole = companyRole;
    this.remember = remember ?? true;
  }

  /** The address, slug and user name of a sign-in being tried; kept even when it fails, stored only on success. */
  noteSignInAttempt(attempt: RememberedSignIn): void {
    this.heldServerUrl = attempt.serverUrl;
    this.heldCompanySlug = attempt.companySlug;
    this.heldUsername = attempt.username;
  }

  /**
   * A sign-in succeeded: a new session with its own ticket begins, and its values are stored. When
   * they cannot be stored, the session is given up again and the store's failure goes to the caller.
   */
  async begin(values: SessionValues): Promise<void> {
    this.ticket.close('signedOut');
    this.ticket = new Ticket();
    this.heldToken = values.token;
    this.noteSignInAttempt(values);
    this.heldCompanyRole = values.companyRole;
    try {
      await this.save();
    } catch (error) {
      this.close('signedOut');
      throw error;
    }
  }

  /**
   * A refresh of the session `ticket` brought a new token. A refresh that finishes after its session
   * ended must not hand its token to the next one, so it changes nothing then and gives false.
   */
  async renewToken(ticket: SessionTicket, token: string): Promise<boolean> {
    if (ticket !== this.ticket || !ticket.isCurrent) return false;
    this.heldToken = token;
    await this.save();
    return true;
  }

  /**
   * A request of `ticket` met a 401 that no refresh cured. Only the session that sent it ends: a late
   * 401 of an earlier session leaves the one now running alone, and a second 401 of the same session
   * finds it already ended.
   */
  expire(ticket: SessionTicket): void {
    if (ticket !== this.ticket || !ticket.isCurrent || !this.hasToken) return;
    this.close('expired');
    const hook = this.onExpired;
    if (!hook) return;
    void Promise.resolve()
      .then(hook)
      .catch(() => undefined);
  }

  /**
   * Ends the session now: every request of it is aborted and every late reply of it recognised, then
   * the stored keys go. The memory is cleared first, so even a store that fails leaves no session.
   */
  async end(): Promise<void> {
    this.close('signedOut');
    await this.clearStored();
  }

  /** Ends the session in memory only, for a start whose stored session could not be read. */
  abandon(): void {
    this.close('signedOut');
  }

  async setRememberCredentials(value: boolean): Promise<void> {
    // The flag changes first, so a clear that runs during the write already sees the new value.
    this.remember = value;
    await this.store.setBool(StoreKeys.rememberCredentials, value);
  }

  private close(end: SessionEnd): void {
    this.ticket.close(end);
    this.ticket = new Ticket();
    this.heldToken = null;
    this.heldCompanyRole = null;
    if (!this.remember) this.noteSignInAttempt({ serverUrl: null, companySlug: null, username: null });
  }

  /** Writes each session value that is held; a value not held leaves its stored key as it was. */
  private async save(): Promise<void> {
    if (this.heldToken !== null) await this.credentialStore.write(StoreKeys.authToken, this.heldToken);
    if (this.heldServerUrl !== null) await this.store.setString(StoreKeys.serverUrl, this.heldServerUrl);
    if (this.heldCompanySlug !== null) await this.store.setString(StoreKeys.companySlug, this.heldCompanySlug);
    if (this.heldUsername !== null) await this.store.setString(StoreKeys.username, this.heldUsername);
    if (this.heldCompanyRole !== null) await this.store.setString(StoreKeys.companyRole, this.heldCompanyRole);
  }

  private clearStored(): Promise<void> {
    const remove = (key: string) => () => this.store.remove(key);
    const steps = [() => this.credentialStore.remove(StoreKeys.authToken), remove(StoreKeys.companyRole)];
    if (!this.remember)
      steps.push(remove(StoreKeys.serverUrl), remove(StoreKeys.companySlug), remove(StoreKeys.username));
    return allSteps(steps);
  }
}
