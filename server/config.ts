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
  /** Milliseconds since the epoch; tests pass their own clock to move time without waiting. */
  clock: () => number;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DEMO_PASSWORD = 'karvelo-demo';
export const DEFAULT_CORS_ORIGINS = ['http://localhost:8788', 'http://127.0.0.1:8788'];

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
    clock: Date.now,
  };
}
