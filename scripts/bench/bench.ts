/**
 * Start-up, size, list, scan and PIN figures of the built app, beside a yardstick built with the app's own
 * build settings and aliases: a blank page of the app's toolkit (Preact, Ionic in iOS mode, one field and
 * one button); a blank Ionic React page is printed as a second reference. Headless Chromium as a Pixel 7
 * (412x915, DPR 2.625, touch, mobile user agent), CPU throttled 4x; each figure prints with its minimum,
 * median and maximum, its ratio per round where it has a counterpart, its budget and whether it is met.
 *
 *   npm run bench
 *   KARVELO_BENCH_PORT=9400 npm run bench      # ports 9400-9404 instead of free ones
 *   BENCH_RUNS=30 BENCH_SCAN_RUNS=10 BENCH_LIGHTHOUSE_RUNS=5 npm run bench
 *   BENCH_ONLY=lighthouse,starts npm run bench       # some parts only: lighthouse, starts, list, scan
 *
 * Ratios are taken per round (the app and its counterpart measured back to back, the order rotating) and
 * then summarised, so a slow moment of the machine hits both sides of a ratio. The table goes to stdout,
 * and every raw figure to bench-results/bench-<time>.json.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { CHROMIUM_ARGS, chromiumPath } from '../chromiumPath.ts';
import { ensureQrVideo } from '../makeFakeCameraVideo.ts';
import { confirmLoginTakesInput, PASSWORD, realRecord, STICKER_PIN } from './appSession.ts';
import { buildApp, buildBaseline } from './builds.ts';
import { bytesOf, firstScreen, isScriptOrStyle, pairedColdStarts } from './coldStarts.ts';
import { figures, interactiveOf, type Measurements } from './figures.ts';
import { lighthouseRuns, type LighthouseRun } from './lighthouseRuns.ts';
import { coldListStart, prepareList, type BrowserSetup, type Preparation } from './listStarts.ts';
import { CPU_SLOWDOWN, LOGIN_TARGETS, REACT_TARGETS, TOOLKIT_TARGETS } from './pageProbe.ts';
import { benchPorts } from './ports.ts';
import { breakdownText, table } from './report.ts';
import { pinRuns, scanRuns } from './scanAndPin.ts';
import { serverHistory } from './serverHistory.ts';
import { serveFolder } from './staticServer.ts';
import { backgroundRefreshRuns } from './statusRefresh.ts';

function countSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`);
  return value;
}

const ROUNDS = countSetting('BENCH_RUNS', 30);
const SCAN_RUNS = countSetting('BENCH_SCAN_RUNS', 10);
const LIGHTHOUSE_RUNS = countSetting('BENCH_LIGHTHOUSE_RUNS', 5);
const PARTS = ['lighthouse', 'starts', 'list', 'scan'] as const;
type Part = (typeof PARTS)[number];

/** The parts named in BENCH_ONLY (comma-separated), or all of them. */
function chosenParts(raw: string | undefined): ReadonlySet<Part> {
  const names = (raw ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.length === 0) return new Set(PARTS);
  const unknown = names.filter((name) => !(PARTS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`BENCH_ONLY: unknown part ${unknown.join(', ')}; known: ${PARTS.join(', ')}`);
  return new Set(names as Part[]);
}

const ONLY = chosenParts(process.env['BENCH_ONLY']);
const BIG_LIST = 10_000;
const SMALL_LIST = 10;
const HUGE_LIST = 50_000;
const HUGE_LIST_STARTS = 3;
/** The service histories the PIN entry is measured with: a short one and a very long one. */
const SHORT_HISTORY = 5;
const LONG_HISTORY = 50_000;
/** The fake camera's pace, and the blank frames before the code (two seconds' worth). */
const CAMERA_FPS = 30;

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);

async function waitForUrl(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended early`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

async function main(): Promise<void> {
  const ports = await benchPorts(process.env);
  const serverUrl = `http://127.0.0.1:${String(ports.server)}`;
  const appUrl = `http://127.0.0.1:${String(ports.app)}/`;
  const toolkitUrl = `http://127.0.0.1:${String(ports.toolkit)}/`;
  const reactUrl = `http://127.0.0.1:${String(ports.react)}/`;
  const work = mkdtempSync(join(tmpdir(), 'karvelo-bench-'));
  const appDir = join(work, 'app');
  const serverData = join(work, 'server-data');
  const servers: Server[] = [];
  const browsers: Browser[] = [];
  let twin: ChildProcess | null = null;
  const began = Date.now();
  const loadBefore = loadavg()[0] ?? Number.NaN;
  try {
    progress(
      `ports ${Object.entries(ports)
        .map(([name, port]) => `${name} ${String(port)}`)
        .join(', ')}`,
    );
    progress("building the app, the toolkit's blank page and the Ionic React page");
    await buildApp(root, appDir, serverUrl);
    await buildBaseline(root, 'toolkit', join(work, 'toolkit'));
    await buildBaseline(root, 'react', join(work, 'react'));

    twin = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(ports.server),
        KARVELO_TEST_MODE: '1',
        KARVELO_DATA_DIR: serverData,
        KARVELO_DEMO_PASSWORD: PASSWORD,
        KARVELO_CORS_ORIGINS: `http://127.0.0.1:${String(ports.app)}`,
        // Every PIN run signs in afresh: far more sign-ins a minute than a person makes.
        KARVELO_LOGIN_USER_LIMIT: '100000',
        KARVELO_LOGIN_ADDRESS_LIMIT: '100000',
      },
    });
    servers.push(
      await serveFolder(appDir, ports.app),
      await serveFolder(join(work, 'toolkit'), ports.toolkit),
      await serveFolder(join(work, 'react'), ports.react),
    );
    await waitForUrl(`${serverUrl}/stickers`, twin);
    const template = await realRecord(serverUrl);

    const executablePath = chromiumPath();
    const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
    browsers.push(browser);

    if (ONLY.has('lighthouse'))
      progress(
        `Lighthouse mobile, ${String(LIGHTHOUSE_RUNS)} runs each of the login page and the toolkit page, in turns`,
      );
    const lighthouseOptions = {
      chromePath: executablePath,
      port: ports.lighthouse,
      runs: 1,
      extraFlags: CHROMIUM_ARGS,
    };
    let lighthouseFailure = '';
    const lighthouseLogin: LighthouseRun[] = [];
    const lighthouseToolkit: LighthouseRun[] = [];
    // In turns, the order alternating: a busy moment of the machine then weighs on both pages alike.
    try {
      for (let round = 0; ONLY.has('lighthouse') && round < LIGHTHOUSE_RUNS; round++) {
        const pair = [
          { url: appUrl, runs: lighthouseLogin },
          { url: toolkitUrl, runs: lighthouseToolkit },
        ];
        for (const { url, runs } of round % 2 === 0 ? pair : pair.reverse())
          runs.push(...(await lighthouseRuns(url, lighthouseOptions)));
      }
    } catch (error) {
      lighthouseFailure = `Lighthouse failed: ${error instanceof Error ? error.message : String(error)}`;
    }

    if (ONLY.has('starts'))
      progress(`cold starts: ${String(ROUNDS)} rounds of login, toolkit page and Ionic React page`);
    const starts = ONLY.has('starts')
      ? await pairedColdStarts(
          browser,
          [
            { name: 'login', url: appUrl, targets: LOGIN_TARGETS, untilIdle: true, afterFirst: confirmLoginTakesInput },
            { name: 'toolkit', url: toolkitUrl, targets: TOOLKIT_TARGETS, untilIdle: false },
            { name: 'react', url: reactUrl, targets: REACT_TARGETS, untilIdle: false },
          ],
          ROUNDS,
        )
      : new Map<string, never[]>();

    const setup: BrowserSetup = { executablePath, args: [...CHROMIUM_ARGS], appUrl, serverUrl };
    const skipped = (count: number): Preparation => ({ ready: false, count, reason: 'not measured (BENCH_ONLY)' });
    let small = skipped(SMALL_LIST);
    let big = skipped(BIG_LIST);
    let huge = skipped(HUGE_LIST);
    let cached = skipped(BIG_LIST);
    const listMs = new Map<number, number[]>([
      [SMALL_LIST, []],
      [BIG_LIST, []],
    ]);
    const hugeMs: number[] = [];
    const cachedMs: number[] = [];
    const cachedPlainMs: number[] = [];
    let refreshMs: number[] = [];
    if (ONLY.has('list')) {
      progress('list: preparing signed-in profiles with 10, 10,000 and 50,000 stored records');
      small = await prepareList(setup, template, SMALL_LIST, work);
      big = await prepareList(setup, template, BIG_LIST, work);
      huge = await prepareList(setup, template, HUGE_LIST, work);
      if (small.ready && big.ready) {
        progress(`list: ${String(ROUNDS)} rounds of cold starts with 10 and 10,000 records`);
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? [small.list, big.list] : [big.list, small.list];
          for (const list of order) listMs.get(list.count)?.push(await coldListStart(setup, list));
        }
      }
      if (huge.ready)
        for (let run = 0; run < HUGE_LIST_STARTS; run++) hugeMs.push(await coldListStart(setup, huge.list));

      progress('list: 10,000 records with a cached status each, and the background refresh of 50 rows');
      cached = await prepareList(setup, template, BIG_LIST, work, { withStatus: true });
      if (cached.ready)
        // As many pairs as the other start ratios have rounds: three pairs left the ratio to chance.
        for (let run = 0; run < ROUNDS; run++) {
          // Each beside a plain start of the same length, in turns, so a slow moment hits both sides.
          const plain = async () => {
            if (big.ready) cachedPlainMs.push(await coldListStart(setup, big.list));
          };
          if (run % 2 === 1) await plain();
          cachedMs.push(await coldListStart(setup, cached.list));
          if (run % 2 === 0) await plain();
        }
      refreshMs = await backgroundRefreshRuns(serverUrl, PASSWORD, SCAN_RUNS);
    }

    let scan: Measurements['scan'] = { ms: [], leftOut: 0 };
    let pinShort: number[] = [];
    let pinLong: number[] = [];
    if (ONLY.has('scan')) {
      progress(`fake-camera scan at ${String(CAMERA_FPS)} fps, ${String(SCAN_RUNS)} runs`);
      const video = ensureQrVideo({ text: STICKER_PIN, blankFramesBefore: 2 * CAMERA_FPS, fps: CAMERA_FPS });
      const cameraBrowser = await chromium.launch({
        executablePath,
        args: [
          ...CHROMIUM_ARGS,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
      browsers.push(cameraBrowser);
      scan = await scanRuns(cameraBrowser, appUrl, SCAN_RUNS);
      progress(
        `PIN entry, ${String(SCAN_RUNS)} rounds with ${String(SHORT_HISTORY)} and ${String(LONG_HISTORY)} history entries, a fresh profile each`,
      );
      const history = serverHistory(serverData, STICKER_PIN);
      try {
        [pinShort = [], pinLong = []] = await pinRuns(
          browser,
          appUrl,
          history,
          [SHORT_HISTORY, LONG_HISTORY],
          SCAN_RUNS,
        );
      } finally {
        history.close();
      }
    }

    const measurements: Measurements = {
      appDir,
      starts: {
        login: starts.get('login') ?? [],
        toolkit: starts.get('toolkit') ?? [],
        react: starts.get('react') ?? [],
      },
      lists: {
        small,
        big,
        huge,
        smallMs: listMs.get(SMALL_LIST) ?? [],
        bigMs: listMs.get(BIG_LIST) ?? [],
        hugeMs,
        cached,
        cachedMs,
        cachedPlainMs,
      },
      statusRefreshMs: refreshMs,
      scan,
      pin: { shortHistory: SHORT_HISTORY, longHistory: LONG_HISTORY, shortMs: pinShort, longMs: pinLong },
      lighthouse: { login: lighthouseLogin, toolkit: lighthouseToolkit, failure: lighthouseFailure },
    };
    const { rows, modules, firstScreenFiles } = figures(measurements);

    const minutes = (Date.now() - began) / 60_000;
    const loadAfter = loadavg()[0] ?? Number.NaN;
    const output = [
      `Karvelo bench: Chromium ${browser.version()}, CPU throttled ${String(CPU_SLOWDOWN)}x, ${String(ROUNDS)} rounds of cold starts, ` +
        `${String(SCAN_RUNS)} scan and PIN runs, ${String(LIGHTHOUSE_RUNS)} Lighthouse runs; ${minutes.toFixed(1)} min, ` +
        `load average ${loadBefore.toFixed(1)} before and ${loadAfter.toFixed(1)} after`,
      '',
      table(rows),
      '',
      breakdownText(modules),
      '',
    ].join('\n');
    process.stdout.write(output);

    const results = join(root, 'bench-results');
    mkdirSync(results, { recursive: true });
    const file = join(results, `bench-${new Date().toISOString().replaceAll(':', '-')}.json`);
    writeFileSync(
      file,
      `${JSON.stringify(
        {
          when: new Date().toISOString(),
          chromium: browser.version(),
          rounds: ROUNDS,
          loginMs: interactiveOf(measurements.starts.login),
          toolkitMs: interactiveOf(measurements.starts.toolkit),
          reactMs: interactiveOf(measurements.starts.react),
          firstScreenBytes: measurements.starts.login.map((start) => bytesOf(firstScreen(start))),
          toolkitBytes: measurements.starts.toolkit.map((start) => bytesOf(firstScreen(start))),
          untilIdleBytes: measurements.starts.login.map((start) => bytesOf(start.resources.filter(isScriptOrStyle))),
          firstScreenFiles,
          list10Ms: measurements.lists.smallMs,
          list10000Ms: measurements.lists.bigMs,
          list50000Ms: hugeMs,
          list50000: huge.ready ? 'stored' : huge.reason,
          list10000WithStatusMs: cachedMs,
          list10000BesideStatusMs: cachedPlainMs,
          statusRefresh50Ms: refreshMs,
          scanMs: scan.ms,
          pinShortHistoryMs: pinShort,
          pinLongHistoryMs: pinLong,
          lighthouseLogin,
          lighthouseToolkit,
          rows,
          firstScreenModules: modules.slice(0, 60),
        },
        null,
        2,
      )}\n`,
    );
    progress(`raw figures in ${relative(root, file)}`);
  } finally {
    for (const browser of browsers) await browser.close();
    for (const server of servers) server.close();
    twin?.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
