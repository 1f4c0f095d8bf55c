/** Every figure of the bench from the raw measurements, as table rows with their budgets. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { breakdown, DECODER_MODULE, type ModuleShare } from './bundleBreakdown.ts';
import { bytesOf, firstScreen, isScriptOrStyle, type ColdStart, type Resource } from './coldStarts.ts';
import type { LighthouseRun } from './lighthouseRuns.ts';
import type { Preparation } from './listStarts.ts';
import { kB, msText, spreadText, times, verdict, type Row } from './report.ts';
import { pairedRatios, spreadOf, type Spread } from './stats.ts';

/**
 * The series are joined by position: entry i of `login`, `toolkit` and `react`, of `bigMs` and
 * `smallMs`, or of `longMs` and `shortMs` must come from the same round, because `figures` pairs
 * them by index to form ratios. Sorting or filtering one array alone would compare measurements
 * from different rounds.
 */
export interface Measurements {
  /** The app's build folder. */
  appDir: string;
  /** Cold starts, in rounds: the login, the toolkit's blank page (the yardstick), the Ionic React page. */
  starts: { login: ColdStart[]; toolkit: ColdStart[]; react: ColdStart[] };
  /**
   * Each size has a Preparation, which says whether its list could be stored and opened, and the
   * times of the starts made on it. A failed preparation carries a reason, which ends up in the
   * table beside or in place of the times.
   */
  lists: {
    small: Preparation;
    big: Preparation;
    /**
     * The 50,000-record list. When it is not ready, its row shows "not stored" with the reason and
     * its budget is missed, while the other rows are still built.
     */
    huge: Preparation;
    smallMs: number[];
    bigMs: number[];
    /**
     * At least one time is needed for the 50,000-record budget to be met: a stored list without a
     * measured start does not count as opened.
     */
    hugeMs: number[];
    /** 10,000 records, each with a last-known status on the device. */
    cached: Preparation;
    /**
     * Entry i is divided by entry i of `cachedPlainMs`, so both arrays must keep the order in
     * which the pairs were measured.
     */
    cachedMs: number[];
    /** Plain 10,000-record starts, each measured right after one of `cachedMs`. */
    cachedPlainMs: number[];
  };
  /** The background refresh of 50 rows, to the last one stored. */
  statusRefreshMs: number[];
  /**
   * `leftOut` does not enter the median or the verdict; it is only mentioned in the row's spread
   * text, and only when above zero.
   */
  scan: { ms: number[]; leftOut: number };
  /** PIN entries in rounds, the asset's history on the server `shortHistory` and `longHistory` entries long. */
  pin: { shortHistory: number; longHistory: number; shortMs: number[]; longMs: number[] };
  /** Lighthouse runs in rounds: the login and the toolkit's blank page. */
  lighthouse: { login: LighthouseRun[]; toolkit: LighthouseRun[]; failure: string };
}

export interface Figures {
  rows: Row[];
  /** The first screen's modules, largest first. */
  modules: ModuleShare[];
  /** The files of the start that stands for the first screen. */
  firstScreenFiles: Resource[];
}

/**
 * Returns paths relative to `folder`, which `gzipBytes` joins to the same folder again. Extensions
 * carry their dot and are compared case-sensitively. Only the last extension counts, so
 * `index.js.map` yields `.map` and the source maps lying beside the scripts stay out of the build
 * size.
 */
function filesOf(folder: string, extensions: readonly string[]): string[] {
  const found: string[] = [];
  // Recursion passes the full path of each subfolder, while `folder` stays the fixed base for the
  // relative paths and `found` collects across all levels.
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

/**
 * Compresses each file on its own and adds up the lengths, as files are fetched separately;
 * packing them together would give a smaller number that no browser ever downloads. Level 9 is
 * also what `breakdown` uses, so the two sets of gzip figures are comparable.
 */
function gzipBytes(folder: string, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(folder, file)), { level: 9 }).length;
  return total;
}

/** The start whose first-screen bytes are the median ones: its file list stands for the first screen. */
function typicalStart(starts: readonly ColdStart[]): ColdStart | undefined {
  // Sorts a copy, since sorting in place would reorder the caller's starts and break their pairing
  // by round with the other pages.
  const sorted = [...starts].sort((a, b) => bytesOf(firstScreen(a)) - bytesOf(firstScreen(b)));
  // Picks a real start, because a list of files cannot be averaged. With 5 starts this is index 2,
  // the middle one; with 4 it is also index 2, the larger of the two middle ones. No starts give
  // undefined.
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Keeps the order of the starts, which the ratios per round depend on.
 */
export const interactiveOf = (starts: readonly ColdStart[]): number[] => starts.map((start) => start.interactiveMs);

/** The budgets: the goals the start, the list, the scan and the PIN entry are held to. */
export const BUDGETS = {
  firstScreenBytes: 63_000,
  firstScreenPerToolkit: 1.3,
  startPerToolkit: 1.2,
  lcpMs: 1500,
  fcpMs: 1400,
  tbtMs: 50,
  scanMs: 45,
  listRatio: 1.05,
  pinRatio: 1.1,
} as const;

/**
 * Reduces each series to a spread, then writes the spreads into rows. It also reads the build
 * folder from disk, so the build that was measured must still be in `appDir`, with its source
 * maps: without them `breakdown` puts a whole script under "(no source map)" and the search for
 * decoder modules finds nothing.
 */
export function figures(m: Measurements): Figures {
  const loginStarts = m.starts.login;
  const toolkitStarts = m.starts.toolkit;
  const reactStarts = m.starts.react;
  const login = spreadOf(interactiveOf(loginStarts));
  const toolkit = spreadOf(interactiveOf(toolkitStarts));
  const react = spreadOf(interactiveOf(reactStarts));
  // The ratio is taken within each round and the median comes afterwards. With logins of 300, 600
  // and 330 ms against toolkit pages of 250, 500 and 275 ms, each round gives 1.2, so the slow
  // second round does not distort the result.
  const loginPerToolkit = spreadOf(pairedRatios(interactiveOf(loginStarts), interactiveOf(toolkitStarts)));
  const loginPerReact = spreadOf(pairedRatios(interactiveOf(loginStarts), interactiveOf(reactStarts)));
  const toolkitPerReact = spreadOf(pairedRatios(interactiveOf(toolkitStarts), interactiveOf(reactStarts)));
  // Kept as one number per start, not just as a spread, because the ratio to the toolkit page
  // below needs the single rounds.
  const firstScreenBytesPerRun = loginStarts.map((start) => bytesOf(firstScreen(start)));
  const toolkitBytesPerRun = toolkitStarts.map((start) => bytesOf(firstScreen(start)));
  const firstScreenBytes = spreadOf(firstScreenBytesPerRun);
  const bytesPerToolkit = spreadOf(pairedRatios(firstScreenBytesPerRun, toolkitBytesPerRun));
  // Unlike `firstScreen`, this has no time limit: scripts and styles that finished after the page
  // became interactive, such as prefetched ones, count too.
  const untilIdleBytes = spreadOf(loginStarts.map((start) => bytesOf(start.resources.filter(isScriptOrStyle))));
  // `resources` leaves out the document, so its bytes are added here; a start without a navigation
  // entry adds 0 for it.
  const everythingUntilIdle = spreadOf(loginStarts.map((start) => bytesOf(start.resources) + (start.html?.bytes ?? 0)));
  const toolkitBytes = spreadOf(toolkitBytesPerRun);
  const reactBytes = spreadOf(reactStarts.map((start) => bytesOf(firstScreen(start))));
  const typical = typicalStart(loginStarts);
  const typicalFiles = typical ? firstScreen(typical) : [];
  // URL paths become paths relative to the build folder: `/assets/index.js` turns into
  // `assets/index.js`. This holds as long as the app is served from the root of its address; a
  // script that is not in the folder makes `breakdown` throw when it reads the file.
  const firstScripts = typicalFiles.filter((file) => file.path.endsWith('.js')).map((file) => file.path.slice(1));
  const modules = breakdown(m.appDir, firstScripts);
  // Looks at modules instead of file names, because the bundler may have put decoder code into a
  // chunk whose name does not reveal it.
  const decoderModules = modules.filter((share) => DECODER_MODULE.test(share.module));
  const decoderFiles = typicalFiles.filter((file) => file.path.endsWith('.wasm'));
  // Covers every login start and everything it fetched, not just the typical first screen. It goes
  // by URL path alone and is informative: it appears in the spread text and does not affect the
  // verdict.
  const idleDecoder = loginStarts.some((start) =>
    start.resources.some((file) => file.path.endsWith('.wasm') || DECODER_MODULE.test(file.path)),
  );
  const list10 = spreadOf(m.lists.smallMs);
  const list10000 = spreadOf(m.lists.bigMs);
  const listRatio = spreadOf(pairedRatios(m.lists.bigMs, m.lists.smallMs));
  // Divided by the plain starts measured right after each cached one, not by `bigMs`, whose starts
  // are not paired with these.
  const cachedPerPlain = spreadOf(pairedRatios(m.lists.cachedMs, m.lists.cachedPlainMs));
  const scanSpread = spreadOf(m.scan.ms);
  const pinShort = spreadOf(m.pin.shortMs);
  const pinLong = spreadOf(m.pin.longMs);
  const pinRatio = spreadOf(pairedRatios(m.pin.longMs, m.pin.shortMs));
  // Takes one metric from every run and returns the spreads of the login, of the toolkit page and
  // of their ratio per round. `pick` is applied to both pages alike, so the ratio compares the
  // same metric.
  const lighthouseFigure = (pick: (run: LighthouseRun) => number) => {
    const app = m.lighthouse.login.map(pick);
    const yardstick = m.lighthouse.toolkit.map(pick);
    return { app: spreadOf(app), toolkit: spreadOf(yardstick), ratio: spreadOf(pairedRatios(app, yardstick)) };
  };
  const fcp = lighthouseFigure((run) => run.firstContentfulPaintMs);
  const lcp = lighthouseFigure((run) => run.largestContentfulPaintMs);
  // Judged more strictly than the two paint times: its row compares the slowest run with the
  // budget, not the median, and requires at least one run.
  const tbt = lighthouseFigure((run) => run.totalBlockingTimeMs);
  // Gives an empty text for a prepared list, so it can be appended to a spread unconditionally;
  // otherwise it adds the reason in brackets.
  const unprepared = (preparation: Preparation) => (preparation.ready ? '' : ` (${preparation.reason})`);

  const msSpread = (spread: Spread) => spreadText(spread, msText);
  const timesSpread = (spread: Spread) => spreadText(spread, times);
  // Byte counts can be identical in every run, and then a range from a number to itself would say
  // nothing.
  const kBSpread = (spread: Spread) => (spread.min === spread.max ? 'same in every run' : spreadText(spread, kB));
  // A failure text replaces all the numbers. `||` is needed here instead of `??`, since an empty
  // `failure` must fall through to the figures.
  const lighthouseSpread = (figure: ReturnType<typeof lighthouseFigure>) =>
    m.lighthouse.failure ||
    `${msSpread(figure.app)}; toolkit page ${msText(figure.toolkit.median)} (${msSpread(figure.toolkit)}); per round / toolkit page ${timesSpread(figure.ratio)}`;
  // Rows without a goal leave `budget` and `met` empty. Budgets are inclusive: a median of exactly
  // 63,000 first-screen bytes still meets its budget, 63,001 does not. Verdicts use the unrounded
  // values, so a row may show a figure equal to its budget and still miss it.
  const rows: Row[] = [
    {
      figure: 'First screen (login): JS + CSS loaded by interactive, gzip on the wire',
      value: kB(firstScreenBytes.median),
      spread: `${kBSpread(firstScreenBytes)}; ${String(firstScripts.length)} scripts, CSS ${kB(bytesOf(typicalFiles.filter((file) => file.path.endsWith('.css'))))}`,
      budget: `at most ${kB(BUDGETS.firstScreenBytes)}`,
      met: verdict(firstScreenBytes.median <= BUDGETS.firstScreenBytes),
    },
    {
      figure: 'First screen / toolkit page, bytes per round',
      value: times(bytesPerToolkit.median),
      spread: `${timesSpread(bytesPerToolkit)}; toolkit page ${kB(toolkitBytes.median)}`,
      budget: `at most ${String(BUDGETS.firstScreenPerToolkit)} x`,
      met: verdict(bytesPerToolkit.median <= BUDGETS.firstScreenPerToolkit),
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
      figure: 'Toolkit page (Preact + Ionic iOS, a field and a button): cold start to interactive',
      value: msText(toolkit.median),
      spread: `${msSpread(toolkit)}; ${kB(toolkitBytes.median)} JS + CSS`,
      budget: '',
      met: '',
    },
    {
      figure: 'Reference: blank Ionic React page (React 19), cold start to interactive',
      value: msText(react.median),
      spread: `${msSpread(react)}; ${kB(reactBytes.median)} JS + CSS; toolkit page / React page per round ${timesSpread(toolkitPerReact)}`,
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
      figure: 'Login cold start / toolkit page, per round',
      value: times(loginPerToolkit.median),
      spread: timesSpread(loginPerToolkit),
      budget: `at most ${String(BUDGETS.startPerToolkit)} x`,
      met: verdict(loginPerToolkit.median <= BUDGETS.startPerToolkit),
    },
    {
      figure: 'Reference: login cold start / Ionic React page, per round',
      value: times(loginPerReact.median),
      spread: timesSpread(loginPerReact),
      budget: '',
      met: '',
    },
    {
      figure: 'Lighthouse mobile, login: First Contentful Paint',
      value: msText(fcp.app.median),
      spread: lighthouseSpread(fcp),
      budget: `median at most ${msText(BUDGETS.fcpMs)}`,
      met: verdict(fcp.app.median <= BUDGETS.fcpMs),
    },
    {
      figure: 'Lighthouse mobile, login: Largest Contentful Paint',
      value: msText(lcp.app.median),
      spread: lighthouseSpread(lcp),
      budget: `median at most ${msText(BUDGETS.lcpMs)}`,
      met: verdict(lcp.app.median <= BUDGETS.lcpMs),
    },
    {
      figure: 'Lighthouse mobile, login: Total Blocking Time',
      value: msText(tbt.app.median),
      spread: m.lighthouse.failure || `${msSpread(tbt.app)}; toolkit page ${msSpread(tbt.toolkit)}`,
      budget: `at most ${msText(BUDGETS.tbtMs)} in every run`,
      met: verdict(tbt.app.runs > 0 && tbt.app.max <= BUDGETS.tbtMs),
    },
    {
      figure: 'List of 10 records: cold browser start to the first row accepting input',
      value: msText(list10.median),
      spread: `${msSpread(list10)}${unprepared(m.lists.small)}`,
      budget: '',
      met: '',
    },
    {
      figure: 'List of 10,000 records: the same',
      value: msText(list10000.median),
      spread: `${msSpread(list10000)}${unprepared(m.lists.big)}`,
      budget: '',
      met: '',
    },
    {
      figure: 'List of 10,000 / list of 10, per round',
      value: times(listRatio.median),
      spread: timesSpread(listRatio),
      budget: `at most ${String(BUDGETS.listRatio)} x`,
      met: verdict(listRatio.median <= BUDGETS.listRatio),
    },
    {
      figure: '50,000 real-sized records stored and opened (cold start, last row reached)',
      value: m.lists.huge.ready ? msText(spreadOf(m.lists.hugeMs).median) : 'not stored',
      spread: m.lists.huge.ready ? msSpread(spreadOf(m.lists.hugeMs)) : m.lists.huge.reason,
      budget: 'stored and opened',
      met: verdict(m.lists.huge.ready && m.lists.hugeMs.length > 0),
    },
    {
      figure: 'List of 10,000 with cached status: cold start to the first row showing its status',
      value: m.lists.cached.ready ? msText(spreadOf(m.lists.cachedMs).median) : 'not stored',
      spread: m.lists.cached.ready
        ? `${msSpread(spreadOf(m.lists.cachedMs))}; per pair with a plain start ${timesSpread(cachedPerPlain)}`
        : m.lists.cached.reason,
      budget: 'as fast as the list of 10,000 (within 1.2 x, per pair)',
      met: verdict(m.lists.cached.ready && cachedPerPlain.runs > 0 && cachedPerPlain.median <= 1.2),
    },
    {
      figure: 'Background refresh of 50 assets (4 at a time, each reply stored)',
      value: msText(spreadOf(m.statusRefreshMs).median),
      spread: msSpread(spreadOf(m.statusRefreshMs)),
      budget: '',
      met: '',
    },
    {
      figure: 'Scan (video at 30 fps): first frame showing the code to the verify-pin request',
      value: msText(scanSpread.median),
      spread: `${msSpread(scanSpread)}${m.scan.leftOut > 0 ? `; left out ${String(m.scan.leftOut)} without a code appearing` : ''}`,
      budget: `median at most ${msText(BUDGETS.scanMs)}`,
      met: verdict(scanSpread.median <= BUDGETS.scanMs),
    },
    {
      figure: `PIN, ${String(m.pin.shortHistory)} history entries: sixth digit typed to the status card (fresh profile)`,
      value: msText(pinShort.median),
      spread: msSpread(pinShort),
      budget: '',
      met: '',
    },
    {
      figure: `PIN, ${m.pin.longHistory.toLocaleString('en')} history entries: the same`,
      value: msText(pinLong.median),
      spread: msSpread(pinLong),
      budget: '',
      met: '',
    },
    {
      figure: `PIN with ${m.pin.longHistory.toLocaleString('en')} / with ${String(m.pin.shortHistory)} history entries, per round`,
      value: times(pinRatio.median),
      spread: timesSpread(pinRatio),
      budget: `at most ${String(BUDGETS.pinRatio)} x`,
      met: verdict(pinRatio.median <= BUDGETS.pinRatio),
    },
    {
      figure: 'Whole build: JS + CSS + wasm, gzip',
      value: kB(gzipBytes(m.appDir, filesOf(m.appDir, ['.js', '.css', '.wasm']))),
      spread: `wasm ${kB(gzipBytes(m.appDir, filesOf(m.appDir, ['.wasm'])))}, loaded with the scanner`,
      budget: '',
      met: '',
    },
  ];

  // `modules` and `firstScreenFiles` describe the same typical start, but the modules cover its
  // scripts only, while the files include its styles.
  return { rows, modules, firstScreenFiles: typicalFiles };
}
