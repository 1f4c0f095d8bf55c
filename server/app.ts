import Fastify, { type FastifyInstance } from 'fastify';
import { AuthService } from './auth';
import { isLoopbackHost, type ServerConfig } from './config';
import { installCors } from './cors';
import { CounterClock } from './counters';
import { openDatabase, type Db } from './db';
import { BODY_LIMIT_BYTES, installErrorHandling } from './errors';
import { installJsonBody } from './jsonBody';
import { Repository } from './repository';
import { registerAssetRoutes } from './routes/assetRoutes';
import { registerAuthRoutes } from './routes/authRoutes';
import { isSeeded, seedDemoData, syncDemoPasswords } from './seed';
import { registerStickerRoute } from './stickers';
import { installTestHooks, registerTestRoutes, TestControlState } from './testControls';

export interface KarveloServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Starts listening on the configured host and port; gives the base URL. */
  listen: () => Promise<string>;
  close: () => Promise<void>;
}

function baseUrl(host: string, port: number): string {
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${String(port)}`;
}

export function buildApp(config: ServerConfig): KarveloServer {
  if (config.testMode && !isLoopbackHost(config.host)) {
    throw new Error('test mode only binds to loopback');
  }
  const opened = openDatabase(config.dataDir, { reset: config.reset });
  const db = opened.db;
  try {
    if (config.reset || !isSeeded(db)) seedDemoData(db, { password: config.demoPassword, now: config.clock() });
    else syncDemoPasswords(db, config.demoPassword);
  } catch (err) {
    opened.close();
    throw err;
  }

  const auth = new AuthService(db, config);
  const counters = new CounterClock({ running: !config.testMode, speed: config.counterSpeed, clock: config.clock });
  const repo = new Repository(db, counters, config.clock);

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Path segments may be long (ids are percent-encoded), but not unbounded.
    routerOptions: { maxParamLength: 600 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
  });

  installErrorHandling(app);
  installJsonBody(app);
  if (config.testMode) {
    const state = new TestControlState();
    installTestHooks(app, state);
    registerTestRoutes(app, state, {
      reset: () => {
        seedDemoData(db, { password: config.demoPassword, now: config.clock() });
      },
      expireTokens: (refreshable) => {
        auth.expireAll({ refreshable });
      },
      setCounter: (mappingId, value) => repo.setCounter(mappingId, value),
    });
  }
  installCors(app, config.corsOrigins);
  registerAuthRoutes(app, auth);
  registerAssetRoutes(app, auth, repo);
  registerStickerRoute(app, repo);
  app.get(
    '/healthz',
    { schema: { response: { 200: { type: 'object', properties: { status: { type: 'string' } } } } } },
    () => ({
      status: 'ok',
    }),
  );

  app.addHook('onClose', (_instance, done) => {
    opened.close();
    done();
  });

  return {
    app,
    db,
    config,
    listen: async () => {
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : config.port;
      return baseUrl(config.host, port);
    },
    close: () => app.close(),
  };
}
