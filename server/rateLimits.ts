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

/** More unsuccessful sign-ins than this from one address within BURST_WINDOW_MS are no person's. */
const HUMAN_MISSES = 3;
const BURST_WINDOW_MS = 10_000;
type KeyOf = (request: FastifyRequest) => string;

export interface LoginAttempt {
  /** The address signs in as a person does: hardly a sign-in from it failed or was turned away lately. */
  addressLooksHuman: boolean;
  /** The sign-in went through: it counts against no limit. */
  succeeded: () => Promise<void>;
  /** Turned away before the password was checked: no failed attempt, but not a person's pace either. */
  turnedAway: () => Promise<void>;
}

interface Limiters {
  /** Not a limit: tells a burst of unsuccessful sign-ins from an address from a person's typo. */
  loginBurstPerAddress: Limiter;
  loginPerAddressAndUser: Limiter;
  loginPerUser: Limiter;
  loginPerAddress: Limiter;
  pinPerToken: Limiter;
  pinPerUser: Limiter;
  pinPerAddress: Limiter;
  serviceLogPerToken: Limiter;
  refreshPerToken: Limiter;
  refreshPerUser: Limiter;
  refreshPerAddress: Limiter;
  invalidRefreshPerAddress: Limiter;
}

/** The user a sign-in names: company and user name as sent. */
function signInUser(request: FastifyRequest): [string, string] {
  const params = request.params as { slug?: unknown };
  const body = request.body as { username?: unknown } | undefined;
  return [String(params.slug), String(body?.username)];
}

/*
 * Counters live in memory, per limit and key. Keys carry a generation that `reset` moves on, so test mode can
 * start every test with fresh counters (the old ones age out of the cache). `request.ip` is the connecting
 * address, or the client's address from X-Forwarded-For when the connection comes from a trusted proxy.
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
    const make = (name: string, max: number, key: KeyOf, windowMs = settings.windowS * 1000): Limiter =>
      app.createRateLimit({
        max,
        timeWindow: windowMs,
        keyGenerator: (request) => `${String(epoch.generation)}|${name}|${key(request)}`,
      });
    const address: KeyOf = (request) => request.ip;
    const token: KeyOf = (request) => request.tokenHash ?? '';
    const user: KeyOf = (request) => String(request.tokenUserId ?? '');
    return new RateLimits(epoch, {
      loginBurstPerAddress: make('login-burst', HUMAN_MISSES, address, BURST_WINDOW_MS),
      loginPerAddressAndUser: make('login', settings.login, (r) => JSON.stringify([r.ip, ...signInUser(r)])),
      loginPerUser: make('login-user', settings.loginPerUser, (r) => JSON.stringify(signInUser(r))),
      loginPerAddress: make('login-address', settings.loginPerAddress, address),
      pinPerToken: make('pin-token', settings.pinCheck, token),
      pinPerUser: make('pin-user', settings.pinCheckPerUser, user),
      pinPerAddress: make('pin-address', settings.pinCheckPerAddress, address),
      serviceLogPerToken: make('log-token', settings.serviceLog, token),
      refreshPerToken: make('refresh-token', settings.refresh, token),
      refreshPerUser: make('refresh-user', settings.refreshPerUser, user),
      refreshPerAddress: make('refresh-address', settings.refreshPerAddress, address),
      invalidRefreshPerAddress: make('refresh-invalid', settings.invalidRefreshPerAddress, address),
    });
  }

  /** Forgets every counter. */
  reset(): void {
    this.epoch.generation += 1;
  }

  /**
   * Counts a sign-in attempt before the password is checked: per address and user name, per user name from
   * every address, and per address. Refuses when failures used up one of them.
   */
  async loginAttempt(request: FastifyRequest): Promise<LoginAttempt> {
    const { loginBurstPerAddress, loginPerAddressAndUser, loginPerUser, loginPerAddress } = this.limiters;
    const burst = await loginBurstPerAddress(request);
    const counted = [loginPerAddressAndUser, loginPerUser, loginPerAddress];
    await consume(request, 'login', counted);
    return {
      addressLooksHuman: !burst.isAllowed && !burst.isExceeded,
      succeeded: () => refund(request, [loginBurstPerAddress, ...counted]),
      turnedAway: () => refund(request, counted),
    };
  }

  readonly pinCheck = async (request: FastifyRequest): Promise<void> => {
    const { pinPerToken, pinPerUser, pinPerAddress } = this.limiters;
    await consume(request, 'pinCheck', [pinPerToken, pinPerUser, pinPerAddress]);
  };

  readonly serviceLog = async (request: FastifyRequest): Promise<void> => {
    await consume(request, 'serviceLog', [this.limiters.serviceLogPerToken]);
  };

  /** A refresh with a token that may be refreshed: counted per token, per user and per address. */
  async refresh(request: FastifyRequest): Promise<void> {
    const { refreshPerToken, refreshPerUser, refreshPerAddress } = this.limiters;
    await consume(request, 'refresh', [refreshPerToken, refreshPerUser, refreshPerAddress]);
  }

  /** A refresh with a token that names no session: counted apart, so junk never blocks valid refreshes. */
  async invalidRefresh(request: FastifyRequest): Promise<void> {
    await consume(request, 'refresh', [this.limiters.invalidRefreshPerAddress]);
  }
}

/*
 * Counts the request against every limiter; the longest wait of those exceeded is the one reported. A refused
 * request did nothing, so it is given back to every limiter: the ones it exceeded stay at their limit, and
 * the others are not used up by requests that were never served.
 */
async function consume(request: FastifyRequest, subject: keyof typeof Subjects, limiters: Limiter[]): Promise<void> {
  let waitS = 0;
  for (const limiter of limiters) {
    const result = await limiter(request);
    if (!result.isAllowed && result.isExceeded) waitS = Math.max(waitS, Math.max(1, result.ttlInSeconds));
  }
  if (waitS > 0) {
    await refund(request, limiters);
    throw new RateLimitedError(rateLimitMessage(subject, waitS), waitS);
  }
}

async function refund(request: FastifyRequest, limiters: Limiter[]): Promise<void> {
  for (const limiter of limiters) await limiter(request, { refund: true });
}
