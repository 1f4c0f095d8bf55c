import { Capacitor } from '@capacitor/core';
import { ApiError, AppError, TransportError, UnexpectedReplyError, type ApiCall } from './apiErrors';
import { createCredentialStore, type CredentialStore } from './credentialStore';
import {
  REQUEST_TIME_LIMIT_MS,
  RequestAbortedError,
  sendRequest,
  type FetchFunction,
  type HttpReply,
} from './httpClient';
import type { Asset } from '../models/asset';
import type { HistoryEntry } from '../models/historyEntry';
import type { Maintenance } from '../models/maintenance';
import type { MqttVariable } from '../models/mqttVariable';
import type { ServiceRecord } from '../models/serviceRecord';
import { signInRole, signInToken } from '../models/signInReply';
import { field, isJsonObject, type JsonValue } from './json';
import { PreferencesStore, type KeyValueStore } from './keyValueStore';
import { PendingRevocations, type Revocation } from './pendingRevocations';
import { retryAfterSeconds } from './retryAfter';
import { SessionOwner, type SessionTicket } from './sessionOwner';

/**
 * How often one call is repeated after a successful refresh. A server that hands out fresh tokens but
 * keeps rejecting the call would otherwise keep it running for ever.
 */
export const MAX_REPEATS_AFTER_REFRESH = 2;

export interface ApiServiceOptions {
  /** The owner of the session; by default one over `store` and `credentialStore`. */
  session?: SessionOwner;
  store?: KeyValueStore;
  credentialStore?: CredentialStore;
  timeLimitMs?: number;
  fetch?: FetchFunction;
  /**
   * Whether requests cross origins under the browser's rules, so a header the server does not allow
   * by CORS fails the request: the web app's case; the shells' requests are not bound by them.
   */
  crossOrigin?: boolean;
}

/** How a send of a saved service record ended. */
export type DeliveryOutcome =
  /** The server stored it (or had stored it before, and said so again). */
  | { kind: 'delivered' }
  /** The server refused the record itself: sending it again as it is cannot help. */
  | { kind: 'refused'; status: number; reason: string | null }
  /** The server could not take it now (busy, an error of its own, the same record still running). */
  | { kind: 'later'; retryAfterS: number | null }
  /** No answer: no connection, or it broke off or ran out of time, perhaps after the server stored it. */
  | { kind: 'unanswered' }
  /** The session has ended (expired, or signed out): the record waits for the same identity's next one. */
  | { kind: 'sessionOver' };

/** Statuses by which a server refuses a record as it is. */
const REFUSALS = new Set([400, 403, 404, 422]);

/** How many history entries a check for an already stored record reads. */
export const HISTORY_CHECK_LENGTH = 50;

/** The short text a refusal names its reason by, if it names one: "error" or "message", at most 200 characters. */
function refusalReason(reply: HttpReply): string | null {
  try {
    const value = reply.json();
    if (!isJsonObject(value)) return null;
    for (const key of ['error', 'message']) {
      const text = field(value, key);
      if (typeof text === 'string' && text.trim() !== '' && text.length <= 200) return text.trim();
    }
  } catch {
    // A refusal without a readable body still refuses.
  }
  return null;
}
/** The backend calls of one session: every call made through it is sent under that session's ticket. */
export interface SessionClient {
  verifyPin(pin: string): Promise<Asset>;
  getMaintenance(assetId: string): Promise<Maintenance>;
  getMaintenanceLogs(assetId: string): Promise<HistoryEntry[]>;
  getMqttVariables(assetId: string | null): Promise<MqttVariable[]>;
  sendServiceRecord(assetId: string, body: string, recordKey: string): Promise<DeliveryOutcome>;
  recentHistory(assetId: string): Promise<HistoryEntry[]>;
  /** Calls `listener` with the status of every reply of the server; answers the way to stop. */
  onAnswer(listener: (status: number) => void): () => void;
}

/** Writes a text as one path segment, so that it can never change which path is addressed. */
export function pathSegment(text: string, field: 'companySlug' | 'assetId'): string {
  if (text === '.' || text === '..') throw new ApiError({ kind: 'invalidInput', field });
  return encodeURIComponent(text);
}

/**
 * The failure of a call answered with a status it does not expect; a refusal (4xx) keeps the short
 * reason its body names, if it names one, for the user's sentence.
 */
function statusError(call: ApiCall, reply: HttpReply): ApiError {
  const { status } = reply;
  const reason = status >= 400 && status < 500 ? refusalReason(reply) : null;
  return new ApiError({ kind: 'httpStatus', call, status, ...(reason === null ? {} : { reason }) });
}

/**
 * Server address as the user typed it, made usable: trimmed, trailing slashes off, https unless it
 * names one of its own in any letter case (phone keyboards capitalise the first letter).
 */
export function normaliseServerUrl(typed: string): string {
  const url = typed.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(url) ? url : 'https://' + url;
}

function readToken(reply: JsonValue): string | null {
  const token = signInToken(reply);
  if (!token.usable) throw new UnexpectedReplyError();
  return token.value;
}

function readRole(reply: JsonValue): string {
  const role = signInRole(reply);
  if (!role.usable) throw new UnexpectedReplyError();
  return role.value;
}

/** The signed-in replies' decoders, loaded with the first call that needs them. */
const signedInReplies = () => import('./signedInReplies');

/** An asset's id as its path segment; an empty id names no asset ("/api/assets//…" is another path). */
function assetSegment(assetId: string): string {
  if (assetId === '') throw new ApiError({ kind: 'invalidInput', field: 'assetId' });
  return pathSegment(assetId, 'assetId');
}

type Method = 'GET' | 'POST';

/** The outcome of a token refresh that got an answer: a new token, or the server will not renew. */
type RefreshOutcome = 'renewed' | 'refused';

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** Request headers of a session call: the content type, and the bearer token when one is held. */
function authHeaders(token: string | null): Record<string, string> {
  if (token === null) return { ...JSON_HEADERS };
  return { ...JSON_HEADERS, Authorization: `Bearer ${token}` };
}

/** The address of a path on the server; a base typed with trailing slashes gives no double slash. */
function requestUrl(base: string | null, path: string): string {
  return (base ?? '').replace(/\/+$/, '') + path;
}

/** The token of a refresh reply; null when it brings none that can be used. */
function renewedToken(reply: HttpReply): string | null {
  try {
    const token = readToken(reply.json());
    return token === '' ? null : token;
  } catch (error) {
    if (error instanceof AppError) return null;
    throw error;
  }
}

/**
 * The HTTP client of the backend contract. The session itself (token, sign-in values, the ticket of
 * each request) belongs to `session`; this class only reads it, and tells it when a 401 cannot be cured.
 */
export class ApiService {
  readonly session: SessionOwner;

  private readonly timeLimitMs: number;
  private readonly fetchImpl: FetchFunction | undefined;
  private readonly crossOrigin: boolean;
  private readonly revocations: PendingRevocations;
  /** Per server address: whether requests with the record key's header get through its CORS rule, once known. */
  private readonly recordKeyHeader = new Map<string, boolean>();
  /** Told of every reply from the server with its status. */
  private readonly answerListeners = new Set<(status: number) => void>();
  /** The refresh now running, shared by every call of that session that meets a 401 meanwhile. */
  private refreshInFlight: { ticket: SessionTicket; outcome: Promise<RefreshOutcome> } | null = null;

  constructor(options: ApiServiceOptions = {}) {
    const credentialStore = options.credentialStore ?? createCredentialStore();
    this.session = options.session ?? new SessionOwner(options.store ?? new PreferencesStore(), credentialStore);
    this.revocations = new PendingRevocations(credentialStore);
    this.timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    this.fetchImpl = options.fetch;
    this.crossOrigin = options.crossOrigin ?? !Capacitor.isNativePlatform();
  }

  /** Calls `listener` with the status of every reply the server sends; answers the way to stop. */
  onAnswer(listener: (status: number) => void): () => void {
    this.answerListeners.add(listener);
    return () => {
      this.answerListeners.delete(listener);
    };
  }

  /**
   * The calls of the session `ticket`: once that session has ended, each of them fails at once as
   * ended, whatever session runs by then.
   */
  clientFor(ticket: SessionTicket): SessionClient {
    return {
      verifyPin: (pin) => this.verifyPin(pin, ticket),
      getMaintenance: (assetId) => this.getMaintenance(assetId, ticket),
      getMaintenanceLogs: (assetId) => this.getMaintenanceLogs(assetId, ticket),
      getMqttVariables: (assetId) => this.getMqttVariables(assetId, ticket),
      sendServiceRecord: (assetId, body, recordKey) => this.sendServiceRecord(assetId, body, recordKey, ticket),
      recentHistory: (assetId) => this.recentHistory(assetId, ticket),
      onAnswer: (listener) => this.onAnswer(listener),
    };
  }

  // ---- requests -----------------------------------------------------------------------------------

  /**
   * Sends one request of the session `ticket`, if it still runs. Its end aborts the request; a reply
   * that comes in after the end is dropped the same way, so nothing of an ended session gets through.
   */
  private async send(
    ticket: SessionTicket | null,
    method: Method,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpReply> {
    if (ticket && !ticket.isCurrent) throw this.endedError(ticket);
    const request = {
      method,
      url: requestUrl(this.session.serverUrl, path),
      headers,
      timeLimitMs: this.timeLimitMs,
      ...(body === undefined ? {} : { body }),
      ...(ticket ? { signal: ticket.signal } : {}),
    };
    try {
      const reply = await sendRequest(request, this.fetchImpl);
      for (const listener of [...this.answerListeners]) listener(reply.status);
      if (ticket && !ticket.isCurrent) throw this.endedError(ticket);
      // Every call is refused the same way when the server counts too many: the user waits, then tries again.
      if (reply.status === 429) {
        throw new ApiError({ kind: 'rateLimited', retryAfterS: retryAfterSeconds(reply.headers.get('Retry-After')) });
      }
      return reply;
    } catch (error) {
      if (error instanceof RequestAbortedError && ticket) throw this.endedError(ticket);
      throw error;
    }
  }

  /** An expired session tells the user so; one ended on purpose only tells the code not to care. */
  private endedError(ticket: SessionTicket): ApiError {
    return new ApiError({ kind: ticket.endedBy === 'expired' ? 'sessionExpired' : 'sessionEnded' });
  }

  /**
   * A call of the running session, with the 401 path. On a 401 the token is renewed (one refresh for
   * every call that meets a 401 meanwhile) and the call made again from the start, so with the new
   * token and a freshly built body, at most MAX_REPEATS_AFTER_REFRESH times. The session ends only
   * when the server refuses the refresh or keeps refusing the call; a refresh that fails on the way
   * (no connection, time limit, a server error) fails this call and leaves the session as it is.
   */
  private async authorizedRequest(
    ticket: SessionTicket,
    method: Method,
    path: string,
    buildBody?: () => string,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpReply> {
    for (let repeats = 0; ; repeats++) {
      const sentToken = this.session.token;
      const headers = { ...authHeaders(sentToken), ...extraHeaders };
      const reply = await this.send(ticket, method, path, headers, buildBody?.());
      if (reply.status !== 401) return reply;
      // Fresh tokens do not help when the server keeps refusing: the session ends like any other.
      const outcome = repeats < MAX_REPEATS_AFTER_REFRESH ? await this.renewAfter401(ticket, sentToken) : 'refused';
      if (outcome === 'refused') {
        this.session.expire(ticket);
        throw new ApiError({ kind: 'sessionExpired' });
      }
    }
  }

  /**
   * A 401 answered a request sent with `rejectedToken`. When the token has been renewed since (by a
   * refresh of another call), the call only needs repeating: refreshing again with a token the server
   * may have retired would end the session the first refresh just renewed.
   */
  private renewAfter401(ticket: SessionTicket, rejectedToken: string | null): Promise<RefreshOutcome> {
    if (this.session.hasToken && this.session.token !== rejectedToken) return Promise.resolve('renewed');
    if (this.refreshInFlight?.ticket === ticket) return this.refreshInFlight.outcome;
    const entry = {
      ticket,
      outcome: this.refresh(ticket).finally(() => {
        if (this.refreshInFlight === entry) this.refreshInFlight = null;
      }),
    };
    this.refreshInFlight = entry;
    return entry.outcome;
  }

  /**
   * Asks for a new token. Refused: a 401 or 403, or a 200 without a usable token. Any other failure
   * (transport, time limit, another status, the store) is thrown: the session did not end by it.
   */
  private async refresh(ticket: SessionTicket): Promise<RefreshOutcome> {
    if (!this.session.hasToken) return 'refused';
    const reply = await this.send(ticket, 'POST', '/api/auth/refresh', authHeaders(this.session.token));
    if (reply.status === 401 || reply.status === 403) return 'refused';
    if (reply.status !== 200) throw statusError('refresh', reply);
    const token = renewedToken(reply);
    if (token === null) return 'refused';
    if (!(await this.session.renewToken(ticket, token))) throw this.endedError(ticket);
    return 'renewed';
  }

  async login(serverAddress: string, companySlug: string, username: string, password: string): Promise<boolean> {
    const attempt = {
      serverUrl: normaliseServerUrl(serverAddress),
      companySlug: companySlug.trim(),
      username: username.trim(),
    };
    this.session.noteSignInAttempt(attempt);
    const path = '/api/auth/login/' + pathSegment(attempt.companySlug, 'companySlug');
    const body = JSON.stringify({ username: attempt.username, password });
    const reply = await this.send(null, 'POST', path, { ...JSON_HEADERS }, body);
    if (reply.status !== 200) throw statusError('login', reply);
    const decoded = reply.json();
    const token = readToken(decoded);
    if (token === null || token === '') throw new ApiError({ kind: 'noToken' });
    await this.session.begin({ ...attempt, token, companyRole: readRole(decoded) });
    return true;
  }

  /**
   * Asks the server to revoke the token of the session now running, so it cannot be used after the
   * sign-out. Sent outside the session, which ends at once, and without waiting: whatever the server
   * answers (one without this route answers 404), the sign-out goes on the same. When it gets no answer,
   * the revoke is kept on the device and sent again with `sendPendingRevocations`, with that token only.
   */
  revokeSession(): void {
    const token = this.session.token;
    const serverUrl = this.session.serverUrl;
    if (!this.session.hasToken || token === null || serverUrl === null) return;
    const revocation = { serverUrl, token };
    void this.sendRevocation(revocation).then(
      (answered) => (answered ? undefined : this.revocations.add(revocation)),
      () => undefined,
    );
  }

  /** Sends the revokes of sign-outs that found no server; those still unanswered stay for the next try. */
  sendPendingRevocations(): Promise<void> {
    return this.revocations.flush((revocation) => this.sendRevocation(revocation)).catch(() => undefined);
  }

  /** True when the server answered the revoke, whatever it answered. */
  private async sendRevocation({ serverUrl, token }: Revocation): Promise<boolean> {
    const request = {
      method: 'POST' as const,
      url: requestUrl(serverUrl, '/api/auth/logout'),
      // No body, so no content type: a JSON type with an empty body is a malformed request.
      headers: { Authorization: `Bearer ${token}` },
      timeLimitMs: this.timeLimitMs,
    };
    try {
      await sendRequest(request, this.fetchImpl);
      return true;
    } catch (error) {
      if (error instanceof TransportError) return false;
      return true;
    }
  }

  // ---- assets and maintenance ------------------------------------------------------------------------

  async verifyPin(pin: string, ticket = this.session.current): Promise<Asset> {
    const reply = await this.authorizedRequest(ticket, 'POST', '/api/mobile/verify-pin', () => JSON.stringify({ pin }));
    if (reply.status !== 200) throw statusError('verifyPin', reply);
    const { decodeAsset } = await signedInReplies();
    const asset = decodeAsset(reply.json());
    if (asset === null) throw new UnexpectedReplyError();
    return asset;
  }

  async getMaintenance(assetId: string, ticket = this.session.current): Promise<Maintenance> {
    const reply = await this.authorizedRequest(ticket, 'GET', `/api/assets/${assetSegment(assetId)}/maintenance`);
    const { decodeMaintenance, NO_MAINTENANCE } = await signedInReplies();
    if (reply.status === 404) return NO_MAINTENANCE;
    if (reply.status !== 200) throw statusError('maintenance', reply);
    const maintenance = decodeMaintenance(reply.json());
    if (maintenance === null) throw new UnexpectedReplyError();
    return maintenance;
  }

  async getMaintenanceLogs(assetId: string, ticket = this.session.current): Promise<HistoryEntry[]> {
    const { SHOWN_HISTORY_LENGTH } = await signedInReplies();
    return this.history(assetId, SHOWN_HISTORY_LENGTH, ticket);
  }

  /** The asset's newest history entries, at most `limit` (a server that does not know the limit sends them all). */
  private async history(assetId: string, limit: number, ticket: SessionTicket): Promise<HistoryEntry[]> {
    const path = `/api/assets/${assetSegment(assetId)}/maintenance/logs?limit=${String(limit)}`;
    const reply = await this.authorizedRequest(ticket, 'GET', path);
    if (reply.status === 404) return [];
    if (reply.status !== 200) throw statusError('maintenanceLogs', reply);
    const { decodeHistory } = await signedInReplies();
    const history = decodeHistory(reply.json());
    if (history === null) throw new UnexpectedReplyError();
    return history.slice(0, limit);
  }

  async getMqttVariables(assetId: string | null, ticket = this.session.current): Promise<MqttVariable[]> {
    const query = assetId === null ? '' : `?asset_id=${encodeURIComponent(assetId)}`;
    const reply = await this.authorizedRequest(ticket, 'GET', '/api/mqtt/variables' + query);
    if (reply.status !== 200) throw statusError('mqttVariables', reply);
    const { decodeMqttVariables } = await signedInReplies();
    const variables = decodeMqttVariables(reply.json());
    if (variables === null) throw new UnexpectedReplyError();
    return variables;
  }

  async logMaintenance(assetId: string, record: ServiceRecord, ticket = this.session.current): Promise<void> {
    const path = `/api/assets/${assetSegment(assetId)}/maintenance/log`;
    const { serviceLogBody } = await signedInReplies();
    const reply = await this.authorizedRequest(ticket, 'POST', path, () => serviceLogBody(record));
    if (reply.status === 200 || reply.status === 201 || reply.status === 204) return;
    throw statusError('logMaintenance', reply);
  }

  /**
   * Sends a saved service record with its record key as the Idempotency-Key: a server that honours it
   * stores the record once however often it is sent. Across origins a header the server's CORS rule
   * does not name fails the request before anything is sent, as if there were no connection; such a
   * failure is told from a real one by two reads, with and without the header, once per server, and
   * that server then gets its records without the header (their history is checked instead). The
   * outcome says what the answer (or its absence) means for the record.
   */
  async sendServiceRecord(
    assetId: string,
    body: string,
    recordKey: string,
    ticket = this.session.current,
  ): Promise<DeliveryOutcome> {
    if (!this.crossOrigin) return this.postServiceRecord(assetId, body, recordKey, ticket);
    const server = this.session.serverUrl ?? '';
    const known = this.recordKeyHeader.get(server);
    if (known === false) return this.postServiceRecord(assetId, body, null, ticket);
    const outcome = await this.postServiceRecord(assetId, body, recordKey, ticket);
    if (outcome.kind !== 'unanswered') {
      this.recordKeyHeader.set(server, true);
      return outcome;
    }
    if (known === true) return outcome;
    const allowed = await this.headerGetsThrough(assetId, ticket);
    if (allowed === null) return outcome;
    this.recordKeyHeader.set(server, allowed);
    // Refused by the CORS rule, the request never left the browser: it goes again at once, without the key.
    return allowed ? outcome : this.postServiceRecord(assetId, body, null, ticket);
  }

  private async postServiceRecord(
    assetId: string,
    body: string,
    recordKey: string | null,
    ticket: SessionTicket,
  ): Promise<DeliveryOutcome> {
    const path = `/api/assets/${assetSegment(assetId)}/maintenance/log`;
    const headers: Record<string, string> = recordKey === null ? {} : { 'Idempotency-Key': recordKey };
    let reply: HttpReply;
    try {
      reply = await this.authorizedRequest(ticket, 'POST', path, () => body, headers);
    } catch (error) {
      if (error instanceof TransportError) return { kind: 'unanswered' };
      if (error instanceof ApiError) {
        if (error.kind === 'sessionExpired' || error.kind === 'sessionEnded') return { kind: 'sessionOver' };
        const failure = error.failure;
        if (failure.kind === 'rateLimited') return { kind: 'later', retryAfterS: failure.retryAfterS };
        if (error.kind === 'invalidInput') return { kind: 'refused', status: 400, reason: null };
      }
      throw error;
    }
    if (reply.status === 200 || reply.status === 201 || reply.status === 204) return { kind: 'delivered' };
    if (REFUSALS.has(reply.status)) return { kind: 'refused', status: reply.status, reason: refusalReason(reply) };
    const retryAfter = reply.headers.get('Retry-After');
    return { kind: 'later', retryAfterS: retryAfter === null ? null : retryAfterSeconds(retryAfter) };
  }

  /**
   * Whether a request with the record key's header gets through to the server: true when a read with
   * it is answered, false when only the same read without it is, null when neither (no connection).
   */
  private async headerGetsThrough(assetId: string, ticket: SessionTicket): Promise<boolean | null> {
    const path = `/api/assets/${assetSegment(assetId)}/maintenance/logs?limit=1`;
    const answered = async (headers: Record<string, string>) => {
      try {
        await this.authorizedRequest(ticket, 'GET', path, undefined, headers);
        return true;
      } catch (error) {
        if (error instanceof TransportError) return false;
        // Any other failure is an answer of the server.
        return true;
      }
    };
    if (await answered({ 'Idempotency-Key': 'probe' })) return true;
    return (await answered({})) ? false : null;
  }

  /** The asset's newest history entries, more than a page shows: for finding a record already stored. */
  recentHistory(assetId: string, ticket = this.session.current): Promise<HistoryEntry[]> {
    return this.history(assetId, HISTORY_CHECK_LENGTH, ticket);
  }
}
