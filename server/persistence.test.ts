/*
 * Starts the server on real SQLite files in throwaway folders and checks what a restart keeps,
 * drops or refuses. Most tests start a server, act through HTTP or on its database handle, close
 * it, and start another on the same folder with an option changed. The first server is closed
 * before the second starts, so the second works from what is on disk. The tests on damaged or
 * foreign files put the file in place first, then compare its bytes before and after the refused
 * start. Folders are collected in one shared list, which is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DamagedDatabaseError } from './db';
import { hashCost } from './passwords';
import { arr, startTestServer, TEST_PASSWORD } from './testHelpers';

/**
 * Filled by dataDir and emptied after each test, so it holds just the folders of the running one.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed a second
  // time after the next test. With force, a folder that is already gone does not fail the cleanup.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * mkdtempSync adds random characters to the prefix, so two tests never share a folder. It is
 * registered before it is returned, so it is removed even when the test fails halfway.
 */
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-persist-'));
  dirs.push(dir);
  return dir;
}

/**
 * The demo data hold three logs for this asset: the tests expect 3 after seeding and 4 after one
 * more record.
 */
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
    // The next server opens the same file, so what it finds there must have been stored by now and
    // not just held in memory.
    await first.close();
    expect(fs.existsSync(path.join(dir, 'karvelo.sqlite'))).toBe(true);

    const second = await startTestServer({ dataDir: dir, testMode: false });
    const logs = arr((await second.request('GET', LOGS, { token: await second.login() })).json);
    // Three seeded logs plus the recorded one. A second start that recreated the demo data would
    // give 3.
    expect(logs).toHaveLength(4);
    // 12 is the next_day_count sent in the record, which is expected at the head of the list.
    expect(logs[0]?.next_day_count).toBe(12);
    await second.close();

    // The reset drops the recorded service with the rest of the old data, so the count goes from 4
    // back to 3.
    const third = await startTestServer({ dataDir: dir, testMode: false, reset: true });
    expect(arr((await third.request('GET', LOGS, { token: await third.login() })).json)).toHaveLength(3);
    await third.close();
  });

  it('switches the demo users to a changed demo password, which ends their sessions', async () => {
    const dir = dataDir();
    const first = await startTestServer({ dataDir: dir });
    const token = await first.login();
    await first.close();
    const again = await startTestServer({ dataDir: dir, demoPassword: 'neues-passwort' });
    try {
      // This token was issued before the restart. Refusing it for reading and for refreshing shows
      // that the session itself is gone, not just that the old password stopped working.
      expect((await again.request('GET', LOGS, { token })).status).toBe(401);
      expect((await again.request('POST', '/api/auth/refresh', { token })).status).toBe(401);
      const old = await again.request('POST', '/api/auth/login/dorsa-sim', {
        body: { username: 'techniker', password: TEST_PASSWORD },
      });
      expect(old.status).toBe(401);
      const fresh = await again.request('POST', '/api/auth/login/dorsa-sim', {
        body: { username: 'techniker', password: 'neues-passwort' },
      });
      expect(fresh.status).toBe(200);
    } finally {
      // Closes the server even when an expectation throws, before the cleanup deletes the folder
      // under it.
      await again.close();
    }
  });

  it('keeps sessions across a restart with the same password, and rehashes a password made with another cost', async () => {
    const dir = dataDir();
    // The hashes are first made with N = 2 ** 10 = 1024; the second start asks for 2 ** 11 = 2048.
    const first = await startTestServer({ dataDir: dir, scryptLog2N: 10 });
    const token = await first.login();
    await first.close();
    const again = await startTestServer({ dataDir: dir, scryptLog2N: 11 });
    try {
      expect((await again.request('GET', LOGS, { token })).status).toBe(200);
      // Read before anyone signs in on the second server, so the rehash has to come from the start
      // and not from a sign-in.
      const costs = again.server.db
        .prepare<[], { password_hash: string }>('SELECT password_hash FROM users')
        .all()
        .map((u) => hashCost(u.password_hash));
      // The set folds equal costs together, so a single user left at 1024 would add a second
      // entry. A hash that cannot be parsed would add null and fail as well.
      expect(new Set(costs)).toEqual(new Set([2 ** 11]));
      // Signing in with the unchanged password shows that the new hashes still belong to it.
      expect(await again.login()).toEqual(expect.any(String));
    } finally {
      await again.close();
    }
  });

  it('purges sessions past their refresh window at start', async () => {
    const dir = dataDir();
    const first = await startTestServer({ dataDir: dir });
    await first.login();
    await first.close();
    // Moving the clock replaces the wait: by this date the session made above has to be past its
    // refresh window.
    const later = await startTestServer({ dataDir: dir, clock: () => Date.parse('2026-01-01T00:00:00.000Z') });
    try {
      // Counted in the table with no request sent first, so it is the start that removed the row.
      expect(later.server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tokens').get()?.n).toBe(0);
    } finally {
      await later.close();
    }
  });

  it('creates the database files for their owner only', async () => {
    // The subfolder does not exist yet, so the server has to create it. mkdtemp makes its own
    // folders with mode 0700, so checking that one would prove nothing.
    const dir = path.join(dataDir(), 'neu');
    const server = await startTestServer({ dataDir: dir });
    try {
      await server.login();
      // The mask keeps the permission bits and drops the file type: a regular file's 0o100600
      // becomes 0o600.
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      // Checked while the server runs, because SQLite normally deletes the -wal and -shm files
      // when the last connection closes.
      for (const name of ['karvelo.sqlite', 'karvelo.sqlite-wal', 'karvelo.sqlite-shm']) {
        // The name is part of both objects so that a failure tells which file has the wrong mode.
        expect({ name, mode: fs.statSync(path.join(dir, name)).mode & 0o777 }).toEqual({ name, mode: 0o600 });
      }
    } finally {
      await server.close();
    }
  });

  it('tightens a database file that others could read', async () => {
    const dir = dataDir();
    await (await startTestServer({ dataDir: dir })).close();
    // 0o644 lets the group and others read the file; the next start has to take that away again.
    fs.chmodSync(path.join(dir, 'karvelo.sqlite'), 0o644);
    await (await startTestServer({ dataDir: dir })).close();
    expect(fs.statSync(path.join(dir, 'karvelo.sqlite')).mode & 0o777).toBe(0o600);
  });

  it('stores passwords and tokens only as hashes', async () => {
    const dir = dataDir();
    const server = await startTestServer({ dataDir: dir });
    const token = await server.login();
    const users = server.server.db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users').all();
    const tokens = server.server.db.prepare<[], { token_hash: string }>('SELECT token_hash FROM tokens').all();
    // Closing the last connection moves the write-ahead log into the main file, so the byte search
    // below also covers what was still in the log.
    await server.close();
    expect(users.every((u) => u.password_hash.startsWith('scrypt$') && !u.password_hash.includes(TEST_PASSWORD))).toBe(
      true,
    );
    // Without this the next check would pass on an empty table, since some() gives false for no
    // rows.
    expect(tokens.length).toBeGreaterThan(0);
    expect(tokens.some((row) => row.token_hash === token)).toBe(false);
    const file = fs.readFileSync(path.join(dir, 'karvelo.sqlite'));
    // Searches the whole file, so a raw token in another table or column would be found too.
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

describe('a damaged database file', () => {
  async function seededDir(): Promise<string> {
    const dir = dataDir();
    await (await startTestServer({ dataDir: dir })).close();
    return dir;
  }

  // Page n starts at (n - 1) * 4096, so the writes land at 4104 for page 2 up to 20488 for page 6.
  // Page 1 with the file header stays intact: the file still opens as SQLite, and the damage shows
  // only when its trees are checked. The offsets assume a page size of 4096.
  function scribbleOverPages(file: string): void {
    // 'r+' writes in place; 'w' would cut the file to zero bytes first.
    const fd = fs.openSync(file, 'r+');
    try {
      for (let page = 2; page <= 6; page++) fs.writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, (page - 1) * 4096 + 8);
    } finally {
      fs.closeSync(fd);
    }
  }

  it.each([
    { name: 'with scribbled pages', damage: scribbleOverPages, detail: /Tree \d+ page \d+/ },
    {
      name: 'that is no database',
      // Replaces the whole content, header included, so this case fails earlier and with another
      // message than the scribbled pages.
      damage: (file: string) => fs.writeFileSync(file, 'kein SQLite'),
      detail: /not a database/,
    },
  ])('is refused at start, $name, with what to do, and left as it is', async ({ damage, detail }) => {
    const dir = await seededDir();
    const file = path.join(dir, 'karvelo.sqlite');
    damage(file);
    const before = fs.readFileSync(file);
    // Kept as a promise so that the three expectations look at the same start. A rejected promise
    // gives its reason each time it is awaited.
    const start = startTestServer({ dataDir: dir });
    await expect(start).rejects.toThrow(DamagedDatabaseError);
    await expect(start).rejects.toThrow(detail);
    await expect(start).rejects.toThrow(/--reset/);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  // SQLite itself would open these three without complaint, so the refusal has to come from
  // looking at what the file holds.
  it.each([
    {
      name: 'an empty file (0 bytes)',
      make: (file: string) => fs.writeFileSync(file, ''),
      detail: /is empty \(0 bytes\)/,
    },
    {
      name: 'an empty SQLite database',
      make: (file: string) => {
        const empty = new Database(file);
        empty.pragma('user_version = 0');
        empty.close();
      },
      detail: /is an empty database/,
    },
    {
      name: "another program's database",
      make: (file: string) => {
        const other = new Database(file);
        other.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('nicht von uns')");
        other.close();
      },
      detail: /holds no Karvelo data/,
    },
  ])('refuses $name at start, seeds nothing into it and leaves it as it is', async ({ make, detail }) => {
    const dir = dataDir();
    const file = path.join(dir, 'karvelo.sqlite');
    make(file);
    const before = fs.readFileSync(file);
    const start = startTestServer({ dataDir: dir });
    await expect(start).rejects.toThrow(DamagedDatabaseError);
    await expect(start).rejects.toThrow(detail);
    await expect(start).rejects.toThrow(/--reset/);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // The refused start must not leave a -wal, -shm or other file beside the database either.
    expect(fs.readdirSync(dir)).toEqual(['karvelo.sqlite']);
  });

  it('seeds an empty file when started with --reset', async () => {
    const dir = dataDir();
    fs.writeFileSync(path.join(dir, 'karvelo.sqlite'), '');
    const fresh = await startTestServer({ dataDir: dir, reset: true });
    try {
      expect(arr((await fresh.request('GET', LOGS, { token: await fresh.login() })).json)).toHaveLength(3);
    } finally {
      await fresh.close();
    }
  });

  it('serves an existing database whose data were all removed as it is, without demo data', async () => {
    const dir = dataDir();
    const first = await startTestServer({ dataDir: dir });
    // The later count of 0 users relies on this delete reaching the rows that hang on the
    // companies.
    first.server.db.exec('DELETE FROM companies');
    await first.close();
    const again = await startTestServer({ dataDir: dir });
    try {
      // An existing database without rows is not taken for a new one: seeding would bring the
      // users back.
      expect(again.server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
      const signIn = await again.request('POST', '/api/auth/login/dorsa-sim', {
        body: { username: 'techniker', password: TEST_PASSWORD },
      });
      expect(signIn.status).toBe(401);
    } finally {
      await again.close();
    }
  });

  it('gives way to a reset start, which recreates the demo data', async () => {
    const dir = await seededDir();
    // The same damage that makes a plain start fail above.
    scribbleOverPages(path.join(dir, 'karvelo.sqlite'));
    const fresh = await startTestServer({ dataDir: dir, reset: true });
    try {
      expect(arr((await fresh.request('GET', LOGS, { token: await fresh.login() })).json)).toHaveLength(3);
    } finally {
      await fresh.close();
    }
  });
});
