/**
 * Start-up, size, list, scan and PIN figures of the built app, beside two yardstick pages built with the
 * app's own build settings: a blank Ionic React page, and the same page inside a page stack. Headless
 * Chromium, CPU throttled 4x; each figure prints with its spread, its budget and whether it is met.
 *
 *   npm run bench
 *   KARVELO_BENCH_PORT=9400 npm run bench      # ports 9400-9404 instead of free ones
 *   BENCH_RUNS=15 BENCH_SCAN_RUNS=10 BENCH_LIGHTHOUSE_RUNS=3 npm run bench
 *
 * Ratios are taken per round (the app and the yardstick measured back to back) and then summarised, so
 * a slow moment of the machine hits both sides of a ratio. The table goes to stdout, and every raw
 * figure to bench-results/bench-<time>.json; KARVELO_BENCH_REFERENCE names an earlier one to compare the
 * PIN figure with (default: scripts/bench/reference.json).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { chromiumPath } from '../chromiumPath.ts';
import { ensureQrVideo } from '../makeFakeCameraVideo.ts';
import { confirmLoginTakesInput, PASSWORD, realRecord, STICKER_PIN } from './appSession.ts';
import { breakdown, byOwner, DECODER_MODULE, type ModuleShare } from './bundleBreakdown.ts';
import { buildApp, buildBaseline } from './builds.ts';
import { bytesOf, firstScreen, isScriptOrStyle, pairedColdStarts, type ColdStart } from './coldStarts.ts';
import { lighthouseRuns, type LighthouseRun } from './lighthouseRuns.ts';
import { coldListStart, prepareList, type BrowserSetup, type Preparation } from './listStarts.ts';
import { BASELINE_TARGETS, CPU_SLOWDOWN, LOGIN_TARGETS } from './pageProbe.ts';
import { benchPorts } from './ports.ts';
import { kB, msText, spreadText, table, times, verdict, type Row } from './report.ts';
import { pinRuns, scanRuns } from './scanAndPin.ts';
import { serveFolder } from './staticServer.ts';
import { pairedRatios, spreadOf, type Spread } from './stats.ts';

function countSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`);
  return value;
}

const ROUNDS = countSetting('BENCH_RUNS', 15);
const SCAN_RUNS = countSetting('BENCH_SCAN_RUNS', 10);
const LIGHTHOUSE_RUNS = countSetting('BENCH_LIGHTHOUSE_RUNS', 3);
const BIG_LIST = 10_000;
const SMALL_LIST = 10;
const HUGE_LIST = 50_000;
const HUGE_LIST_STARTS = 3;
const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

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

function filesOf(folder: string, extensions: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (extensions.includes(extname(name))) found.push(relative(folder, path));
    }
  };
  walk(folder);
  return found;
}

function gzipBytes(folder: string, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(folder, file)), { level: 9 }).length;
  return total;
}

interface Reference {
  pinMs?: number[];
}

function readReference(): { path: string; figures: Reference } | null {
  const path = process.env['KARVELO_BENCH_REFERENCE'] ?? join(root, 'scripts', 'bench', 'reference.json');
  if (!existsSync(path)) return null;
  return { path: relative(root, path), figures: JSON.parse(readFileSync(path, 'utf8')) as Reference };
}

/** The start whose first-screen bytes are the median ones: its file list stands for the first screen. */
function typicalStart(starts: readonly ColdStart[]): ColdStart | undefined {
  const sorted = [...starts].sort((a, b) => bytesOf(firstScreen(a)) - bytesOf(firstScreen(b)));
  return sorted[Math.floor(sorted.length / 2)];
}

const interactiveOf = (starts: readonly ColdStart[] | undefined) => (starts ?? []).map((start) => start.interactiveMs);

function breakdownText(modules: readonly ModuleShare[]): string {
  const owners = byOwner(modules);
  const total = owners.reduce((sum, owner) => sum + owner.gzipBytes, 0);
  const line = (share: ModuleShare) =>
    `| ${share.module} | ${kB(share.gzipBytes)} | ${((100 * share.gzipBytes) / total).toFixed(1)} % |`;
  return [
    'First screen scripts by package (gzip shares estimated from source maps):',
    '',
    '| Package | gzip | Share |',
    '|---|---|---|',
    ...owners.slice(0, 15).map(line),
    '',
    'Largest modules of the first screen:',
    '',
    '| Module | gzip | Share |',
    '|---|---|---|',
    ...modules.slice(0, 15).map(line),
  ].join('\n');
}

async function main(): Promise<void> {
  const ports = await benchPorts(process.env);
  const serverUrl = `http://127.0.0.1:${String(ports.server)}`;
  const appUrl = `http://127.0.0.1:${String(ports.app)}/`;
  const blankUrl = `http://127.0.0.1:${String(ports.blank)}/`;
  const stackUrl = `http://127.0.0.1:${String(ports.stack)}/`;
  const work = mkdtempSync(join(tmpdir(), 'karvelo-bench-'));
  const appDir = join(work, 'app');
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
    progress('building the app and the two yardstick pages');
    await buildApp(root, appDir, serverUrl);
    await buildBaseline(root, 'blank', join(work, 'blank'));
    await buildBaseline(root, 'stack', join(work, 'stack'));

    twin = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(ports.server),
        KARVELO_TEST_MODE: '1',
        KARVELO_DEMO_PASSWORD: PASSWORD,
        KARVELO_CORS_ORIGINS: `http://127.0.0.1:${String(ports.app)}`,
      },
    });
    servers.push(
      await serveFolder(appDir, ports.app),
      await serveFolder(join(work, 'blank'), ports.blank),
      await serveFolder(join(work, 'stack'), ports.stack),
    );
    await waitForUrl(`${serverUrl}/stickers`, twin);
    const template = await realRecord(serverUrl);

    const executablePath = chromiumPath();
    const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
    browsers.push(browser);

    progress(`Lighthouse mobile, ${String(LIGHTHOUSE_RUNS)} runs of the login page and of the blank page`);
    const lighthouseOptions = {
      chromePath: executablePath,
      port: ports.lighthouse,
      runs: LIGHTHOUSE_RUNS,
      extraFlags: BROWSER_ARGS,
    };
    let lighthouseFailure = '';
    const lighthouseOf = async (url: string): Promise<LighthouseRun[]> => {
      try {
        return await lighthouseRuns(url, lighthouseOptions);
      } catch (error) {
        lighthouseFailure = `Lighthouse failed: ${error instanceof Error ? error.message : String(error)}`;
        return [];
      }
    };
    const lighthouseLogin = await lighthouseOf(appUrl);
    const lighthouseBlank = await lighthouseOf(blankUrl);

    progress(`cold starts: ${String(ROUNDS)} rounds of login, blank page and page-stack page`);
    const starts = await pairedColdStarts(
      browser,
      [
        { name: 'login', url: appUrl, targets: LOGIN_TARGETS, untilIdle: true, afterFirst: confirmLoginTakesInput },
        { name: 'blank', url: blankUrl, targets: BASELINE_TARGETS, untilIdle: false },
        { name: 'stack', url: stackUrl, targets: BASELINE_TARGETS, untilIdle: false },
      ],
      ROUNDS,
    );

    progress('list: preparing signed-in profiles with 10, 10,000 and 50,000 stored records');
    const setup: BrowserSetup = { executablePath, args: BROWSER_ARGS, appUrl };
    const small = await prepareList(setup, template, SMALL_LIST, work);
    const big = await prepareList(setup, template, BIG_LIST, work);
    const huge = await prepareList(setup, template, HUGE_LIST, work);
    const listMs = new Map<number, number[]>([
      [SMALL_LIST, []],
      [BIG_LIST, []],
    ]);
    if (small.ready && big.ready) {
      progress(`list: ${String(ROUNDS)} rounds of cold starts with 10 and 10,000 records`);
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? [small.list, big.list] : [big.list, small.list];
        for (const list of order) listMs.get(list.count)?.push(await coldListStart(setup, list));
      }
    }
    const hugeMs: number[] = [];
    if (huge.ready) for (let run = 0; run < HUGE_LIST_STARTS; run++) hugeMs.push(await coldListStart(setup, huge.list));

    progress(`fake-camera scan and PIN entry, ${String(SCAN_RUNS)} runs each`);
    const video = ensureQrVideo({ text: STICKER_PIN, blankFramesBefore: 30 });
    const cameraBrowser = await chromium.launch({
      executablePath,
      args: [
        ...BROWSER_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    browsers.push(cameraBrowser);
    const scan = await scanRuns(cameraBrowser, appUrl, SCAN_RUNS);
    const pin = await pinRuns(browser, appUrl, SCAN_RUNS);

    // Figures
    const loginStarts = starts.get('login') ?? [];
    const blankStarts = starts.get('blank') ?? [];
    const stackStarts = starts.get('stack') ?? [];
    const login = spreadOf(interactiveOf(loginStarts));
    const blank = spreadOf(interactiveOf(blankStarts));
    const stack = spreadOf(interactiveOf(stackStarts));
    const loginPerBlank = spreadOf(pairedRatios(interactiveOf(loginStarts), interactiveOf(blankStarts)));
    const loginPerStack = spreadOf(pairedRatios(interactiveOf(loginStarts), interactiveOf(stackStarts)));
    const firstScreenBytes = spreadOf(loginStarts.map((start) => bytesOf(firstScreen(start))));
    const untilIdleBytes = spreadOf(loginStarts.map((start) => bytesOf(start.resources.filter(isScriptOrStyle))));
    const everythingUntilIdle = spreadOf(
      loginStarts.map((start) => bytesOf(start.resources) + (start.html?.bytes ?? 0)),
    );
    const blankBytes = spreadOf(blankStarts.map((start) => bytesOf(firstScreen(start))));
    const stackBytes = spreadOf(stackStarts.map((start) => bytesOf(firstScreen(start))));
    const typical = typicalStart(loginStarts);
    const typicalFiles = typical ? firstScreen(typical) : [];
    const firstScripts = typicalFiles.filter((file) => file.path.endsWith('.js')).map((file) => file.path.slice(1));
    const modules = breakdown(appDir, firstScripts);
    const decoderModules = modules.filter((share) => DECODER_MODULE.test(share.module));
    const decoderFiles = typicalFiles.filter((file) => file.path.endsWith('.wasm'));
    const idleDecoder = loginStarts.some((start) =>
      start.resources.some((file) => file.path.endsWith('.wasm') || DECODER_MODULE.test(file.path)),
    );
    const list10 = spreadOf(listMs.get(SMALL_LIST) ?? []);
    const list10000 = spreadOf(listMs.get(BIG_LIST) ?? []);
    const listRatio = spreadOf(pairedRatios(listMs.get(BIG_LIST) ?? [], listMs.get(SMALL_LIST) ?? []));
    const scanSpread = spreadOf(scan.ms);
    const pinSpread = spreadOf(pin);
    const fcp = spreadOf(lighthouseLogin.map((run) => run.firstContentfulPaintMs));
    const tbt = spreadOf(lighthouseLogin.map((run) => run.totalBlockingTimeMs));
    const blankFcp = spreadOf(lighthouseBlank.map((run) => run.firstContentfulPaintMs));
    const blankTbt = spreadOf(lighthouseBlank.map((run) => run.totalBlockingTimeMs));
    const reference = readReference();
    const referencePin = reference?.figures.pinMs ? spreadOf(reference.figures.pinMs) : null;
    const unprepared = (preparation: Preparation) => (preparation.ready ? '' : ` (${preparation.reason})`);

    const msSpread = (spread: Spread) => spreadText(spread, msText);
    const kBSpread = (spread: Spread) => (spread.min === spread.max ? 'same in every run' : spreadText(spread, kB));
    const rows: Row[] = [
      {
        figure: 'First screen (login): JS + CSS loaded by interactive, gzip on the wire',
        value: kB(firstScreenBytes.median),
        spread: `${kBSpread(firstScreenBytes)}; ${String(firstScripts.length)} scripts, CSS ${kB(bytesOf(typicalFiles.filter((file) => file.path.endsWith('.css'))))}`,
        budget: 'at most 120 kB',
        met: verdict(firstScreenBytes.median <= 120_000),
      },
      {
        figure: 'Barcode decoder in the first screen',
        value: decoderModules.length + decoderFiles.length === 0 ? 'no' : 'yes',
        spread:
          decoderModules.length > 0
            ? decoderModules.map((share) => share.module).join(', ')
            : `fetched before idle: ${idleDecoder ? 'yes' : 'no'}`,
        budget: 'never',
        met: verdict(decoderModules.length + decoderFiles.length === 0),
      },
      {
        figure: 'Login start: JS + CSS until the network is idle (prefetches included), gzip',
        value: kB(untilIdleBytes.median),
        spread: `${kBSpread(untilIdleBytes)}; all requests with the HTML: ${kB(everythingUntilIdle.median)}`,
        budget: '',
        met: '',
      },
      {
        figure: 'Blank Ionic React page: cold start to interactive',
        value: msText(blank.median),
        spread: `${msSpread(blank)}; ${kB(blankBytes.median)} JS + CSS`,
        budget: '',
        met: '',
      },
      {
        figure: 'Blank page in a page stack (ion-nav, one page): cold start to interactive',
        value: msText(stack.median),
        spread: `${msSpread(stack)}; ${kB(stackBytes.median)} JS + CSS`,
        budget: '',
        met: '',
      },
      {
        figure: 'Login: cold start until every field and the button accept input',
        value: msText(login.median),
        spread: msSpread(login),
        budget: '',
        met: '',
      },
      {
        figure: 'Login cold start / blank page, per round',
        value: times(loginPerBlank.median),
        spread: spreadText(loginPerBlank, times),
        budget: 'at most 1.3 x',
        met: verdict(loginPerBlank.median <= 1.3),
      },
      {
        figure: 'Login cold start / page-stack page, per round',
        value: times(loginPerStack.median),
        spread: spreadText(loginPerStack, times),
        budget: '',
        met: '',
      },
      {
        figure: 'Lighthouse mobile, login: First Contentful Paint',
        value: msText(fcp.median),
        spread: lighthouseFailure || `${msSpread(fcp)}; blank page ${msText(blankFcp.median)}`,
        budget: 'at most 1500 ms',
        met: verdict(fcp.median <= 1500),
      },
      {
        figure: 'Lighthouse mobile, login: Total Blocking Time',
        value: msText(tbt.median),
        spread: lighthouseFailure || `${msSpread(tbt)}; blank page ${msText(blankTbt.median)}`,
        budget: 'at most 100 ms',
        met: verdict(tbt.median <= 100),
      },
      {
        figure: 'List of 10 records: cold browser start to the first row accepting input',
        value: msText(list10.median),
        spread: `${msSpread(list10)}${unprepared(small)}`,
        budget: '',
        met: '',
      },
      {
        figure: 'List of 10,000 records: the same',
        value: msText(list10000.median),
        spread: `${msSpread(list10000)}${unprepared(big)}`,
        budget: '',
        met: '',
      },
      {
        figure: 'List of 10,000 / list of 10, per round',
        value: times(listRatio.median),
        spread: spreadText(listRatio, times),
        budget: 'at most 1.2 x',
        met: verdict(listRatio.median <= 1.2),
      },
      {
        figure: '50,000 real-sized records stored and opened (cold start, last row reached)',
        value: huge.ready ? msText(spreadOf(hugeMs).median) : 'not stored',
        spread: huge.ready ? msSpread(spreadOf(hugeMs)) : huge.reason,
        budget: 'stored and opened',
        met: verdict(huge.ready && hugeMs.length === HUGE_LIST_STARTS),
      },
      {
        figure: 'Scan: first video frame showing the code to the verify-pin request',
        value: msText(scanSpread.median),
        spread: `${msSpread(scanSpread)}${scan.leftOut > 0 ? `; left out ${String(scan.leftOut)} without a code appearing` : ''}`,
        budget: 'at most 100 ms',
        met: verdict(scanSpread.median <= 100),
      },
      {
        figure: 'PIN: sixth digit typed to the status card shown (server on loopback)',
        value: msText(pinSpread.median),
        spread: msSpread(pinSpread),
        budget: referencePin
          ? `unchanged or faster: median at most ${reference?.path ?? ''}'s upper quartile ${msText(referencePin.q3)}`
          : 'unchanged or faster (no reference)',
        met: referencePin ? verdict(pinSpread.median <= referencePin.q3) : '',
      },
      {
        figure: 'Whole build: JS + CSS + wasm, gzip',
        value: kB(gzipBytes(appDir, filesOf(appDir, ['.js', '.css', '.wasm']))),
        spread: `wasm ${kB(gzipBytes(appDir, filesOf(appDir, ['.wasm'])))}, loaded with the scanner`,
        budget: '',
        met: '',
      },
    ];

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
          loginMs: interactiveOf(loginStarts),
          blankMs: interactiveOf(blankStarts),
          stackMs: interactiveOf(stackStarts),
          firstScreenBytes: loginStarts.map((start) => bytesOf(firstScreen(start))),
          untilIdleBytes: loginStarts.map((start) => bytesOf(start.resources.filter(isScriptOrStyle))),
          firstScreenFiles: typicalFiles,
          list10Ms: listMs.get(SMALL_LIST),
          list10000Ms: listMs.get(BIG_LIST),
          list50000Ms: hugeMs,
          list50000: huge.ready ? 'stored' : huge.reason,
          scanMs: scan.ms,
          pinMs: pin,
          lighthouseLogin,
          lighthouseBlank,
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
