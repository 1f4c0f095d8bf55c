/*
 * Runs the server with its log led into memory, and checks what the log holds and what `/healthz`
 * answers when the database fails. `logged` starts a server for the calling test and registers it
 * in `servers`, which is emptied and closed after each test. The tests send requests, then read
 * the collected lines; faults are made directly on the running server's database, by renaming a
 * table, closing the connection or overwriting the file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { obj, startTestServer, TEST_PASSWORD, type TestServer } from './testHelpers';

/** The server's log lines, parsed, as they arrive. */
class LogLines extends Writable {
  readonly text: string[] = [];

  /**
   * One chunk may carry several lines, and the newline at its end leaves an empty piece that is
   * dropped. Chunks must end on a line boundary, since half a line would fail to parse in
   * `entries`.
   */
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.text.push(
      ...chunk
        .toString('utf8')
        .split('\n')
        .filter((line) => line !== ''),
    );
    // Without this call the stream would hold back every later chunk.
    done();
  }

  get entries(): Record<string, unknown>[] {
    return this.text.map((line) => obj(JSON.parse(line)));
  }

  requests(): Record<string, unknown>[] {
    // The exact match leaves out "request failed", which is logged in addition to the ordinary
    // line.
    return this.entries.filter((e) => e.msg === 'request');
  }
}

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed again after the
  // next test.
  for (const server of servers.splice(0)) await server.close();
});

async function logged(overrides: Partial<ServerConfig> = {}): Promise<{ t: TestServer; log: LogLines }> {
  const log = new LogLines();
  // Request lines are written at level info, so a higher level passed in `overrides` would leave
  // `requests` empty.
  const t = await startTestServer({ logLevel: 'info', ...overrides }, { logStream: log });
  servers.push(t);
  return { t, log };
}

describe('the request log', () => {
  it('writes one line per request: method, route, status and time', async () => {
    const { t, log } = await logged();
    const token = await t.login();
    // The escaped slash keeps the id within one path segment, so the route with `:id` still
    // matches.
    await t.request('GET', '/api/assets/HP-400%2FHalle%203/maintenance/logs?limit=5', { token });
    await t.request('GET', '/gibt-es-nicht');
    expect(log.requests().map(({ method, route, status }) => ({ method, route, status }))).toEqual([
      { method: 'POST', route: '/api/auth/login/:slug', status: 200 },
      { method: 'GET', route: '/api/assets/:id/maintenance/logs', status: 200 },
      { method: 'GET', route: '/gibt-es-nicht', status: 404 },
    ]);
    for (const line of log.requests()) expect(line.ms).toEqual(expect.any(Number));
  });

  it('never holds a password, a token, a body or a query', async () => {
    const { t, log } = await logged();
    const token = await t.login();
    const notes = 'Geheime Notiz zur Wartung';
    await t.request('POST', '/api/auth/login/dorsa-sim', {
      body: { username: 'techniker', password: 'falsches-wort' },
    });
    await t.request('POST', '/api/auth/refresh', { token });
    await t.request('POST', '/api/assets/asset-p-11/maintenance/log', {
      token,
      body: { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 3, notes },
    });
    await t.request('GET', '/api/mqtt/variables?asset_id=versteckt', { token });
    const all = log.text.join('\n');
    // The login helper's request counts too: two logins, the refresh, the service record and the
    // variables. The count also shows that the search below does not pass merely because the log
    // is empty.
    expect(log.requests()).toHaveLength(5);
    for (const secret of [TEST_PASSWORD, 'falsches-wort', token, notes, 'versteckt', 'Bearer'])
      expect(all).not.toContain(secret);
  });

  it('writes every 500 with its cause, while the client learns nothing of it', async () => {
    const { t, log } = await logged();
    const token = await t.login();
    // Renamed after the login, so the next request is the one that meets the missing table.
    t.server.db.exec('ALTER TABLE maintenance_logs RENAME TO maintenance_logs_gone');
    const reply = await t.request('GET', '/api/assets/asset-p-11/maintenance/logs', { token });
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual({ error: 'Interner Serverfehler' });
    const failure = log.entries.find((e) => e.msg === 'request failed');
    expect(failure).toMatchObject({ level: 50, method: 'GET', route: '/api/assets/:id/maintenance/logs' });
    expect(String(obj(failure?.err).message)).toContain('no such table: maintenance_logs');
    expect(log.requests().at(-1)).toMatchObject({ status: 500 });
  });
});

describe('/healthz', () => {
  it('answers ok while the database answers', async () => {
    const { t } = await logged();
    const reply = await t.request('GET', '/healthz');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ status: 'ok' });
  });

  it('answers 503 with a German message and the reason, and logs why, when the database does not', async () => {
    const { t, log } = await logged();
    t.server.db.close();
    const reply = await t.request('GET', '/healthz');
    expect(reply.status).toBe(503);
    expect(reply.json).toEqual({
      status: 'unavailable',
      error: 'Die Datenbank antwortet nicht; der Server ist vorübergehend nicht verfügbar.',
      reason: expect.stringContaining('not open') as unknown,
    });
    const failure = log.entries.find((e) => e.msg === 'health check: the database does not answer');
    expect(String(failure?.reason)).toContain('not open');
  });

  function scribbleOverPages(file: string): void {
    const fd = fs.openSync(file, 'r+');
    try {
      // Page 2 starts at byte 4096, so its bytes 4104 to 4167 are overwritten. Page 1 stays whole,
      // and with it the file header, so the file is still recognised as SQLite and the reason is
      // "damaged".
      for (let page = 2; page <= 6; page++) fs.writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, (page - 1) * 4096 + 8);
    } finally {
      fs.closeSync(fd);
    }
  }

  it.each([
    { name: 'pages scribbled over', damage: scribbleOverPages, reason: /^damaged: .*page/ },
    {
      name: 'text over the whole file',
      // Replaces the header as well, so SQLite no longer takes the file for a database.
      damage: (file: string) => fs.writeFileSync(file, 'kaputt'),
      reason: /^unreadable: SQLITE_NOTADB/,
    },
  ])('answers 503 when the file is damaged under the running server: $name', async ({ damage, reason }) => {
    const { t } = await logged({ dataDir: fs.mkdtempSync(`${os.tmpdir()}/karvelo-health-`) });
    const file = t.server.db.name;
    try {
      // What the server wrote is in the file itself, as after any checkpoint.
      t.server.db.pragma('wal_checkpoint(TRUNCATE)');
      // A healthy answer first shows that the later 503 comes from the damage.
      expect((await t.request('GET', '/healthz')).status).toBe(200);
      damage(file);
      // The server's own connection still answers from its cache; the check reads the file.
      expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM companies').get()).toEqual({ n: 2 });
      const reply = await t.request('GET', '/healthz');
      expect(reply.status).toBe(503);
      expect(String(obj(reply.json).reason)).toMatch(reason);
    } finally {
      await t.close();
      // The server is closed here, before its directory is removed, so it must leave the list or
      // `afterEach` would close it a second time.
      servers.splice(servers.indexOf(t), 1);
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});
