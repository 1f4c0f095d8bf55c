import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitSettings } from './config';

/** Thrown when a limit is reached; the error handler answers 429 with the message and Retry-After. */
export class RateLimitedError extends Error {
  readonly statusCode = 429;
  readonly retryAfterS: number;

  constructor(message: string, retryAfterS: number) {
    super(message);
    this.retryAfterS = retryAfterS;
  }
}

function seconds(n: number): string {
  return n === 1 ? '1 Sekunde' : `${String(n)} Sekunden`;
}

const Subjects = {
  login: 'Zu viele fehlgeschlagene Anmeldeversuche',
  pinCheck: 'Zu viele PIN-Prüfungen',
  serviceLog: 'Zu viele Wartungsprotokolle in kurzer Zeit',
  refresh: 'Zu viele Token-Erneuerungen',
} as const;

export function rateLimitMessage(subject: keyof typeof Subjects, retryAfterS: number): string {
  return `${Subjects[subject]}. Bitte in ${seconds(retryAfterS)} erneut versuchen.`;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type KeyOf = (request: FastifyRequest) => string;

export interface LoginAttempt {
  /** Gives the attempt back: only failed sign-ins count against the limit. */
  succeeded: () => Promise<void>;
}

interface Limiters {
  login: Limiter;
  pinPerToken: Limiter;
  pinPerAddress: Limiter;
  serviceLogPerToken: Limiter;
  refreshPerAddress: Limiter;
}

/*
 * Counters live in memory, per limit and key. Keys carry a generation that `reset` moves on, so test mode can
 * start every test with fresh counters (the old ones age out of the cache).
 */
export class RateLimits {
  private readonly epoch: { generation: number };
  private readonly limiters: Limiters;

  private constructor(epoch: { generation: number }, limiters: Limiters) {
    this.epoch = epoch;
    this.limiters = limiters;
  }

  /** Registers the plugin (on no route by itself) and makes the limiters; before the routes are added. */
  static async install(app: FastifyInstance, settings: RateLimitSettings): Promise<RateLimits> {
    await app.register(rateLimit, { global: false });
    const epoch = { generation: 0 };
    const make = (max: number, key: KeyOf): Limiter =>
      app.createRateLimit({
        max,
        timeWindow: settings.windowS * 1000,
        keyGenerator: (request) => `${String(epoch.generation)}|${key(request)}`,
      });
    const address: KeyOf = (request) => request.ip;
    const token: KeyOf = (request) => request.tokenHash ?? '';
    const signIn: KeyOf = (request) => {
      const params = request.params as { slug?: unknown };
      const body = request.body as { username?: unknown } | undefined;
      return JSON.stringify([request.ip, String(params.slug), String(body?.username)]);
    };
    return new RateLimits(epoch, {
      login: make(settings.login, signIn),
      pinPerToken: make(settings.pinCheck, token),
      pinPerAddress: make(settings.pinCheck, address),
      serviceLogPerToken: make(settings.serviceLog, token),
      refreshPerAddress: make(settings.refresh, address),
    });
  }

  /** Forgets every counter. */
  reset(): void {
    this.epoch.generation += 1;
  }

  /** Counts a sign-in attempt before the password is checked; refuses when failures used up the limit. */
  async loginAttempt(request: FastifyRequest): Promise<LoginAttempt> {
    const limiter = this.limiters.login;
    await consume(request, 'login', [limiter]);
    return {
      succeeded: async () => {
        await limiter(request, { refund: true });
      },
    };
  }

  readonly pinCheck = async (request: FastifyRequest): Promise<void> => {
    await consume(request, 'pinCheck', [this.limiters.pinPerToken, this.limiters.pinPerAddress]);
  };

  readonly serviceLog = async (request: FastifyRequest): Promise<void> => {
    await consume(request, 'serviceLog', [this.limiters.serviceLogPerToken]);
  };

  readonly refresh = async (request: FastifyRequest): Promise<void> => {
    await consume(request, 'refresh', [this.limiters.refreshPerAddress]);
  };
}

/** Counts the request against every limiter; the longest wait of those exceeded is the one reported. */
async function consume(request: FastifyRequest, subject: keyof typeof Subjects, limiters: Limiter[]): Promise<void> {
  let waitS = 0;
  for (const limiter of limiters) {
    const result = await limiter(request);
    if (!result.isAllowed && result.isExceeded) waitS = Math.max(waitS, Math.max(1, result.ttlInSeconds));
  }
  if (waitS > 0) throw new RateLimitedError(rateLimitMessage(subject, waitS), waitS);
}
