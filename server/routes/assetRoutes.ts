/*
 * Serves the HTTP routes for finding an asset by PIN, reading its plan, history and counters, and
 * storing a service record. Hooks settle the session, the role and the rate limit; the handlers
 * then look things up with the company id of the signed-in user, never with one from the request.
 * Storing is the involved path: an idempotency key is claimed first, the record is checked and
 * written, and the claim is finished before the answer goes out, so a repeated request can be
 * given the first answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthService, AuthUser } from '../auth';
import { Messages, sendError } from '../errors';
import { requireEditor, requireUser, userOf } from '../guards';
import { idempotencyKeyOf, requestFingerprint, type Claim, type HeaderKey, type IdempotencyKeys } from '../idempotency';
import type { RateLimits } from '../rateLimits';
import type { Repository } from '../repository';
import {
  assetIdParams,
  assetReply,
  errorReply,
  logEntryReply,
  maintenanceReply,
  serviceLogBody,
  variableReply,
} from '../schemas';
import { parseServiceLog, type ServiceLogBody } from '../serviceLog';
import type { ServiceLogDelays } from '../serviceLogDelays';

/** The most history entries one answer carries, and what a request without `limit` gets. */
export const MAX_HISTORY_ENTRIES = 100;

/** The `limit` of a history request: the default when absent, null when it is no whole number in range. */
export function historyLimit(query: unknown): number | null {
  // A parameter given twice arrives as an array, which the string check below refuses.
  const raw = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).limit : undefined;
  if (raw === undefined) return MAX_HISTORY_ENTRIES;
  // Digits only, so '', '-5' and '1e2' give null. '999' passes here and fails the range check;
  // '007' counts as 7.
  if (typeof raw !== 'string' || !/^\d{1,3}$/.test(raw)) return null;
  const limit = Number(raw);
  return limit >= 1 && limit <= MAX_HISTORY_ENTRIES ? limit : null;
}

const BAD_LIMIT = `Ungültige Anfrage: Parameter "limit" muss eine ganze Zahl von 1 bis ${String(MAX_HISTORY_ENTRIES)} sein`;

export interface AssetRouteDeps {
  auth: AuthService;
  repo: Repository;
  limits: RateLimits;
  clock: () => number;
  idempotencyKeys: IdempotencyKeys;
  /** Test mode only: service records stored or answered late. */
  delays: ServiceLogDelays | null;
}

/**
 * The one second named in `running` matches the Retry-After header sent with it; change both
 * together.
 */
const IdempotencyMessages = {
  invalid: 'Ungültiger Idempotency-Key (1 bis 255 sichtbare ASCII-Zeichen ohne Leerzeichen)',
  otherRequest: 'Dieser Idempotency-Key wurde schon für ein anderes Wartungsprotokoll verwendet',
  running:
    'Ein Wartungsprotokoll mit diesem Idempotency-Key wird gerade gespeichert. Bitte in 1 Sekunde erneut versuchen.',
} as const;

/**
 * Refusals are returned, not thrown, so the handler finishes the claim and answers them on its
 * normal path.
 */
type StoreOutcome = { ok: true; entry: Record<string, unknown> } | { ok: false; status: number; error: string };

/**
 * Zero or less resolves without a timer, so requests without a delay do not wait for one.
 */
function sleep(ms: number): Promise<void> {
  return ms <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The limiter checks are passed as bare functions, which works because they are arrow-function
 * fields that keep their instance; an ordinary method would lose `this` here.
 */
export function registerAssetRoutes(app: FastifyInstance, deps: AssetRouteDeps): void {
  const { auth, repo, limits, clock, idempotencyKeys, delays } = deps;
  const signedIn = requireUser(auth);

  /** Checks and stores a service record; with a claim, its answer is kept for the key in the same step. */
  const storeRecord = (assetId: string, body: ServiceLogBody, user: AuthUser, claim: Claim | null): StoreOutcome => {
    const asset = repo.assetRef(user.companyId, assetId);
    if (asset === null) return { ok: false, status: 404, error: Messages.unknownAsset };
    const parsed = parseServiceLog(body, {
      assetId: asset.id,
      now: clock(),
      // Narrowed to the user's company, so a mapping id of another company is as unknown as one
      // that does not exist.
      mapping: (id) => repo.mapping(user.companyId, id),
    });
    if (!parsed.ok) return { ok: false, status: 400, error: parsed.error };
    // Wrapped in a function so that nothing is written yet: `storeWith` runs it together with
    // keeping the answer for the key.
    const store = (): Record<string, unknown> =>
      repo.addLog({
        asset,
        completedAt: parsed.completedAt,
        notes: parsed.notes,
        userId: user.id,
        username: user.username,
        userName: user.name,
        trigger: parsed.trigger,
      });
    // Only a stored record is remembered: a refused one may be corrected and sent again with its key.
    return { ok: true, entry: claim === null ? store() : idempotencyKeys.storeWith(claim, 201, store) };
  };

  // Fastify validates the body between preValidation and preHandler, so a PIN that is not six
  // digits gets its 400 without counting against the PIN limits.
  app.post<{ Body: { pin: string } }>(
    '/api/mobile/verify-pin',
    {
      preValidation: signedIn,
      preHandler: limits.pinCheck,
      schema: {
        body: {
          type: 'object',
          required: ['pin'],
          properties: { pin: { type: 'string', pattern: '^[0-9]{6}$' } },
        },
        response: { 200: assetReply, '4xx': errorReply },
      },
    },
    (request, reply) => {
      const asset = repo.assetByPin(userOf(request).companyId, request.body.pin);
      if (asset === null) return sendError(reply, 404, Messages.unknownPin);
      return reply.send(asset);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/assets/:id/maintenance',
    {
      preValidation: signedIn,
      schema: { params: assetIdParams, response: { 200: maintenanceReply, '4xx': errorReply } },
    },
    (request, reply) => {
      // An asset of another company gives the same 404 as an unknown id; an asset without a plan
      // gets a 404 with its own message.
      const asset = repo.assetRef(userOf(request).companyId, request.params.id);
      if (asset === null) return sendError(reply, 404, Messages.unknownAsset);
      const maintenance = repo.maintenance(asset);
      if (maintenance === null) return sendError(reply, 404, Messages.noPlan);
      return reply.send(maintenance);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/assets/:id/maintenance/logs',
    {
      preValidation: signedIn,
      schema: { params: assetIdParams, response: { 200: { type: 'array', items: logEntryReply }, '4xx': errorReply } },
    },
    (request, reply) => {
      // Checked before the asset is looked up, so a bad limit gets 400 even for an unknown asset.
      const limit = historyLimit(request.query);
      if (limit === null) return sendError(reply, 400, BAD_LIMIT);
      const asset = repo.assetRef(userOf(request).companyId, request.params.id);
      if (asset === null) return sendError(reply, 404, Messages.unknownAsset);
      return reply.send(repo.logs(asset, limit));
    },
  );

  // The order is session, role, body, rate limit, handler. A malformed body therefore uses up none
  // of the limit, while a repeated request with a known key does count, as the key is only looked
  // at in the handler.
  app.post<{ Params: { id: string }; Body: ServiceLogBody }>(
    '/api/assets/:id/maintenance/log',
    {
      // Role before body: a reader learns nothing about what a valid record would look like.
      preValidation: [signedIn, requireEditor],
      preHandler: limits.serviceLog,
      schema: {
        params: assetIdParams,
        body: serviceLogBody,
        response: { 201: logEntryReply, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      // With keys switched off the header is ignored altogether, even one that would be invalid.
      const key: HeaderKey = idempotencyKeys.enabled
        ? idempotencyKeyOf(request.headers['idempotency-key'])
        : { kind: 'none' };
      if (key.kind === 'invalid') return sendError(reply, 400, IdempotencyMessages.invalid);
      // A request sent again with its key is answered as the first time, before anything else is looked at.
      let claim: Claim | null = null;
      if (key.kind === 'key') {
        // Covers the asset id as well as the body, so the same key used for another asset is told
        // apart from a true repeat.
        const fingerprint = requestFingerprint(request.params.id, request.body);
        const state = idempotencyKeys.begin({ companyId: user.companyId, userId: user.id }, key.key, fingerprint);
        if (state.kind === 'replay') return reply.code(state.status).send(state.body);
        if (state.kind === 'other request') return sendError(reply, 422, IdempotencyMessages.otherRequest);
        if (state.kind === 'running') {
          reply.header('Retry-After', '1');
          return sendError(reply, 409, IdempotencyMessages.running);
        }
        // From here on the claim is held and has to be finished, which the `finally` below does
        // after success, refusal and exception alike.
        claim = state.claim;
      }
      // Taken only after the key is settled, so a replayed or refused repeat does not use up a
      // delay meant for a record.
      const delay = delays?.take() ?? { beforeStoreMs: 0, afterStoreMs: 0 };
      let outcome: StoreOutcome;
      try {
        await sleep(delay.beforeStoreMs);
        outcome = storeRecord(request.params.id, request.body, user, claim);
      } finally {
        // Finished before the second sleep: the record is stored by then, and a repeat sent while
        // the first answer is still held back no longer meets an open claim.
        if (claim !== null) idempotencyKeys.finish(claim);
      }
      if (!outcome.ok) return sendError(reply, outcome.status, outcome.error);
      await sleep(delay.afterStoreMs);
      return reply.code(201).send(outcome.entry);
    },
  );

  app.get<{ Querystring: { asset_id?: string } }>(
    '/api/mqtt/variables',
    {
      preValidation: signedIn,
      schema: {
        querystring: { type: 'object', properties: { asset_id: { type: 'string', maxLength: 200 } } },
        response: { 200: { type: 'array', items: variableReply }, '4xx': errorReply },
      },
    },
    (request, reply) => {
      // Without `asset_id` the company's counters are listed in full. An unknown asset, or one of
      // another company, gives an empty list rather than a 404.
      const rows = repo.mappings(userOf(request).companyId, request.query.asset_id ?? null);
      return reply.send(repo.variablesJson(rows));
    },
  );
}
