import Fastify, { type FastifyInstance } from 'fastify';
import { AuthService } from './auth';
import { isLoopbackHost, type ServerConfig } from './config';
import { installCors } from './cors';
import { CounterClock } from './counters';
import { openDatabase, type Db } from './db';
import { BODY_LIMIT_BYTES, installErrorHandling, storageFailureReason } from './errors';
import { installSessionFields } from './guards';
import { HashQueue } from './hashQueue';
import { DatabaseHealth, registerHealthRoute } from './health';
import { IdempotencyKeys } from './idempotency';
import { installJsonBody } from './jsonBody';
import { loggerOptions, RequestLog } from './logging';
import { PasswordHasher } from './passwords';
import { RateLimits } from './rateLimits';
import { Repository } from './repository';
import { registerAssetRoutes } from './routes/assetRoutes';
import { registerAuthRoutes } from './routes/authRoutes';
import { seedDemoData, syncDemoPasswords } from './seed';
import { ServiceLogDelays } from './serviceLogDelays';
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

/** How often sessions that can no longer be used or refreshed are removed, besides at every sign-in. */
const PURGE_INTERVAL_MS = 10 * 60_000;
/** How often sign-outs that could not be written are tried again. */
const REVOCATION_RETRY_MS = 5_000;

export interface BuildOptions {
  /** Log lines go here (JSON, one per line) instead of stdout. */
  logStream?: NodeJS.WritableStream | undefined;
}

/** Opens the database (refusing a damaged one), seeds it when new, and sets up every route; does not listen. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<KarveloServer> {
  if (config.testMode && !isLoopbackHost(config.host)) {
    throw new Error('test mode only binds to loopback');
  }
  const hasher = new PasswordHasher(config.scryptLog2N);
  const opened = openDatabase(config.dataDir, { reset: config.reset });
  const db = opened.db;
  const auth = new AuthService(db, { ...config, hasher, hashQueue: new HashQueue(config.hashing) });
  const idempotencyKeys = new IdempotencyKeys(db, config.clock, config.idempotency);
  try {
    // Made now, off the event loop, so that the first sign-in of an unknown name waits for nothing.
    await hasher.dummyHash();
    // Only a file this start made is seeded; an existing one is served as it is (or was refused).
    if (opened.created) {
      seedDemoData(db, { password: config.demoPassword, now: config.clock(), hasher });
    } else {
      syncDemoPasswords(db, config.demoPassword, hasher);
      auth.purgeExpired();
      idempotencyKeys.purgeExpired();
    }
  } catch (err) {
    opened.close();
    throw err;
  }

  const counters = new CounterClock({ running: !config.testMode, speed: config.counterSpeed, clock: config.clock });
  const repo = new Repository(db, counters, config.clock);
  const delays = config.testMode ? new ServiceLogDelays() : null;

  const app = Fastify({
    logger: loggerOptions({
      level: config.logLevel,
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    }),
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT_BYTES,
    // Path segments may be long (ids are percent-encoded), but not unbounded.
    routerOptions: { maxParamLength: 600 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
    // Unset: the connecting address is the client's, and X-Forwarded-For is ignored.
    ...(config.trustProxy.length > 0 ? { trustProxy: config.trustProxy } : {}),
  });
  auth.onRevocationNotWritten = (err) => {
    app.log.error(
      { err, reason: storageFailureReason(err) ?? 'write failed' },
      'a sign-out could not be written yet; it holds in memory and is written once the database takes it',
    );
  };

  let limits: RateLimits;
  try {
    limits = await RateLimits.install(app, config.rateLimits);
  } catch (err) {
    opened.close();
    throw err;
  }
  installErrorHandling(app);
  installJsonBody(app);
  installSessionFields(app);
  if (config.testMode && delays !== null) {
    const state = new TestControlState();
    installTestHooks(app, state);
    registerTestRoutes(app, state, {
      reset: () => {
        seedDemoData(db, { password: config.demoPassword, now: config.clock(), hasher });
        limits.reset();
        delays.clear();
        idempotencyKeys.enabled = config.idempotency;
      },
      delayServiceLogs: (options) => {
        delays.add(options);
      },
      setIdempotency: (enabled) => {
        idempotencyKeys.enabled = enabled;
      },
      expireTokens: (refreshable) => {
        auth.expireAll({ refreshable });
      },
      setCounter: (mappingId, value) => repo.setCounter(mappingId, value),
      setPassword: (slug, username, password) => {
        const id = auth.userId(slug, username);
        if (id !== null) auth.setPassword(id, password);
        return id !== null;
      },
      removeUser: (slug, username) => {
        const id = auth.userId(slug, username);
        if (id !== null) auth.removeUser(id);
        return id !== null;
      },
    });
  }
  installCors(app, config.corsOrigins, () => idempotencyKeys.enabled);
  registerAuthRoutes(app, auth, limits);
  registerAssetRoutes(app, { auth, repo, limits, clock: config.clock, idempotencyKeys, delays });
  registerStickerRoute(app, repo);
  registerHealthRoute(app, new DatabaseHealth(db));

  const purge = setInterval(() => {
    try {
      auth.purgeExpired();
      idempotencyKeys.purgeExpired();
    } catch (err) {
      app.log.error({ err }, 'purging expired sessions and idempotency keys failed');
    }
  }, PURGE_INTERVAL_MS);
  purge.unref();
  const retryRevocations = setInterval(() => {
    if (auth.unwrittenRevocations > 0) auth.writeRevocations();
  }, REVOCATION_RETRY_MS);
  retryRevocations.unref();

  app.addHook('onClose', (_instance, done) => {
    clearInterval(purge);
    clearInterval(retryRevocations);
    auth.writeRevocations();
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
