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
  /** Cost of the password hash as log2 of scrypt's N; lowered only by tests. */
  scryptLog2N: number;
  /** pino level of the request log ("silent" for none). */
  logLevel: LogLevel;
  /** Milliseconds since the epoch; tests pass their own clock to move time without waiting. */
  clock: () => number;
}

/** Requests allowed per window; each counter starts over after `windowS` seconds. */
export interface RateLimitSettings {
  windowS: number;
  /** Failed sign-ins per address and user name (a successful one gives its attempt back). */
  login: number;
  /** PIN checks per token, and the same number per address. */
  pinCheck: number;
  /** Service records per token. */
  serviceLog: number;
  /** Token refreshes per address. */
  refresh: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  windowS: 60,
  login: 10,
  pinCheck: 60,
  serviceLog: 30,
  refresh: 30,
};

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
    pinCheck: intSetting(env, 'KARVELO_PIN_LIMIT', d.pinCheck, 1, MAX_RATE),
    serviceLog: intSetting(env, 'KARVELO_SERVICE_LOG_LIMIT', d.serviceLog, 1, MAX_RATE),
    refresh: intSetting(env, 'KARVELO_REFRESH_LIMIT', d.refresh, 1, MAX_RATE),
  };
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
    scryptLog2N: scryptSetting(env, testMode),
    logLevel: logLevelSetting(env),
    clock: Date.now,
  };
}
