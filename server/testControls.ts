/*
 * Lets a test steer the running Fastify server over HTTP and look at what it was sent. One
 * TestControlState sits between two halves: the hooks log requests outside /__test and let queued
 * faults answer them, while the /__test routes queue faults, read the log back and pass other
 * wishes on to callbacks. A log entry is made in onRequest, gets its body in preValidation and its
 * status in onResponse. It is the same object all along, so a log read in between shows entries
 * that are still half filled.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { isLoopbackHost } from './config';
import { Messages, sendError } from './errors';
import type { DelayOptions } from './serviceLogDelays';

export const TEST_PREFIX = '/__test';
const MAX_RECORDED = 500;

export interface RecordedRequest {
  method: string;
  /** The path as received, still percent-encoded, without the query. */
  path: string;
  /** The query as received, without "?"; empty when there was none. */
  query: string;
  hasAuthorization: boolean;
  /** Request headers except authorization and cookie. */
  headers: Record<string, string>;
  /** The body text exactly as received; null when there was none or it was not JSON. */
  rawBody: string | null;
  /** Status of the answer; null while the request is still running. */
  status: number | null;
}

/**
 * One queued answer, delay, or both. When status and body are both null, the fault merely holds
 * the request up for delayMs and the real route then answers.
 */
export interface Fault {
  path: string;
  method: string | null;
  remaining: number;
  status: number | null;
  body: string | null;
  contentType: string | null;
  delayMs: number;
}

export interface FaultOptions {
  path: string;
  method?: string;
  count?: number;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    recorded: RecordedRequest | null;
  }
}

function splitUrl(url: string): { path: string; query: string } {
  const q = url.indexOf('?');
  return q === -1 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

function decodedPath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz". Null equals no wanted path, so
    // such a request can still be matched by its raw form.
    return null;
  }
}

function pathMatches(wanted: string, received: string): boolean {
  // Just the received side is decoded: a request for "/a%20b" is found by "/a%20b" and by "/a b".
  // An encoded slash decodes as well, so "/a%2Fb" is also found by "/a/b".
  return wanted === received || wanted === decodedPath(received);
}

function isTestPath(path: string): boolean {
  return path === TEST_PREFIX || path.startsWith(`${TEST_PREFIX}/`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Injected faults and the record of received requests; lives only in test mode. */
export class TestControlState {
  private faults: Fault[] = [];
  private recorded: RecordedRequest[] = [];

  addFault(options: FaultOptions): void {
    // Request methods arrive in upper case and takeFault compares exactly, so "post" is stored as
    // "POST". The ?? operator keeps an empty body as "", which differs from null: it makes the
    // fault answer, with 200 when no status is set.
    this.faults.push({
      path: options.path,
      method: options.method?.toUpperCase() ?? null,
      remaining: options.count ?? 1,
      status: options.status ?? null,
      body: options.body ?? null,
      contentType: options.contentType ?? null,
      delayMs: options.delayMs ?? 0,
    });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The first fault for this request, counted down; faults are used in the order they were added. */
  takeFault(method: string, path: string): Fault | null {
    // With a fault of count 2 followed by one of count 1 for the same path, requests one and two
    // get the first and request three the second.
    const fault = this.faults.find(
      (f) => f.remaining > 0 && (f.method === null || f.method === method) && pathMatches(f.path, path),
    );
    if (fault === undefined) return null;
    // Counting down and removing happen without an await, so two requests running at once cannot
    // both take the last use. The caller keeps the returned object even when it has just left the
    // list.
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }

  record(entry: RecordedRequest): void {
    this.recorded.push(entry);
    // The 501st entry pushes out the oldest, so a long run cannot grow the log without end.
    if (this.recorded.length > MAX_RECORDED) this.recorded.splice(0, this.recorded.length - MAX_RECORDED);
  }

  requests(filter: { path?: string; method?: string }): RecordedRequest[] {
    const method = filter.method?.toUpperCase();
    // Gives a new array holding the live entries, oldest first. A given path matches in raw or
    // decoded form; an omitted filter lets everything through.
    return this.recorded.filter(
      (r) =>
        (filter.path === undefined || pathMatches(filter.path, r.path)) &&
        (method === undefined || r.method === method),
    );
  }

  clearRequests(): void {
    // A request still running keeps its entry through request.recorded, but its later body and
    // status then go to an object the log no longer holds.
    this.recorded = [];
  }
}

// A "password" member's value, string or bare: what a sign-in body carries and the record must not keep.
const PASSWORD_VALUE = /("password"\s*:\s*)("(?:[^"\\]|\\.)*"|[-+.\w]+)/g;

/** The raw body with the value of every "password" member replaced, the rest exactly as sent. */
export function withoutPasswords(raw: string | null): string | null {
  // $1 puts the key, colon and spacing back as sent. {"password" : 12, "a":1} becomes {"password"
  // : "***", "a":1}, so a bare value turns into a string too.
  return raw === null ? null : raw.replace(PASSWORD_VALUE, '$1"***"');
}

function headersWithoutSecrets(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // Node lower-cases incoming header names, so a plain comparison is enough.
    if (name === 'authorization' || name === 'cookie' || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/*
 * Recording starts in onRequest, before CORS answers a preflight, so preflights are recorded too. Faults are
 * applied in preValidation: after the body has been read (so that it is recorded), before authentication and
 * schema checks (so that a fault answers whatever the request holds). Preflights never meet a fault.
 * Must be installed before the CORS hook, and fault replies still get CORS headers from it.
 */
export function installTestHooks(app: FastifyInstance, state: TestControlState): void {
  // Gives each request its own slot, starting at null; the later hooks read null as "not recorded"
  // and leave the request alone.
  app.decorateRequest('recorded', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const { path, query } = splitUrl(request.url);
    if (!isTestPath(path)) {
      const entry: RecordedRequest = {
        method: request.method,
        path,
        query,
        hasAuthorization: request.headers.authorization !== undefined,
        headers: headersWithoutSecrets(request),
        rawBody: null,
        status: null,
      };
      request.recorded = entry;
      state.record(entry);
    }
    done();
  });
  app.addHook('preValidation', async (request, reply) => {
    const entry = request.recorded;
    if (entry === null) return;
    entry.rawBody = withoutPasswords(request.rawBody);
    // Leaving before takeFault also means that a preflight uses up no count: a fault for any
    // method with count 1 is still there for the request that follows.
    if (request.method === 'OPTIONS') return;
    const fault = state.takeFault(request.method, entry.path);
    if (fault === null) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.status === null && fault.body === null) return;
    // Status 503 alone answers {"error":"Simulierter Fehler 503"}; a body alone answers 200 with
    // that body; 204 alone answers empty, as 204 and 304 carry no body.
    const status = fault.status ?? 200;
    const body =
      fault.body ??
      (status === 204 || status === 304 ? '' : JSON.stringify({ error: `Simulierter Fehler ${String(status)}` }));
    reply.code(status);
    if (body !== '' || fault.contentType !== null)
      reply.header('content-type', fault.contentType ?? 'application/json; charset=utf-8');
    // Returning the reply from an async hook tells Fastify that the request is answered, so
    // neither validation nor the handler runs.
    return reply.send(body);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const entry = request.recorded;
    if (entry !== null) {
      entry.status = reply.statusCode;
      // Requests answered before preValidation, such as a preflight the CORS hook replies to, have
      // no body noted yet; ??= leaves one already noted as it is.
      entry.rawBody ??= withoutPasswords(request.rawBody);
    }
    done();
  });
}

/**
 * Changes to state that TestControlState does not hold. The routes check the input, call one of
 * these, and turn a false result into a 404.
 */
export interface TestControlActions {
  reset: () => void;
  expireTokens: (refreshable: boolean) => void;
  setCounter: (mappingId: string, value: number) => boolean;
  /** False when the company has no such user. */
  setPassword: (companySlug: string, username: string, password: string) => boolean;
  removeUser: (companySlug: string, username: string) => boolean;
  /** The next service records are stored or answered late. */
  delayServiceLogs: (options: DelayOptions) => void;
  /** Whether the service-record route honours Idempotency-Key (and CORS allows it), until the next reset. */
  setIdempotency: (enabled: boolean) => void;
}

const userBody = {
  company_slug: { type: 'string', minLength: 1 },
  username: { type: 'string', minLength: 1 },
} as const;

const UNKNOWN_USER = 'Benutzer nicht gefunden';

/** The /__test routes; registered only in test mode, and answered only for loopback clients. */
export function registerTestRoutes(app: FastifyInstance, state: TestControlState, actions: TestControlActions): void {
  // Goes by the socket's own address, since request.ip can come from a forwarded header when
  // Fastify trusts a proxy. An IPv4 client on a dual-stack socket appears with "::ffff:" before
  // its address, so that prefix is cut first. Running in onRequest, it turns others away with a
  // 404 before their body is read.
  const loopbackOnly = (request: FastifyRequest, reply: FastifyReply, next: HookHandlerDoneFunction): void => {
    if (!isLoopbackHost(request.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '')) {
      sendError(reply, 404, Messages.notFound);
      return;
    }
    next();
  };
  const p = (path: string): string => `${TEST_PREFIX}${path}`;

  app.post(p('/reset'), { onRequest: loopbackOnly }, (_request, reply) => {
    actions.reset();
    // A request already waiting in a fault's delay is not called back: it took the fault earlier
    // and still gets its answer.
    state.clearFaults();
    state.clearRequests();
    return reply.code(204).send();
  });

  app.post<{ Body: { refreshable?: boolean } | undefined }>(
    p('/expire-tokens'),
    {
      onRequest: loopbackOnly,
      schema: {
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { refreshable: { type: 'boolean' } },
        },
      },
    },
    (request, reply) => {
      // No body, an empty object and an explicit false all come out as false.
      actions.expireTokens(request.body?.refreshable === true);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { mapping_id: string; value: number } }>(
    p('/counter'),
    {
      onRequest: loopbackOnly,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['mapping_id', 'value'],
          properties: { mapping_id: { type: 'string', minLength: 1 }, value: { type: 'number' } },
        },
      },
    },
    (request, reply) => {
      if (!actions.setCounter(request.body.mapping_id, request.body.value))
        return sendError(reply, 404, 'MQTT-Variable unbekannt');
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { company_slug: string; username: string; password: string } }>(
    p('/password'),
    {
      onRequest: loopbackOnly,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['company_slug', 'username', 'password'],
          properties: { ...userBody, password: { type: 'string', minLength: 1, maxLength: 1024 } },
        },
      },
    },
    (request, reply) => {
      const { company_slug: slug, username, password } = request.body;
      if (!actions.setPassword(slug, username, password)) return sendError(reply, 404, UNKNOWN_USER);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { company_slug: string; username: string } }>(
    p('/remove-user'),
    {
      onRequest: loopbackOnly,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['company_slug', 'username'],
          properties: userBody,
        },
      },
    },
    (request, reply) => {
      if (!actions.removeUser(request.body.company_slug, request.body.username))
        return sendError(reply, 404, UNKNOWN_USER);
      return reply.code(204).send();
    },
  );

  // The path must be given without a query, because matching happens after the query is cut off. A
  // delay may be at most 120,000 ms, two minutes.
  app.post<{ Body: FaultOptions }>(
    p('/fault'),
    {
      onRequest: loopbackOnly,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['path'],
          properties: {
            path: { type: 'string', pattern: '^/' },
            method: { type: 'string', minLength: 1, maxLength: 10 },
            count: { type: 'integer', minimum: 1, maximum: 1000 },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            body: { type: 'string' },
            contentType: { type: 'string', minLength: 1 },
            delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
          },
        },
      },
    },
    (request, reply) => {
      state.addFault(request.body);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: DelayOptions }>(
    p('/service-log-delay'),
    {
      onRequest: loopbackOnly,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            beforeStoreMs: { type: 'integer', minimum: 0, maximum: 120_000 },
            afterStoreMs: { type: 'integer', minimum: 0, maximum: 120_000 },
            count: { type: 'integer', minimum: 1, maximum: 1000 },
          },
        },
      },
    },
    (request, reply) => {
      actions.delayServiceLogs(request.body);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { enabled: boolean } }>(
    p('/idempotency'),
    {
      onRequest: loopbackOnly,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['enabled'],
          properties: { enabled: { type: 'boolean' } },
        },
      },
    },
    (request, reply) => {
      actions.setIdempotency(request.body.enabled);
      return reply.code(204).send();
    },
  );

  app.post(p('/faults/clear'), { onRequest: loopbackOnly }, (_request, reply) => {
    state.clearFaults();
    return reply.code(204).send();
  });

  app.get<{ Querystring: { path?: string; method?: string } }>(
    p('/requests'),
    {
      onRequest: loopbackOnly,
      schema: {
        querystring: { type: 'object', properties: { path: { type: 'string' }, method: { type: 'string' } } },
      },
    },
    (request, reply) => {
      const filter: { path?: string; method?: string } = {};
      if (request.query.path !== undefined) filter.path = request.query.path;
      if (request.query.method !== undefined) filter.method = request.query.method;
      // Entries with status null belong to requests still running, so a test that needs the status
      // has to ask again.
      return reply.send(state.requests(filter));
    },
  );

  app.post(p('/requests/clear'), { onRequest: loopbackOnly }, (_request, reply) => {
    state.clearRequests();
    return reply.code(204).send();
  });
}
