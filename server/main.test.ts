/*
 * Starts the real server as a child process and judges it from outside, by its output, its exit
 * code and its answers over HTTP. Each test hands `runServer` an environment and gets the
 * collected output back once the process has exited. Two tests let the server come up and stop it
 * with SIGTERM; the other two expect it to exit by itself with nothing on stdout. Port 0 lets the
 * system pick a free port, so the address has to be read from the banner.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

interface Run {
  /**
   * Null when a signal ended the process, so a 0 after SIGTERM also proves that the server's own
   * stop handler ran.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts `tsx server/main.ts`; `whenListening` runs once the banner is out, then the process is stopped. */
function runServer(env: Record<string, string>, whenListening?: (url: string) => Promise<void>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The child sees PATH and the test's variables only, so settings in the developer's shell
    // cannot change a result. Node is started directly, which lets the signal reach the server
    // itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let started = false;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Searches all the text so far, because a chunk may end in the middle of a line. The sticker
      // line comes after the URL line, so by then the URL is complete; `started` keeps later log
      // output from running the callback again.
      const url = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
      if (url !== undefined && !started && stdout.includes('/stickers')) {
        started = true;
        (whenListening ?? (() => Promise.resolve()))(url).then(
          () => child.kill('SIGTERM'),
          (err: unknown) => {
            child.kill('SIGTERM');
            // The exit that follows still calls `resolve`, which does nothing once the promise is
            // rejected.
            reject(err instanceof Error ? err : new Error(String(err)));
          },
        );
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm run server', () => {
  it('prints URL, logins and sticker page, and serves until stopped', async () => {
    let health = 0;
    const run = await runServer(
      { KARVELO_TEST_MODE: '1', PORT: '0', KARVELO_DEMO_PASSWORD: 'zeig-mich' },
      async (url) => {
        health = (await fetch(`${url}/healthz`)).status;
        const login = await fetch(`${url}/api/auth/login/dorsa-sim`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'techniker', password: 'zeig-mich' }),
        });
        expect(login.status).toBe(200);
      },
    );
    expect(health).toBe(200);
    expect(run.stdout).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
    for (const text of ['dorsa-sim', 'techniker', 'leser', 'admin', '/stickers']) expect(run.stdout).toContain(text);
    // A password of one's own stays out of the terminal and the log.
    expect(run.stdout).not.toContain('zeig-mich');
    expect(run.stdout).toContain('password: the one set in KARVELO_DEMO_PASSWORD, not shown');
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // Not a terminal: the log is JSON, a line per request.
    const lines = run.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // The route is logged as its pattern, so the company slug of the login does not appear in it.
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'request', method: 'POST', route: '/api/auth/login/:slug', status: 200 }),
    );
    expect(run.stdout).not.toContain('"password"');
  }, 20_000);

  it('shows the built-in demo password, and says that it is the built-in one', async () => {
    const run = await runServer({ KARVELO_TEST_MODE: '1', PORT: '0' });
    expect(run.stdout).toContain('demo logins (password "karvelo-demo", the built-in demo default):');
    expect(run.code).toBe(0);
  }, 20_000);

  it('refuses to start on a damaged database file and says what to do', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-damaged-'));
    try {
      fs.writeFileSync(path.join(dir, 'karvelo.sqlite'), 'kein SQLite, nur Text');
      const run = await runServer({ KARVELO_DATA_DIR: dir, PORT: '0' });
      // `main` exits with 3 for a damaged database, 2 for a bad configuration and 1 for other
      // failures, so the code tells which path was taken.
      expect(run.code).toBe(3);
      expect(run.stdout).toBe('');
      expect(run.stderr).toContain('karvelo server refuses to start: the database');
      expect(run.stderr).toContain('is damaged');
      expect(run.stderr).toContain('--reset');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);

  it('refuses to start test mode on a non-loopback address', async () => {
    const run = await runServer({ KARVELO_TEST_MODE: '1', KARVELO_HOST: '0.0.0.0', PORT: '0' });
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('loopback');
  }, 20_000);
});
