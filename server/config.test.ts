/*
 * Checks how readConfig turns environment variables and command-line arguments into server
 * settings. Each test passes its own plain object and argument list, so process.env is not read
 * and no state is shared between tests. The first two tests compare broad sets of values, one from
 * an empty environment and one with overrides. The rest cover rules that depend on several inputs,
 * and input that must end in a ConfigError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

describe('settings from the environment', () => {
  it('has defaults for a demo on loopback', () => {
    const c = readConfig({}, []);
    // toMatchObject ignores properties not listed here, so a default missing from this list, such
    // as refreshGraceS or counterSpeed, can change without failing the test. Arrays must match in
    // full, including length and order.
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      demoPassword: 'karvelo-demo',
      tokenTtlS: 3600,
      testMode: false,
      reset: false,
      corsOrigins: ['http://localhost:8788', 'http://127.0.0.1:8788', 'https://localhost', 'capacitor://localhost'],
      retiredTokenGraceS: 30,
      maxTokensPerUser: 50,
      rateLimits: {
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
      },
      hashing: { concurrency: 2, queue: 16, perAddress: 4 },
      trustProxy: [],
      idempotency: true,
      scryptLog2N: 17,
      logLevel: 'info',
    });
    // The default folder is resolved against the working directory, so only the end of the path is
    // the same on every machine.
    expect(c.dataDir).toMatch(/\.data$/);
  });

  it('reads every setting', () => {
    // Every value differs from its default, and the rate limits differ from one another, so a
    // variable that is ignored or wired to the wrong limit shows up. Some entries depend on
    // others: the scrypt cost of 10 is accepted only because test mode is on, and test mode in
    // turn needs a loopback host such as ::1.
    const c = readConfig(
      {
        PORT: '9000',
        KARVELO_HOST: '::1',
        KARVELO_DATA_DIR: '/tmp/karvelo-x',
        KARVELO_DEMO_PASSWORD: 'geheim',
        KARVELO_TOKEN_TTL_S: '5',
        KARVELO_REFRESH_GRACE_S: '30',
        KARVELO_TEST_MODE: '1',
        KARVELO_CORS_ORIGINS: 'http://a.example, http://b.example/',
        KARVELO_COUNTER_SPEED: '2.5',
        KARVELO_RESET: '1',
        KARVELO_RETIRED_TOKEN_GRACE_S: '5',
        KARVELO_MAX_TOKENS_PER_USER: '7',
        KARVELO_RATE_WINDOW_S: '120',
        KARVELO_LOGIN_LIMIT: '3',
        KARVELO_LOGIN_USER_LIMIT: '6',
        KARVELO_LOGIN_ADDRESS_LIMIT: '9',
        KARVELO_PIN_LIMIT: '500',
        KARVELO_PIN_USER_LIMIT: '501',
        KARVELO_PIN_ADDRESS_LIMIT: '502',
        KARVELO_SERVICE_LOG_LIMIT: '1000',
        KARVELO_REFRESH_LIMIT: '4',
        KARVELO_REFRESH_USER_LIMIT: '5',
        KARVELO_REFRESH_ADDRESS_LIMIT: '7',
        KARVELO_INVALID_REFRESH_LIMIT: '8',
        KARVELO_HASH_CONCURRENCY: '3',
        KARVELO_HASH_QUEUE: '0',
        KARVELO_HASH_PER_ADDRESS: '5',
        KARVELO_IDEMPOTENCY: 'OFF',
        KARVELO_TRUST_PROXY: 'loopback, 10.0.0.0/8,2001:db8::1',
        KARVELO_SCRYPT_LOG2_N: '10',
        KARVELO_LOG_LEVEL: 'WARN',
      },
      [],
    );
    // Several values come back normalised: the second origin loses its space and trailing slash,
    // OFF becomes false, WARN becomes lower case, and the proxy list is split and trimmed. A hash
    // queue of 0 is kept as a real value and does not fall back to 16.
    expect(c).toMatchObject({
      port: 9000,
      host: '::1',
      dataDir: '/tmp/karvelo-x',
      demoPassword: 'geheim',
      tokenTtlS: 5,
      refreshGraceS: 30,
      testMode: true,
      corsOrigins: ['http://a.example', 'http://b.example'],
      counterSpeed: 2.5,
      reset: true,
      retiredTokenGraceS: 5,
      maxTokensPerUser: 7,
      rateLimits: {
        windowS: 120,
        login: 3,
        loginPerUser: 6,
        loginPerAddress: 9,
        pinCheck: 500,
        pinCheckPerUser: 501,
        pinCheckPerAddress: 502,
        serviceLog: 1000,
        refresh: 4,
        refreshPerUser: 5,
        refreshPerAddress: 7,
        invalidRefreshPerAddress: 8,
      },
      hashing: { concurrency: 3, queue: 0, perAddress: 5 },
      trustProxy: ['loopback', '10.0.0.0/8', '2001:db8::1'],
      idempotency: false,
      scryptLog2N: 10,
      logLevel: 'warn',
    });
  });

  it('uses a temporary database in test mode unless a folder is set', () => {
    // null stands for the temporary database. The test above covers the other half, where a folder
    // set together with test mode is kept.
    expect(readConfig({ KARVELO_TEST_MODE: '1' }, []).dataDir).toBeNull();
  });

  it('takes --reset from the command line', () => {
    expect(readConfig({}, ['--reset']).reset).toBe(true);
  });

  it.each([
    { name: 'test mode on a public address', env: { KARVELO_TEST_MODE: '1', KARVELO_HOST: '0.0.0.0' } },
    { name: 'test mode on a LAN address', env: { KARVELO_TEST_MODE: '1', KARVELO_HOST: '192.168.1.20' } },
    { name: 'a port that is no number', env: { PORT: 'acht' } },
    { name: 'a port out of range', env: { PORT: '70000' } },
    { name: 'a token lifetime of 0', env: { KARVELO_TOKEN_TTL_S: '0' } },
    { name: 'a negative counter speed', env: { KARVELO_COUNTER_SPEED: '-1' } },
    { name: 'an empty demo password', env: { KARVELO_DEMO_PASSWORD: '' } },
    { name: 'a lower hash cost outside test mode', env: { KARVELO_SCRYPT_LOG2_N: '10' } },
    { name: 'a hash cost below the floor of tests', env: { KARVELO_TEST_MODE: '1', KARVELO_SCRYPT_LOG2_N: '8' } },
    { name: 'a login limit of 0', env: { KARVELO_LOGIN_LIMIT: '0' } },
    { name: 'a PIN limit that is no number', env: { KARVELO_PIN_LIMIT: 'viele' } },
    { name: 'an unknown log level', env: { KARVELO_LOG_LEVEL: 'laut' } },
    { name: 'no password checks at all', env: { KARVELO_HASH_CONCURRENCY: '0' } },
    { name: 'trusting every proxy', env: { KARVELO_TRUST_PROXY: 'true' } },
    { name: 'an idempotency switch that is neither on nor off', env: { KARVELO_IDEMPOTENCY: 'nein' } },
    { name: 'trusting a count of hops', env: { KARVELO_TRUST_PROXY: '1' } },
    { name: 'a proxy that is a host name', env: { KARVELO_TRUST_PROXY: 'proxy.example' } },
    { name: 'a range with a prefix too long', env: { KARVELO_TRUST_PROXY: '10.0.0.0/33' } },
    { name: 'a range with a prefix that is no number', env: { KARVELO_TRUST_PROXY: '10.0.0.0/acht' } },
  ])('refuses $name', ({ env }) => {
    // Only the error class is compared, so a row that fails for an unrelated reason would still
    // pass.
    expect(() => readConfig(env, [])).toThrow(ConfigError);
  });

  it('allows demo mode on any address', () => {
    // The loopback restriction applies only in test mode, so the same address that is refused
    // above is accepted here.
    expect(readConfig({ KARVELO_HOST: '0.0.0.0' }, []).host).toBe('0.0.0.0');
  });
});
