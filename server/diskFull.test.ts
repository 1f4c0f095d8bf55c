/*
 * Runs a real server on a 4 MB filesystem and checks what a sign-out does when the database cannot
 * grow. The mount happens while the module loads, the server starts in beforeAll, and the single
 * test then goes through its phases in order: sign in, fill the disk, sign out, free the space,
 * sign out again. The server, the captured log and the filler file are shared between these steps,
 * so they cannot be reordered.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { obj, startTestServer, type TestServer } from './testHelpers';

/*
 * A real full disk: a small memory filesystem mounted for this file, filled up to the last byte while the
 * server runs on it. Mounting needs root; without it the file says so and skips.
 */
const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-full-'));
/**
 * False means "skip", not "fail". getuid does not exist on Windows, hence the optional call, which
 * then counts as not root.
 */
function mountSmallFilesystem(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    // Being root is not always enough: a container may forbid mounting, or the command may be
    // absent.
    return false;
  }
}
/**
 * Evaluated at load time because describe.skipIf needs the answer while tests are collected,
 * before beforeAll runs.
 */
const mounted = mountSmallFilesystem();

/**
 * Collects the server's JSON log as objects for the assertions. Each chunk must hold whole lines,
 * since a line split over two chunks would not parse.
 */
class LogLines extends Writable {
  readonly entries: Record<string, unknown>[] = [];

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    for (const line of chunk.toString('utf8').split('\n')) if (line !== '') this.entries.push(obj(JSON.parse(line)));
    done();
  }
}

const dataDir = path.join(mountPoint, 'data');
/**
 * On the same mount as the database, so every byte it takes is missing there.
 */
const filler = path.join(mountPoint, 'filler');
const log = new LogLines();
let t: TestServer | null = null;

beforeAll(async () => {
  if (mounted) t = await startTestServer({ dataDir, logLevel: 'info' }, { logStream: log });
});

afterAll(async () => {
  // The order counts: open database files would keep the mount busy, and a directory that is still
  // a mount point cannot be removed.
  await t?.close();
  if (mounted) execFileSync('umount', [mountPoint]);
  fs.rmSync(mountPoint, { recursive: true, force: true });
});

function server(): TestServer {
  if (t === null) throw new Error('no server');
  return t;
}

/** Leaves no free byte: the write-ahead log, emptied first, has nowhere to grow. */
function fillTheDisk(): void {
  // Comes before the measurement, because truncating the log frees blocks that the filler must
  // take too.
  server().server.db.pragma('wal_checkpoint(TRUNCATE)');
  // Asks for one block more than is free, so the write has to hit the limit. With 500 free blocks
  // of 4096 bytes it tries 501, or 2,052,096 bytes; the part that fitted stays on disk.
  const { bavail, bsize } = fs.statfsSync(mountPoint);
  try {
    fs.writeFileSync(filler, Buffer.alloc(bavail * bsize + bsize));
  } catch (err) {
    // Running out of space is the intended result; other errors mean the disk was not filled.
    if ((err as { code?: unknown }).code !== 'ENOSPC') throw err;
  }
}

async function works(token: string): Promise<boolean> {
  return (await server().request('GET', '/api/mqtt/variables', { token })).status === 200;
}

async function refreshes(token: string): Promise<boolean> {
  return (await server().request('POST', '/api/auth/refresh', { token })).status === 200;
}

describe.skipIf(!mounted)('a full disk (needs root to mount a small filesystem)', () => {
  it('does not keep a signed-out chain alive: the sign-out holds at once and is written once there is room', async () => {
    const s = server();
    const first = await s.login();
    const refreshed = String(obj((await s.request('POST', '/api/auth/refresh', { token: first })).json).token);
    // A separate sign-in, and so a chain of its own, which must survive the other one's end.
    const colleague = await s.login('admin');
    fillTheDisk();

    // Signs out with the refreshed token; the older token of the same chain has to stop working
    // too.
    const logout = await s.request('POST', '/api/auth/logout', { token: refreshed });
    expect(logout.status).toBe(204);
    expect({ first: await works(first), refreshed: await works(refreshed) }).toEqual({
      first: false,
      refreshed: false,
    });
    expect(await refreshes(first)).toBe(false);
    expect(await works(colleague)).toBe(true);
    expect(log.entries).toContainEqual(
      expect.objectContaining({
        reason: 'disk full',
        msg: 'a sign-out could not be written yet; it holds in memory and is written once the database takes it',
      }),
    );

    // Writes that need room are refused as the server's trouble, with the reason in the log.
    const record = await s.request('POST', '/api/assets/asset-p-11/maintenance/log', {
      token: colleague,
      body: { completed_at: '2025-06-15T08:00:00.000Z', next_trigger_type: 'day_count', next_day_count: 30 },
    });
    expect(record.status).toBe(503);
    expect(obj(record.json).error).toBe(
      'Der Server kann gerade nichts speichern, sein Speicherplatz ist voll. Bitte später erneut versuchen.',
    );
    expect(log.entries).toContainEqual(
      expect.objectContaining({ reason: 'disk full', route: '/api/assets/:id/maintenance/log' }),
    );

    fs.rmSync(filler);
    // The next sign-out writes what is pending; then the chain is gone from the file as well.
    expect((await s.request('POST', '/api/auth/logout', { token: 'gibt-es-nicht' })).status).toBe(204);
    const owners = s.server.db
      .prepare<[], { username: string }>('SELECT u.username FROM tokens t JOIN users u ON u.id = t.user_id')
      .all();
    // One row is left, the colleague's. Both tokens of the ended chain are gone, and signing out
    // with an unknown token removed nothing else.
    expect(owners).toEqual([{ username: 'admin' }]);
  });
});
