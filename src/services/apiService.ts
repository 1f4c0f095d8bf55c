import { ApiError, ApiMessages, UnexpectedReplyError } from './apiErrors';
import { createCredentialStore, type CredentialStore } from './credentialStore';
import { REQUEST_TIME_LIMIT_MS, sendRequest, type FetchFunction, type HttpReply } from './httpClient';
import { decodeAsset, type Asset } from '../models/asset';
import { decodeHistory, type HistoryEntry } from '../models/historyEntry';
import { decodeMaintenance, NO_MAINTENANCE, type Maintenance } from '../models/maintenance';
import { decodeMqttVariables, type MqttVariable } from '../models/mqttVariable';
import type { ServiceRecord } from '../models/serviceRecord';
import { field, isJsonObject, type JsonValue } from './json';
import { serviceLogBody } from './serviceLogBody';
import { PreferencesStore, type KeyValueStore } from './keyValueStore';

/** Store keys of the session. "auth_token" lives in the protected credential store. */
export const StoreKeys = {
  authToken: 'auth_token',
  serverUrl: 'server_url',
  companySlug: 'company_slug',
  username: 'username',
  companyRole: 'company_role',
  rememberCredentials: 'remember_credentials',
} as const;

/**
 * How often one call is repeated after a successful refresh. A server that hands out fresh tokens but
 * keeps rejecting the call would otherwise keep it running for ever.
 */
export const MAX_REPEATS_AFTER_REFRESH = 2;

export interface ApiServiceOptions {
  store?: KeyValueStore;
  credentialStore?: CredentialStore;
  timeLimitMs?: number;
  fetch?: FetchFunction;
}

/** Writes a text as one path segment, so that it can never change which path is addressed. */
export function pathSegment(text: string, invalidMessage: string): string {
  if (text === '.' || text === '..') throw new ApiError(invalidMessage);
  return encodeURIComponent(text);
}

/** Server address as the user typed it, made usable: trimmed, one trailing slash off, https by default. */
export function normaliseServerUrl(typed: string): string {
  let url = typed.trim();
  if (url.endsWith('/')) url = url.slice(0, -1);
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = 'https://' + url;
  return url;
}

function readToken(reply: JsonValue): string | null {
  if (!isJsonObject(reply)) return null;
  const token = field(reply, 'token');
  if (token === undefined || token === null) return null;
  if (typeof token !== 'string') throw new UnexpectedReplyError();
  return token;
}

function readRole(reply: JsonValue): string {
  const user = isJsonObject(reply) ? field(reply, 'user') : undefined;
  if (!isJsonObject(user)) return 'viewer';
  const role = field(user, 'company_role');
  if (role === undefined || role === null) return 'viewer';
  if (typeof role !== 'string') throw new UnexpectedReplyError();
  return role;
}

function assetSegment(assetId: string): string {
  return pathSegment(assetId, 'Ungueltige Asset-ID');
}

/** The one link to the backend and the keeper of the session. */
export class ApiService {
  token: string | null = null;
  serverUrl: string | null = null;
  companySlug: string | null = null;
  username: string | null = null;
  companyRole: string | null = null;
  rememberCredentials = true;
  onAuthError: (() => Promise<void> | void) | null = null;

  private readonly store: KeyValueStore;
  private readonly credentialStore: CredentialStore;
  private readonly timeLimitMs: number;
  private readonly fetchImpl: FetchFunction | undefined;

  constructor(options: ApiServiceOptions = {}) {
    this.store = options.store ?? new PreferencesStore();
    this.credentialStore = options.credentialStore ?? createCredentialStore();
    this.timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    this.fetchImpl = options.fetch;
  }

  /** The device's key-value store, shared with the state holders that keep data of their own. */
  get keyValueStore(): KeyValueStore {
    return this.store;
  }

  get _baseUrl(): string {
    return this.serverUrl ?? '';
  }

  get _authHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  get hasToken(): boolean {
    return this.token !== null && this.token !== '';
  }

  // ---- credential store -------------------------------------------------------------------------

  async _saveCredentials(): Promise<void> {
    if (this.token !== null) await this.credentialStore.write(StoreKeys.authToken, this.token);
    if (this.serverUrl !== null) await this.store.setString(StoreKeys.serverUrl, this.serverUrl);
    if (this.companySlug !== null) await this.store.setString(StoreKeys.companySlug, this.companySlug);
    if (this.username !== null) await this.store.setString(StoreKeys.username, this.username);
    if (this.companyRole !== null) await this.store.setString(StoreKeys.companyRole, this.companyRole);
  }

  async loadSavedCredentials(): Promise<void> {
    let token = await this.credentialStore.read(StoreKeys.authToken);
    // An earlier installation kept the token among the plain entries: move it into the protected store.
    const plainToken = await this.store.getString(StoreKeys.authToken);
    if (plainToken !== null) {
      if (token === null) {
        await this.credentialStore.write(StoreKeys.authToken, plainToken);
        token = plainToken;
      }
      await this.store.remove(StoreKeys.authToken);
    }
    this.token = token;
    this.serverUrl = await this.store.getString(StoreKeys.serverUrl);
    this.companySlug = await this.store.getString(StoreKeys.companySlug);
    this.username = await this.store.getString(StoreKeys.username);
    this.companyRole = await this.store.getString(StoreKeys.companyRole);
    this.rememberCredentials = (await this.store.getBool(StoreKeys.rememberCredentials)) ?? true;
  }

  clearCredentials(): Promise<void> {
    return this._clearCredentials();
  }

  async _clearCredentials(): Promise<void> {
    await this.credentialStore.remove(StoreKeys.authToken);
    await this.store.remove(StoreKeys.companyRole);
    this.token = null;
    this.companyRole = null;
    if (!this.rememberCredentials) {
      await this.store.remove(StoreKeys.serverUrl);
      await this.store.remove(StoreKeys.companySlug);
      await this.store.remove(StoreKeys.username);
      this.serverUrl = null;
      this.companySlug = null;
      this.username = null;
    }
  }

  async setRememberCredentials(value: boolean): Promise<void> {
    // The member changes first, so a clear that runs during the write already sees the new value.
    this.rememberCredentials = value;
    await this.store.setBool(StoreKeys.rememberCredentials, value);
  }

  // ---- requests -----------------------------------------------------------------------------------

  private _send(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpReply> {
    const request = { method, url, headers, timeLimitMs: this.timeLimitMs, ...(body === undefined ? {} : { body }) };
    return sendRequest(request, this.fetchImpl);
  }

  /**
   * A call with the session's headers and the 401 path: on 401 the token is refreshed and the call made
   * again from the start (so with the new token and a freshly built body), at most
   * MAX_REPEATS_AFTER_REFRESH times.
   */
  async _authorizedRequest(method: 'GET' | 'POST', path: string, buildBody?: () => string): Promise<HttpReply> {
    for (let repeats = 0; ; repeats++) {
      const reply = await this._send(method, this._baseUrl + path, this._authHeaders, buildBody?.());
      if (reply.status !== 401) return reply;
      if (repeats >= MAX_REPEATS_AFTER_REFRESH) {
        // Fresh tokens do not help: the server will not take this session, so it ends like any other.
        this._startAuthErrorHook();
        throw new ApiError(ApiMessages.sessionExpired, 401);
      }
      if (!(await this._handle401())) throw new ApiError(ApiMessages.sessionExpired, 401);
    }
  }

  async login(serverAddress: string, companySlug: string, username: string, password: string): Promise<boolean> {
    this.serverUrl = normaliseServerUrl(serverAddress);
    this.companySlug = companySlug.trim();
    this.username = username.trim();
    const path = '/api/auth/login/' + pathSegment(this.companySlug, 'Ungueltiger Unternehmens-Slug');
    const body = JSON.stringify({ username: this.username, password });
    const reply = await this._send('POST', this.serverUrl + path, { 'Content-Type': 'application/json' }, body);
    if (reply.status === 401) throw new ApiError(ApiMessages.invalidCredentials, 401);
    if (reply.status !== 200) throw new ApiError(`${ApiMessages.loginFailedPrefix}${reply.status})`, reply.status);
    const decoded = reply.json();
    const token = readToken(decoded);
    if (token === null || token === '') throw new ApiError(ApiMessages.noToken);
    const role = readRole(decoded);
    this.token = token;
    this.companyRole = role;
    await this._saveCredentials();
    return true;
  }

  async refreshToken(): Promise<boolean> {
    if (this.token === null) return false;
    try {
      const reply = await this._send('POST', this._baseUrl + '/api/auth/refresh', this._authHeaders);
      if (reply.status !== 200) return false;
      const decoded = reply.json();
      if (!isJsonObject(decoded)) return false;
      this.token = readToken(decoded);
      await this._saveCredentials();
      return true;
    } catch {
      return false;
    }
  }

  async _handle401(): Promise<boolean> {
    if (await this.refreshToken()) return true;
    this._startAuthErrorHook();
    return false;
  }

  // ---- assets and maintenance ------------------------------------------------------------------------

  async verifyPin(pin: string): Promise<Asset> {
    const reply = await this._authorizedRequest('POST', '/api/mobile/verify-pin', () => JSON.stringify({ pin }));
    if (reply.status === 404) throw new ApiError('Ungueltiger PIN', 404);
    if (reply.status !== 200) throw new ApiError(`PIN-Pruefung fehlgeschlagen (${reply.status})`, reply.status);
    const asset = decodeAsset(reply.json());
    if (asset === null) throw new UnexpectedReplyError();
    return asset;
  }

  async getMaintenance(assetId: string): Promise<Maintenance> {
    const reply = await this._authorizedRequest('GET', `/api/assets/${assetSegment(assetId)}/maintenance`);
    if (reply.status === 404) return NO_MAINTENANCE;
    if (reply.status !== 200)
      throw new ApiError(`Wartungsdaten konnten nicht geladen werden (${reply.status})`, reply.status);
    const maintenance = decodeMaintenance(reply.json());
    if (maintenance === null) throw new UnexpectedReplyError();
    return maintenance;
  }

  async getMaintenanceLogs(assetId: string): Promise<HistoryEntry[]> {
    const reply = await this._authorizedRequest('GET', `/api/assets/${assetSegment(assetId)}/maintenance/logs`);
    if (reply.status === 404) return [];
    if (reply.status !== 200) throw new ApiError(`Verlauf konnte nicht geladen werden (${reply.status})`, reply.status);
    const history = decodeHistory(reply.json());
    if (history === null) throw new UnexpectedReplyError();
    return history;
  }

  async getMqttVariables(assetId: string | null): Promise<MqttVariable[]> {
    const query = assetId === null ? '' : `?asset_id=${encodeURIComponent(assetId)}`;
    const reply = await this._authorizedRequest('GET', '/api/mqtt/variables' + query);
    if (reply.status !== 200)
      throw new ApiError(`MQTT-Variablen konnten nicht geladen werden (${reply.status})`, reply.status);
    const variables = decodeMqttVariables(reply.json());
    if (variables === null) throw new UnexpectedReplyError();
    return variables;
  }

  async logMaintenance(assetId: string, record: ServiceRecord): Promise<void> {
    const path = `/api/assets/${assetSegment(assetId)}/maintenance/log`;
    const reply = await this._authorizedRequest('POST', path, () => serviceLogBody(record));
    if (reply.status === 200 || reply.status === 201 || reply.status === 204) return;
    if (reply.status === 403) throw new ApiError('Keine Berechtigung zum Protokollieren', 403);
    throw new ApiError(`Protokoll fehlgeschlagen (${reply.status})`, reply.status);
  }

  /** Starts the session-end hook without waiting: the failing call reports at once. */
  private _startAuthErrorHook(): void {
    const hook = this.onAuthError;
    if (!hook) return;
    void Promise.resolve()
      .then(hook)
      .catch(() => undefined);
  }
}
