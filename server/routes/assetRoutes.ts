import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth';
import { Messages, sendError } from '../errors';
import { requireEditor, requireUser, userOf } from '../guards';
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

/** The most history entries one answer carries, and what a request without `limit` gets. */
export const MAX_HISTORY_ENTRIES = 100;

/** The `limit` of a history request: the default when absent, null when it is no whole number in range. */
export function historyLimit(query: unknown): number | null {
  const raw = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).limit : undefined;
  if (raw === undefined) return MAX_HISTORY_ENTRIES;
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
}

export function registerAssetRoutes(app: FastifyInstance, deps: AssetRouteDeps): void {
  const { auth, repo, limits, clock } = deps;
  const signedIn = requireUser(auth);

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
      const limit = historyLimit(request.query);
      if (limit === null) return sendError(reply, 400, BAD_LIMIT);
      const asset = repo.assetRef(userOf(request).companyId, request.params.id);
      if (asset === null) return sendError(reply, 404, Messages.unknownAsset);
      return reply.send(repo.logs(asset, limit));
    },
  );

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
    (request, reply) => {
      const user = userOf(request);
      const asset = repo.assetRef(user.companyId, request.params.id);
      if (asset === null) return sendError(reply, 404, Messages.unknownAsset);
      const parsed = parseServiceLog(request.body, {
        assetId: asset.id,
        now: clock(),
        mapping: (id) => repo.mapping(user.companyId, id),
      });
      if (!parsed.ok) return sendError(reply, 400, parsed.error);
      const entry = repo.addLog({
        asset,
        completedAt: parsed.completedAt,
        notes: parsed.notes,
        userId: user.id,
        username: user.username,
        userName: user.name,
        trigger: parsed.trigger,
      });
      return reply.code(201).send(entry);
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
      const rows = repo.mappings(userOf(request).companyId, request.query.asset_id ?? null);
      return reply.send(repo.variablesJson(rows));
    },
  );
}
