import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { arr, startTestServer, TEST_PASSWORD } from './testHelpers';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-persist-'));
  dirs.push(dir);
  return dir;
}

const LOGS = '/api/assets/asset-p-11/maintenance/logs';
const record = { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 12 };

describe('database file in the data folder', () => {
  it('keeps recorded services across restarts, and a reset start recreates the demo data', async () => {
    const dir = dataDir();
    const first = await startTestServer({ dataDir: dir, testMode: false });
    const token = await first.login();
    expect(
      (await first.request('POST', '/api/assets/asset-p-11/maintenance/log', { token, body: record })).status,
    ).toBe(201);
    await first.close();
    expect(fs.existsSync(path.join(dir, 'karvelo.sqlite'))).toBe(true);

    const second = await startTestServer({ dataDir: dir, testMode: false });
    const logs = arr((await second.request('GET', LOGS, { token: await second.login() })).json);
    expect(logs).toHaveLength(4);
    expect(logs[0]?.next_day_count).toBe(12);
    await second.close();

    const third = await startTestServer({ dataDir: dir, testMode: false, reset: true });
    expect(arr((await third.request('GET', LOGS, { token: await third.login() })).json)).toHaveLength(3);
    await third.close();
  });

  it('switches the demo users to a changed demo password', async () => {
    const dir = dataDir();
    await (await startTestServer({ dataDir: dir })).close();
    const again = await startTestServer({ dataDir: dir, demoPassword: 'neues-passwort' });
    try {
      const old = await again.request('POST', '/api/auth/login/dorsa-sim', {
        body: { username: 'techniker', password: TEST_PASSWORD },
      });
      expect(old.status).toBe(401);
      const fresh = await again.request('POST', '/api/auth/login/dorsa-sim', {
        body: { username: 'techniker', password: 'neues-passwort' },
      });
      expect(fresh.status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('stores passwords and tokens only as hashes', async () => {
    const dir = dataDir();
    const server = await startTestServer({ dataDir: dir });
    const token = await server.login();
    const users = server.server.db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users').all();
    const tokens = server.server.db.prepare<[], { token_hash: string }>('SELECT token_hash FROM tokens').all();
    await server.close();
    expect(users.every((u) => u.password_hash.startsWith('scrypt$') && !u.password_hash.includes(TEST_PASSWORD))).toBe(
      true,
    );
    expect(tokens.length).toBeGreaterThan(0);
    expect(tokens.some((row) => row.token_hash === token)).toBe(false);
    const file = fs.readFileSync(path.join(dir, 'karvelo.sqlite'));
    expect(file.includes(Buffer.from(token))).toBe(false);
    expect(file.includes(Buffer.from(TEST_PASSWORD))).toBe(false);
  });

  it('removes a temporary test database on close', async () => {
    const server = await startTestServer();
    const file = server.server.db.name;
    expect(fs.existsSync(file)).toBe(true);
    await server.close();
    expect(fs.existsSync(file)).toBe(false);
  });
});
