import net from 'node:net';
import path from 'node:path';

/** Everything the server needs to run; built from the environment by `readConfig`, or directly by tests. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the database file; null gives a fresh temporary database that is removed on close. */
  dataDir: string | null;
  demoPassword: string;
  tokenTtlS: number;
  refreshGraceS: number;
  testMode: boolean;
  /** Recreate the database from the demo data at start. */
  reset: boolean;
  corsOrigins: string[];
  /** Simulated operating hours per real hour (demo mode only). */
  counterSpeed: number;
  /** How long a refreshed token keeps working, so that calls already on their way with it still pass. */
  retiredTokenGraceS: number;
  /** Live tokens per user; the oldest go first when a new one is issued beyond this. */
  maxTokensPerUser: number;
  rateLimits: RateLimitSettings;
  /** Password checks computed at once, and how many more may wait for a turn before sign-ins are refused. */
  hashing: HashingSettings;
  /**
   * The proxies whose X-Forwarded-For is believed (Fastify's trustProxy): addresses, CIDR ranges and the
   * names "loopback", "linklocal", "uniquelocal". Empty: the connecting address is the client's.
   */
  trustProxy: string[];
  /** Whether the service-record route honours an Idempotency-Key header (and CORS allows it). */
  idempotency: boolean;
  /** Cost of the password hash as log2 of scrypt's N; lowered only by tests. */
  scryptLog2N: number;
  /** pino level of the request log ("silent" for none). */
  logLevel: LogLevel;
  /** Milliseconds since the epoch; tests pass their own clock to move time without waiting. */
  clock: () => number;
}

/**
 * Requests allowed per window; each counter starts over after `windowS` seconds. Per-address limits are
 * ceilings for many users behind one address (a works network behind NAT), far above what one user does.
 */
export interface RateLimitSettings {
  windowS: number;
  /** Failed sign-ins per address and user name (a successful one gives its attempt back). */
  login: number;
  /** Failed sign-ins of one user name from all addresses together. */
  loginPerUser: number;
  /** Failed sign-ins from one address, whatever the user names. */
  loginPerAddress: number;
  /** PIN checks per token. */
  pinCheck: number;
  /** PIN checks per user, over all of their tokens. */
  pinCheckPerUser: number;
  /** PIN checks per address, of all users there together. */
  pinCheckPerAddress: number;
  /** Service records per token. */
  serviceLog: number;
  /** Refreshes per token presented. */
  refresh: number;
  /** Refreshes per user, over all of their tokens. */
  refreshPerUser: number;
  /** Refreshes with valid tokens per address, of all users there together. */
  refreshPerAddress: number;
  /** Refreshes per address with tokens that name no session; they never use up the budget of valid ones. */
  invalidRefreshPerAddress: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  windowS: 60,
  login: 10,
  loginPerUser: 20,
  loginPerAddress: 30,
  pinCheck: 60,
  pinCheckPerUser: 120,
  pinCheckPerAddress: 600,
  serviceLog: 30,
  refresh: 10,
  refreshPerUser: 60,
  refreshPerAddress: 600,
  invalidRefreshPerAddress: 30,
};

export interface HashingSettings {
  /** Password checks running at once; each takes 128 MiB at the default cost. */
  concurrency: number;
  /** Sign-ins waiting for a turn; beyond this they are refused with 503. */
  queue: number;
  /** Checks one address may have running or waiting; beyond this its sign-ins are refused with 429. */
  perAddress: number;
}

export const DEFAULT_HASHING: HashingSettings = { concurrency: 2, queue: 16, perAddress: 4 };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_SCRYPT_LOG2_N = 17;
/** Tests may hash with less work; below this a hash would no longer be worth the name. */
export const MIN_TEST_SCRYPT_LOG2_N = 10;

export const DEFAULT_PORT = 8787;
export const DEFAULT_DEMO_PASSWORD = 'karvelo-demo';
/** The demo app, and the origins of the Android and iOS shells' web views. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8788',
  'http://127.0.0.1:8788',
  'https://localhost',
  'capacitor://localhost',
];

export class ConfigError extends Error {}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new ConfigError(`${name} must be a number >= 0, got "${raw}"`);
  return value;
}

function logLevelSetting(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.KARVELO_LOG_LEVEL?.trim().toLowerCase();
  if (raw === undefined || raw === '') return 'info';
  const level = LOG_LEVELS.find((l) => l === raw);
  if (level === undefined)
    throw new ConfigError(`KARVELO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

function scryptSetting(env: NodeJS.ProcessEnv, testMode: boolean): number {
  const raw = env.KARVELO_SCRYPT_LOG2_N?.trim();
  if (raw === undefined || raw === '') return DEFAULT_SCRYPT_LOG2_N;
  if (!testMode) throw new ConfigError('KARVELO_SCRYPT_LOG2_N is a test setting: only with KARVELO_TEST_MODE=1');
  return intSetting(env, 'KARVELO_SCRYPT_LOG2_N', DEFAULT_SCRYPT_LOG2_N, MIN_TEST_SCRYPT_LOG2_N, 20);
}

const MAX_RATE = 1_000_000;

function rateLimitSettings(env: NodeJS.ProcessEnv): RateLimitSettings {
  const d = DEFAULT_RATE_LIMITS;
  return {
    windowS: intSetting(env, 'KARVELO_RATE_WINDOW_S', d.windowS, 1, 24 * 3600),
    login: intSetting(env, 'KARVELO_LOGIN_LIMIT', d.login, 1, MAX_RATE),
    loginPerUser: intSetting(env, 'KARVELO_LOGIN_USER_LIMIT', d.loginPerUser, 1, MAX_RATE),
    loginPerAddress: intSetting(env, 'KARVELO_LOGIN_ADDRESS_LIMIT', d.loginPerAddress, 1, MAX_RATE),
    pinCheck: intSetting(env, 'KARVELO_PIN_LIMIT', d.pinCheck, 1, MAX_RATE),
    pinCheckPerUser: intSetting(env, 'KARVELO_PIN_USER_LIMIT', d.pinCheckPerUser, 1, MAX_RATE),
    pinCheckPerAddress: intSetting(env, 'KARVELO_PIN_ADDRESS_LIMIT', d.pinCheckPerAddress, 1, MAX_RATE),
    serviceLog: intSetting(env, 'KARVELO_SERVICE_LOG_LIMIT', d.serviceLog, 1, MAX_RATE),
    refresh: intSetting(env, 'KARVELO_REFRESH_LIMIT', d.refresh, 1, MAX_RATE),
    refreshPerUser: intSetting(env, 'KARVELO_REFRESH_USER_LIMIT', d.refreshPerUser, 1, MAX_RATE),
    refreshPerAddress: intSetting(env, 'KARVELO_REFRESH_ADDRESS_LIMIT', d.refreshPerAddress, 1, MAX_RATE),
    invalidRefreshPerAddress: intSetting(env, 'KARVELO_INVALID_REFRESH_LIMIT', d.invalidRefreshPerAddress, 1, MAX_RATE),
  };
}

function hashingSettings(env: NodeJS.ProcessEnv): HashingSettings {
  return {
    concurrency: intSetting(env, 'KARVELO_HASH_CONCURRENCY', DEFAULT_HASHING.concurrency, 1, 64),
    queue: intSetting(env, 'KARVELO_HASH_QUEUE', DEFAULT_HASHING.queue, 0, 10_000),
    perAddress: intSetting(env, 'KARVELO_HASH_PER_ADDRESS', DEFAULT_HASHING.perAddress, 1, 10_000),
  };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, or an address with a prefix length that fits its family. */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function idempotencySetting(env: NodeJS.ProcessEnv): boolean {
  const raw = env.KARVELO_IDEMPOTENCY?.trim().toLowerCase() ?? '';
  if (raw === '' || raw === 'on') return true;
  if (raw === 'off') return false;
  throw new ConfigError(`KARVELO_IDEMPOTENCY must be "on" or "off", got "${raw}"`);
}

/*
 * Only named proxies are trusted: believing X-Forwarded-For from anyone would let every client choose the
 * address its limits are counted under.
 */
function trustProxySetting(env: NodeJS.ProcessEnv): string[] {
  const raw = env.KARVELO_TRUST_PROXY?.trim() ?? '';
  if (raw === '') return [];
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    if (!PROXY_NAMES.includes(entry.toLowerCase()) && !isAddressOrRange(entry)) {
      throw new ConfigError(
        `KARVELO_TRUST_PROXY takes "loopback" or addresses and CIDR ranges of the proxies, separated by commas; ` +
          `"${entry}" is none of these`,
      );
    }
  }
  return entries.map((e) => (PROXY_NAMES.includes(e.toLowerCase()) ? e.toLowerCase() : e));
}

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  return h === 'localhost' || h === '::1' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

export function readConfig(env: NodeJS.ProcessEnv, argv: readonly string[]): ServerConfig {
  const testMode = env.KARVELO_TEST_MODE === '1';
  const host = env.KARVELO_HOST?.trim() || '127.0.0.1';
  if (testMode && !isLoopbackHost(host)) {
    throw new ConfigError(`KARVELO_TEST_MODE=1 only binds to loopback, not to "${host}"`);
  }
  const dataDirSetting = env.KARVELO_DATA_DIR?.trim();
  let dataDir: string | null;
  if (dataDirSetting) dataDir = path.resolve(dataDirSetting);
  else dataDir = testMode ? null : path.resolve('.data');

  const origins = (env.KARVELO_CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS.join(','))
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o !== '');

  const demoPassword = env.KARVELO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword === '') throw new ConfigError('KARVELO_DEMO_PASSWORD must not be empty');

  return {
    host,
    port: intSetting(env, 'PORT', DEFAULT_PORT, 0, 65535),
    dataDir,
    demoPassword,
    tokenTtlS: intSetting(env, 'KARVELO_TOKEN_TTL_S', 3600, 1, 365 * 24 * 3600),
    refreshGraceS: intSetting(env, 'KARVELO_REFRESH_GRACE_S', 7 * 24 * 3600, 0, 365 * 24 * 3600),
    testMode,
    reset: env.KARVELO_RESET === '1' || argv.includes('--reset'),
    corsOrigins: origins,
    counterSpeed: numberSetting(env, 'KARVELO_COUNTER_SPEED', 10),
    retiredTokenGraceS: intSetting(env, 'KARVELO_RETIRED_TOKEN_GRACE_S', 30, 0, 3600),
    maxTokensPerUser: intSetting(env, 'KARVELO_MAX_TOKENS_PER_USER', 50, 1, 10_000),
    rateLimits: rateLimitSettings(env),
    hashing: hashingSettings(env),
    trustProxy: trustProxySetting(env),
    idempotency: idempotencySetting(env),
    scryptLog2N: scryptSetting(env, testMode),
    logLevel: logLevelSetting(env),
    clock: Date.now,
  };
}
