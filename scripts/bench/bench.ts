/**
 * Start-up, size, list and scan figures of the built app beside a blank Ionic React page, in headless
 * Chromium under 4x CPU throttling. Every time is the median of RUNS runs.
 *
 *   npm run bench
 *
 * "Interactive" is the first moment the page's key element (the login button, the first list row, the
 * baseline's button) is hydrated by its component, laid out with a size, not disabled and not inside a
 * page that is still hidden. An observer installed before any page script checks this on every DOM change
 * and animation frame and keeps performance.now() of that moment, which counts from the navigation's start.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { chromiumPath } from '../chromiumPath.ts';
import { ensureQrVideo } from '../makeFakeCameraVideo.ts';
import { serveFolder } from './staticServer.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const CPU_SLOWDOWN = 4;
const SERVER_PORT = 8897;
const APP_PORT = 8898;
const BASELINE_PORT = 8899;
const SERVER_URL = `http://127.0.0.1:${String(SERVER_PORT)}`;
const APP_URL = `http://127.0.0.1:${String(APP_PORT)}/`;
const BASELINE_URL = `http://127.0.0.1:${String(BASELINE_PORT)}/`;
const PASSWORD = 'bench-demo-passwort';
const STICKER_PIN = '418203';
const STORE_KEY = 'CapacitorStorage.scanned_assets';
const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const SELECTORS = {
  login: 'ion-button.login-button',
  list: '.asset-row ion-item',
  baseline: 'ion-button.baseline-button',
  status: '.maintenance-status-title',
} as const;

declare global {
  interface Window {
    benchMarks?: Record<string, number>;
    benchWatch?: (name: string, selector: string) => void;
    benchScan?: { codeFrameAt: number | null; sawBlank: boolean };
  }
}

/** Installed before any page script: records when each watched selector first becomes interactive. */
function installObserver(): void {
  const marks: Record<string, number> = {};
  const watched = new Map<string, string>();
  window.benchMarks = marks;
  const interactive = (element: Element): boolean => {
    if (element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true') return false;
    if (element.tagName.includes('-') && !element.classList.contains('hydrated')) return false;
    if (element.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const check = () => {
    for (const [name, selector] of watched) {
      const element = document.querySelector(selector);
      if (element && interactive(element)) {
        marks[name] = performance.now();
        watched.delete(name);
      }
    }
    if (watched.size > 0) requestAnimationFrame(check);
  };
  window.benchWatch = (name, selector) => {
    Reflect.deleteProperty(marks, name);
    watched.set(name, selector);
    check();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const fromStart = sessionStorage.getItem('benchWatchAtStart');
  if (fromStart)
    for (const [name, selector] of Object.entries(JSON.parse(fromStart) as Record<string, string>))
      watched.set(name, selector);
  requestAnimationFrame(check);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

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

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function newContext(browser: Browser, watchAtStart: Record<string, string>): Promise<BrowserContext> {
  // No service worker: every start below is a network start unless it says otherwise.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  // tsx names inner functions through a helper of its own; the functions sent to the page need it there too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  if (Object.keys(watchAtStart).length > 0) {
    await context.addInitScript((watch) => {
      sessionStorage.setItem('benchWatchAtStart', watch);
    }, JSON.stringify(watchAtStart));
  }
  await context.addInitScript(installObserver);
  return context;
}

async function mark(page: Page, name: string): Promise<number> {
  await page.waitForFunction((key) => window.benchMarks?.[key] !== undefined, name, { timeout: 60_000 });
  return page.evaluate((key) => window.benchMarks?.[key] ?? Number.NaN, name);
}

/** A cold start: a fresh profile, so nothing is cached; resolves with the time to interactive and the JS/CSS fetched by then. */
async function coldStart(browser: Browser, url: string, selector: string): Promise<{ ms: number; assets: string[] }> {
  const context = await newContext(browser, { start: selector });
  try {
    const page = await throttledPage(context);
    await page.goto(url);
    const ms = await mark(page, 'start');
    const assets = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until && /\.(js|css)$/.test(new URL(entry.name).pathname))
          .map((entry) => new URL(entry.name).pathname),
      ms,
    );
    return { ms, assets };
  } finally {
    await context.close();
  }
}

async function signIn(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.getByRole('textbox', { name: 'Unternehmen (Slug)' }).fill('dorsa-sim');
  await page.getByRole('textbox', { name: 'Benutzername' }).fill('techniker');
  await page.getByLabel('Passwort').fill(PASSWORD);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByText('Meine Assets').waitFor();
}

function assets(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, index) => ({
      id: `bench-${String(index)}`,
      name: `Asset ${String(index + 1)}`,
      idShort: `B-${String(index)}`,
    })),
  );
}

/** A signed-in context; each start seeds the list, then reloads (cold: HTTP cache emptied first). */
async function listStarts(browser: Browser, counts: readonly number[], cold: boolean): Promise<Map<number, number[]>> {
  const context = await newContext(browser, {});
  const times = new Map<number, number[]>(counts.map((count) => [count, []]));
  try {
    const page = await throttledPage(context);
    const cdp = await context.newCDPSession(page);
    await signIn(page);
    for (let index = 0; index < RUNS; index++) {
      for (const count of counts) {
        await page.evaluate(
          ([key, value, selector]) => {
            localStorage.setItem(key, value);
            sessionStorage.setItem('benchWatchAtStart', JSON.stringify({ list: selector }));
          },
          [STORE_KEY, assets(count), SELECTORS.list] as const,
        );
        if (cold) await cdp.send('Network.clearBrowserCache');
        await page.reload();
        times.get(count)?.push(await mark(page, 'list'));
      }
    }
  } finally {
    await context.close();
  }
  return times;
}

/** Watches the scanner's video: the presentation time of the first frame with dark pixels after a blank one. */
function watchVideoFrames(): void {
  window.benchScan = { codeFrameAt: null, sawBlank: false };
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const drawing = canvas.getContext('2d', { willReadFrequently: true });
  const attach = (video: HTMLVideoElement) => {
    const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata) => {
      const scan = window.benchScan;
      if (!scan || !drawing || scan.codeFrameAt !== null) return;
      drawing.drawImage(video, 0, 0, canvas.width, canvas.height);
      const pixels = drawing.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let offset = 0; offset < pixels.length; offset += 4) if ((pixels[offset] ?? 255) < 80) dark++;
      if (dark === 0) scan.sawBlank = true;
      else if (scan.sawBlank) scan.codeFrameAt = metadata.presentationTime;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const observer = new MutationObserver(() => {
    const video = document.querySelector<HTMLVideoElement>('video.camera-scanner-video');
    if (video) {
      observer.disconnect();
      attach(video);
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function backToList(page: Page): Promise<void> {
  // The page that was replaced may still be leaving; the top page's button comes last.
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await page.getByText('Meine Assets').waitFor();
}

async function scanRuns(browser: Browser): Promise<{ ms: number[]; skipped: number }> {
  const context = await newContext(browser, {});
  const ms: number[] = [];
  let skipped = 0;
  try {
    const page = await throttledPage(context);
    await signIn(page);
    while (ms.length < RUNS && skipped < RUNS) {
      await page.evaluate(watchVideoFrames);
      await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
      await page.locator(SELECTORS.status).waitFor({ timeout: 30_000 });
      const result = await page.evaluate(() => {
        const requests = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/api/mobile/verify-pin'));
        const request = requests[requests.length - 1];
        performance.clearResourceTimings();
        return { codeFrameAt: window.benchScan?.codeFrameAt ?? null, requestAt: request?.startTime ?? null };
      });
      // A scanner that came up while the code was already showing saw no code appear: not a measurement.
      if (result.codeFrameAt === null || result.requestAt === null || result.requestAt < result.codeFrameAt) skipped++;
      else ms.push(result.requestAt - result.codeFrameAt);
      await backToList(page);
    }
  } finally {
    await context.close();
  }
  return { ms, skipped };
}

async function pinRuns(browser: Browser): Promise<number[]> {
  const context = await newContext(browser, {});
  const ms: number[] = [];
  try {
    const page = await throttledPage(context);
    await signIn(page);
    for (let index = 0; index < RUNS; index++) {
      await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
      await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
      const field = page.getByLabel('PIN', { exact: true });
      await field.pressSequentially(STICKER_PIN.slice(0, 5));
      await page.evaluate((selector) => {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="PIN"]');
        input?.addEventListener(
          'input',
          () => {
            if (window.benchMarks) window.benchMarks['sixthDigit'] = performance.now();
            window.benchWatch?.('status', selector);
          },
          { once: true },
        );
      }, SELECTORS.status);
      await field.press(STICKER_PIN.slice(5));
      const shown = await mark(page, 'status');
      ms.push(shown - (await mark(page, 'sixthDigit')));
      await backToList(page);
    }
  } finally {
    await context.close();
  }
  return ms;
}

function gzipBytes(folder: string, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(folder, file)), { level: 9 }).length;
  return total;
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

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const msText = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'karvelo-bench-'));
  const appDir = join(work, 'app');
  const baselineDir = join(work, 'baseline');
  const servers: Server[] = [];
  let twin: ChildProcess | null = null;
  const browsers: Browser[] = [];
  try {
    process.stderr.write('bench: building the app and the baseline\n');
    run('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], {
      VITE_DEFAULT_SERVER_URL: SERVER_URL,
    });
    run('npx', [
      'vite',
      'build',
      '--config',
      'scripts/bench/baseline/vite.config.ts',
      '--outDir',
      baselineDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ]);

    twin = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(SERVER_PORT),
        KARVELO_TEST_MODE: '1',
        KARVELO_DEMO_PASSWORD: PASSWORD,
        KARVELO_CORS_ORIGINS: `http://127.0.0.1:${String(APP_PORT)}`,
      },
    });
    servers.push(await serveFolder(appDir, APP_PORT), await serveFolder(baselineDir, BASELINE_PORT));
    await waitForUrl(`${SERVER_URL}/stickers`, twin);

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
    browsers.push(browser);
    const video = ensureQrVideo({ text: STICKER_PIN, blankFramesBefore: 30 });
    const cameraBrowser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...BROWSER_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    browsers.push(cameraBrowser);

    process.stderr.write(`bench: cold starts (${String(RUNS)} runs each, side by side)\n`);
    const baseline: number[] = [];
    const login: number[] = [];
    let firstScreen: string[] = [];
    for (let index = 0; index < RUNS; index++) {
      baseline.push((await coldStart(browser, BASELINE_URL, SELECTORS.baseline)).ms);
      const start = await coldStart(browser, APP_URL, SELECTORS.login);
      login.push(start.ms);
      firstScreen = start.assets;
    }
    const list1000 = (await listStarts(browser, [1000], true)).get(1000) ?? [];
    process.stderr.write('bench: list opening with 10 and 10,000 assets\n');
    const lists = await listStarts(browser, [10, 10_000], false);
    process.stderr.write('bench: fake-camera scan and PIN entry\n');
    const scan = await scanRuns(cameraBrowser);
    const pin = await pinRuns(browser);

    const baselineMs = median(baseline);
    const loginMs = median(login);
    const list1000Ms = median(list1000);
    const list10 = median(lists.get(10) ?? []);
    const list10000 = median(lists.get(10_000) ?? []);
    const scanMs = median(scan.ms);
    const firstJs = firstScreen.filter((path) => path.endsWith('.js'));
    const firstCss = firstScreen.filter((path) => path.endsWith('.css'));
    const baselineFiles = filesOf(baselineDir, ['.js', '.css']);
    const firstBytes = gzipBytes(appDir, [...firstJs, ...firstCss]);

    const rows: [string, string, string][] = [
      [
        'Blank Ionic React page (baseline), cold start to interactive',
        msText(baselineMs),
        `${kB(gzipBytes(baselineDir, baselineFiles))} JS+CSS gzip`,
      ],
      [
        'Cold start to interactive login screen',
        msText(loginMs),
        `${(loginMs / baselineMs).toFixed(2)} x baseline (budget 1.3)`,
      ],
      [
        'Cold start to interactive asset list, 1,000 saved assets',
        msText(list1000Ms),
        `${(list1000Ms / baselineMs).toFixed(2)} x baseline`,
      ],
      [
        'First screen (login), JS + CSS loaded, gzip',
        kB(firstBytes),
        `JS ${kB(gzipBytes(appDir, firstJs))} in ${String(firstJs.length)} files, CSS ${kB(gzipBytes(appDir, firstCss))} (budget 150 kB)`,
      ],
      [
        'Whole build, JS + CSS + wasm, gzip',
        kB(gzipBytes(appDir, filesOf(appDir, ['.js', '.css', '.wasm']))),
        `wasm ${kB(gzipBytes(appDir, filesOf(appDir, ['.wasm'])))} (loaded with the scanner)`,
      ],
      ['Open the list (reload, warm HTTP cache), 10 assets', msText(list10), ''],
      [
        'Open the list (reload, warm HTTP cache), 10,000 assets',
        msText(list10000),
        `${(list10000 / list10).toFixed(2)} x the list of 10 (budget 1.2)`,
      ],
      [
        'Scan: first frame showing the code to the verify-pin request',
        msText(scanMs),
        `${String(scan.ms.length)} runs${scan.skipped > 0 ? `, ${String(scan.skipped)} without a code appearing left out` : ''} (budget 200 ms)`,
      ],
      ['PIN: sixth digit typed to the status card title shown (server on loopback)', msText(median(pin)), ''],
    ];
    const lines = [
      `Karvelo bench: medians of ${String(RUNS)} runs, Chromium ${browser.version()}, CPU throttled ${String(CPU_SLOWDOWN)}x`,
      '',
      '| Figure | Value | Note |',
      '|---|---|---|',
      ...rows.map((row) => `| ${row.join(' | ')} |`),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    for (const browser of browsers) await browser.close();
    for (const server of servers) server.close();
    twin?.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
