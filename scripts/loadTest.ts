/**
 * Load figures of the reference server on loopback: requests per second and p99 latency of the history read
 * and of the service record at 100 connections, the size of a history reply for an asset with 100,000
 * records, and a sign-in flood: 64 loops of sign-ins with new user names (from one address, then from 64),
 * while a real user signs in again and again from an address of its own (its times min/median/max). The server runs as its own process (as `npm run server` does) on a temporary database filled
 * beforehand; nothing but 127.0.0.1 is contacted, and every run is bounded in time.
 *
 *   npm run load                      # the limits as configured by default
 *   npm run load -- --raise-limits    # service-record limit out of the way, to measure the writes themselves
 *
 * Settings: LOAD_PORT (8896), LOAD_CONNECTIONS (100), LOAD_DURATION_S (10), LOAD_RECORDS (100000),
 * LOAD_LOG_LEVEL (the server's log level; its default when unset), LOAD_ONLY (a scenario name's start).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../server/db.ts';
import { seedDemoData } from '../server/seed.ts';

const PORT = Number(process.env['LOAD_PORT'] ?? 8896);
const CONNECTIONS = Math.min(200, Number(process.env['LOAD_CONNECTIONS'] ?? 100));
const DURATION_S = Math.min(60, Number(process.env['LOAD_DURATION_S'] ?? 10));
const RECORDS = Math.min(500_000, Number(process.env['LOAD_RECORDS'] ?? 100_000));
/** How long the health probe after a run waits; no answer by then is reported as such. */
const HEALTH_WAIT_MS = 30_000;
const LOG_LEVEL = process.env['LOAD_LOG_LEVEL'];
/** Runs only the scenarios whose name starts with this ("history", "service record", "sign-in flood"). */
const ONLY = process.env['LOAD_ONLY'];
const RAISE_LIMITS = process.argv.includes('--raise-limits');
const BASE = `http://127.0.0.1:${String(PORT)}`;
const PASSWORD = 'last-test';
/** The asset whose history is read, and the one the service records go to (so the read stays the same). */
const READ_ASSET = 'asset-ls-3000';
const WRITE_ASSET = 'asset-p-11';
const FLOOD_LOOPS = 64;
/** The real user signs in from here; the flood comes from 127.0.0.1, or from 127.0.1.1 onwards. */
const REAL_USER_ADDRESS = '127.0.0.2';
const REAL_SIGN_IN_PAUSE_MS = 250;
/** After a refusal the person reads the message and taps again. */
const REAL_RETRY_PAUSE_MS = 2000;

function fillHistory(dir: string): void {
  const { db, close } = openDatabase(dir);
  try {
    const now = Date.now();
    seedDemoData(db, { password: PASSWORD, now });
    const insert = db.prepare<[string, string, string, string]>(
      `INSERT INTO maintenance_logs (asset_id, completed_at, notes, completed_by_user_id, completed_by,
          completed_by_name, next_trigger_type, next_day_count, created_at)
       VALUES (?, ?, ?, 1, 'techniker', 'Tom Techniker', 'day_count', 90, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < RECORDS; i++) {
        const at = new Date(now - (i + 1) * 600_000).toISOString();
        insert.run(READ_ASSET, at, `Lastprotokoll ${String(i)}: Filter geprüft, Öl nachgefüllt`, at);
      }
    })();
  } finally {
    close();
  }
}

async function waitForHealth(child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${String(child.exitCode)}`);
    try {
      if ((await fetch(`${BASE}/healthz`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('server did not come up within 60 s');
}

async function login(): Promise<string> {
  const reply = await fetch(`${BASE}/api/auth/login/dorsa-sim`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'techniker', password: PASSWORD }),
  });
  const body = (await reply.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error(`login answered ${String(reply.status)}`);
  return body.token;
}

interface Figure {
  name: string;
  requestsPerS: number;
  p99Ms: number;
  statuses: string;
  errors: number;
  /** How long /healthz took right after the run, while the server works off what is left. */
  healthMs: number;
  healthStatus: number;
  peakRssMiB: number | null;
}

function peakRssMiB(pid: number | undefined): number | null {
  try {
    const status = fs.readFileSync(`/proc/${String(pid)}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? null : Math.round(Number(kb) / 1024);
  } catch {
    return null;
  }
}

function startServer(dir: string): ChildProcess {
  return spawn(process.execPath, ['--max-old-space-size=4096', '--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      PATH: process.env['PATH'] ?? '',
      PORT: String(PORT),
      KARVELO_HOST: '127.0.0.1',
      KARVELO_DATA_DIR: dir,
      KARVELO_DEMO_PASSWORD: PASSWORD,
      ...(RAISE_LIMITS ? { KARVELO_SERVICE_LOG_LIMIT: '1000000' } : {}),
      ...(LOG_LEVEL === undefined ? {} : { KARVELO_LOG_LEVEL: LOG_LEVEL }),
    },
  });
}

// Killed outright: a server still working off a backlog would otherwise take minutes to stop.
async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** A fresh server for each scenario, so that no run meets the backlog of the one before. */
async function scenario(dir: string, name: string, options: (token: string) => autocannon.Options): Promise<Figure> {
  const child = startServer(dir);
  try {
    await waitForHealth(child);
    const token = await login();
    const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, timeout: 30, ...options(token) });
    const healthStarted = performance.now();
    const healthStatus = await fetch(`${BASE}/healthz`, { signal: AbortSignal.timeout(HEALTH_WAIT_MS) }).then(
      (reply) => reply.status,
      () => 0,
    );
    const healthMs = performance.now() - healthStarted;
    const statuses = Object.entries(result.statusCodeStats ?? {})
      .map(([code, stat]) => `${code}: ${String(stat.count ?? 0)}`)
      .join(', ');
    return {
      name,
      requestsPerS: result.requests.average,
      p99Ms: result.latency.p99,
      statuses: statuses || 'no answer',
      errors: result.errors,
      healthMs,
      healthStatus,
      peakRssMiB: peakRssMiB(child.pid),
    };
  } finally {
    await stopServer(child);
  }
}

/** One sign-in over node:http from the given local address; gives the status (0: no answer) and milliseconds. */
function signIn(agent: http.Agent, username: string, password: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const body = JSON.stringify({ username, password });
  return new Promise((resolve) => {
    const request = http.request(
      `${BASE}/api/auth/login/dorsa-sim`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' }, timeout: 30_000 },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, ms: performance.now() - started }));
        reply.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    request.end(body);
  });
}

interface FloodFigure {
  name: string;
  floodStatuses: string;
  floodPerS: number;
  realMs: { min: number; median: number; max: number };
  realStatuses: string;
  peakRssMiB: number | null;
}

function countStatuses(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s === 0 ? 'no answer' : String(s)}: ${String(n)}`)
    .join(', ');
}

/**
 * FLOOD_LOOPS loops sign in with new user names (each from its own address when `spread`) for DURATION_S,
 * while the real user signs in with the right password from an address of its own, one sign-in after another.
 */
async function signInFlood(dir: string, name: string, spread: boolean): Promise<FloodFigure> {
  const child = startServer(dir);
  const agents: http.Agent[] = [];
  const agentFrom = (localAddress: string): http.Agent => {
    const agent = new http.Agent({ keepAlive: true, localAddress });
    agents.push(agent);
    return agent;
  };
  try {
    await waitForHealth(child);
    const until = performance.now() + DURATION_S * 1000;
    const floodStatuses: number[] = [];
    const loops = Array.from({ length: FLOOD_LOOPS }, async (_, loop) => {
      const agent = agentFrom(spread ? `127.0.1.${String(loop + 1)}` : '127.0.0.1');
      for (let i = 0; performance.now() < until; i++) {
        floodStatuses.push((await signIn(agent, `flut-${String(loop)}-${String(i)}`, 'geraten')).status);
      }
    });
    const realAgent = agentFrom(REAL_USER_ADDRESS);
    // One after the other with a pause between, as a person signs in: each one's time is its own, not
    // that of the real user's sign-ins still waiting before it.
    const real: { status: number; ms: number }[] = [];
    const realLoop = (async () => {
      while (performance.now() < until) {
        const outcome = await signIn(realAgent, 'techniker', PASSWORD);
        real.push(outcome);
        const pause = outcome.status === 200 ? REAL_SIGN_IN_PAUSE_MS : REAL_RETRY_PAUSE_MS;
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    })();
    await Promise.all([...loops, realLoop]);
    // Only sign-ins that went through: a refusal is quick and says nothing about how long a sign-in takes.
    const times = real
      .filter((r) => r.status === 200)
      .map((r) => r.ms)
      .sort((a, b) => a - b);
    return {
      name,
      floodStatuses: countStatuses(floodStatuses),
      floodPerS: floodStatuses.length / DURATION_S,
      realMs: { min: times[0] ?? 0, median: times[Math.floor(times.length / 2)] ?? 0, max: times.at(-1) ?? 0 },
      realStatuses: countStatuses(real.map((r) => r.status)),
      peakRssMiB: peakRssMiB(child.pid),
    };
  } finally {
    for (const agent of agents) agent.destroy();
    await stopServer(child);
  }
}

async function replySize(dir: string, url: string): Promise<{ bytes: number; ms: number }> {
  const child = startServer(dir);
  try {
    await waitForHealth(child);
    const headers = { authorization: `Bearer ${await login()}` };
    const started = performance.now();
    const reply = await fetch(url, { headers });
    const bytes = (await reply.arrayBuffer()).byteLength;
    return { bytes, ms: performance.now() - started };
  } finally {
    await stopServer(child);
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-load-'));
  try {
    process.stderr.write(`filling a history of ${String(RECORDS)} records ...\n`);
    fillHistory(dir);
    const logsUrl = `${BASE}/api/assets/${READ_ASSET}/maintenance/logs`;
    const size = await replySize(dir, logsUrl);
    const auth = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
    const scenarios: [string, (token: string) => autocannon.Options][] = [
      ['history read', (token) => ({ url: logsUrl, headers: auth(token) })],
      ['history read ?limit=5', (token) => ({ url: `${logsUrl}?limit=5`, headers: auth(token) })],
      [
        'service record',
        (token) => ({
          url: `${BASE}/api/assets/${WRITE_ASSET}/maintenance/log`,
          method: 'POST',
          headers: { ...auth(token), 'content-type': 'application/json' },
          body: JSON.stringify({
            completed_at: new Date(Date.now() - 3_600_000).toISOString(),
            next_trigger_type: 'day_count',
            next_day_count: 30,
            notes: 'Lasttest',
          }),
        }),
      ],
    ];
    const figures: Figure[] = [];
    for (const [name, options] of scenarios) {
      if (ONLY === undefined || name.startsWith(ONLY)) figures.push(await scenario(dir, name, options));
    }
    const floods: FloodFigure[] = [];
    for (const [name, spread] of [
      ['sign-in flood, one address', false],
      [`sign-in flood, ${String(FLOOD_LOOPS)} addresses`, true],
    ] as const) {
      if (ONLY === undefined || name.startsWith(ONLY)) floods.push(await signInFlood(dir, name, spread));
    }
    process.stdout.write(
      [
        `history of ${String(RECORDS)} records: one reply ${(size.bytes / 1024).toFixed(1)} KiB in ${size.ms.toFixed(0)} ms`,
        `${String(CONNECTIONS)} connections, ${String(DURATION_S)} s each, a fresh server each` +
          `${RAISE_LIMITS ? ', service-record limit raised' : ''}:`,
        ...figures.map(
          (f) =>
            `  ${f.name.padEnd(22)} ${f.requestsPerS.toFixed(1).padStart(8)} req/s  p99 ${String(f.p99Ms).padStart(6)} ms` +
            `  peak RSS ${String(f.peakRssMiB ?? '?')} MiB  /healthz after: ${f.healthStatus === 0 ? 'no answer' : String(f.healthStatus)} in ${f.healthMs.toFixed(0)} ms` +
            `  (${f.statuses}${f.errors > 0 ? `; ${String(f.errors)} errors/timeouts` : ''})`,
        ),
        ...(floods.length === 0
          ? []
          : [
              `${String(FLOOD_LOOPS)} loops of sign-ins with new names, ${String(DURATION_S)} s each; meanwhile real ` +
                `sign-ins one after the other from ${REAL_USER_ADDRESS}, ${String(REAL_SIGN_IN_PAUSE_MS)} ms apart ` +
                `(${String(REAL_RETRY_PAUSE_MS)} ms after a refusal):`,
            ]),
        ...floods.map(
          (f) =>
            `  ${f.name.padEnd(30)} real sign-in min ${f.realMs.min.toFixed(0)} / median ${f.realMs.median.toFixed(0)} / ` +
            `max ${f.realMs.max.toFixed(0)} ms (${f.realStatuses})  peak RSS ${String(f.peakRssMiB ?? '?')} MiB` +
            `  flood ${f.floodPerS.toFixed(1)}/s (${f.floodStatuses})`,
        ),
        '',
      ].join('\n'),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`load test failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
