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

export interface Measurements {
  /** The app's build folder. */
  appDir: string;
  starts: { login: ColdStart[]; blank: ColdStart[]; stack: ColdStart[] };
  lists: {
    small: Preparation;
    big: Preparation;
    huge: Preparation;
    smallMs: number[];
    bigMs: number[];
    hugeMs: number[];
    /** 10,000 records, each with a last-known status on the device. */
    cached: Preparation;
    cachedMs: number[];
    /** Plain 10,000-record starts, each measured right after one of `cachedMs`. */
    cachedPlainMs: number[];
  };
  /** The background refresh of 50 rows, to the last one stored. */
  statusRefreshMs: number[];
  scan: { ms: number[]; leftOut: number };
  pinMs: number[];
  lighthouse: { login: LighthouseRun[]; blank: LighthouseRun[]; failure: string };
  /** The PIN figures of the build before, to tell "unchanged or faster"; `source` says where they come from. */
  reference: { source: string; pinMs: number[] } | null;
}

export interface Figures {
  rows: Row[];
  /** The first screen's modules, largest first. */
  modules: ModuleShare[];
  /** The files of the start that stands for the first screen. */
  firstScreenFiles: Resource[];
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

/** The start whose first-screen bytes are the median ones: its file list stands for the first screen. */
function typicalStart(starts: readonly ColdStart[]): ColdStart | undefined {
  const sorted = [...starts].sort((a, b) => bytesOf(firstScreen(a)) - bytesOf(firstScreen(b)));
  return sorted[Math.floor(sorted.length / 2)];
}

export const interactiveOf = (starts: readonly ColdStart[]): number[] => starts.map((start) => start.interactiveMs);

export function figures(m: Measurements): Figures {
  const loginStarts = m.starts.login;
  const blankStarts = m.starts.blank;
  const stackStarts = m.starts.stack;
  const login = spreadOf(interactiveOf(loginStarts));
  const blank = spreadOf(interactiveOf(blankStarts));
  const stack = spreadOf(interactiveOf(stackStarts));
  const loginPerBlank = spreadOf(pairedRatios(interactiveOf(loginStarts), interactiveOf(blankStarts)));
  const loginPerStack = spreadOf(pairedRatios(interactiveOf(loginStarts), interactiveOf(stackStarts)));
  const firstScreenBytes = spreadOf(loginStarts.map((start) => bytesOf(firstScreen(start))));
  const untilIdleBytes = spreadOf(loginStarts.map((start) => bytesOf(start.resources.filter(isScriptOrStyle))));
  const everythingUntilIdle = spreadOf(loginStarts.map((start) => bytesOf(start.resources) + (start.html?.bytes ?? 0)));
  const blankBytes = spreadOf(blankStarts.map((start) => bytesOf(firstScreen(start))));
  const stackBytes = spreadOf(stackStarts.map((start) => bytesOf(firstScreen(start))));
  const typical = typicalStart(loginStarts);
  const typicalFiles = typical ? firstScreen(typical) : [];
  const firstScripts = typicalFiles.filter((file) => file.path.endsWith('.js')).map((file) => file.path.slice(1));
  const modules = breakdown(m.appDir, firstScripts);
  const decoderModules = modules.filter((share) => DECODER_MODULE.test(share.module));
  const decoderFiles = typicalFiles.filter((file) => file.path.endsWith('.wasm'));
  const idleDecoder = loginStarts.some((start) =>
    start.resources.some((file) => file.path.endsWith('.wasm') || DECODER_MODULE.test(file.path)),
  );
  const list10 = spreadOf(m.lists.smallMs);
  const list10000 = spreadOf(m.lists.bigMs);
  const listRatio = spreadOf(pairedRatios(m.lists.bigMs, m.lists.smallMs));
  const cachedPerPlain = spreadOf(pairedRatios(m.lists.cachedMs, m.lists.cachedPlainMs));
  const scanSpread = spreadOf(m.scan.ms);
  const pinSpread = spreadOf(m.pinMs);
  const fcp = spreadOf(m.lighthouse.login.map((run) => run.firstContentfulPaintMs));
  const tbt = spreadOf(m.lighthouse.login.map((run) => run.totalBlockingTimeMs));
  const blankFcp = spreadOf(m.lighthouse.blank.map((run) => run.firstContentfulPaintMs));
  const blankTbt = spreadOf(m.lighthouse.blank.map((run) => run.totalBlockingTimeMs));
  const referencePin = m.reference ? spreadOf(m.reference.pinMs) : null;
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
      spread: m.lighthouse.failure || `${msSpread(fcp)}; blank page ${msText(blankFcp.median)}`,
      budget: 'at most 1500 ms',
      met: verdict(fcp.median <= 1500),
    },
    {
      figure: 'Lighthouse mobile, login: Total Blocking Time',
      value: msText(tbt.median),
      spread: m.lighthouse.failure || `${msSpread(tbt)}; blank page ${msText(blankTbt.median)}`,
      budget: 'at most 100 ms',
      met: verdict(tbt.median <= 100),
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
      spread: spreadText(listRatio, times),
      budget: 'at most 1.2 x',
      met: verdict(listRatio.median <= 1.2),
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
        ? `${msSpread(spreadOf(m.lists.cachedMs))}; per pair with a plain start ${times(cachedPerPlain.median)} (${spreadText(cachedPerPlain, times)})`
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
      figure: 'Scan: first video frame showing the code to the verify-pin request',
      value: msText(scanSpread.median),
      spread: `${msSpread(scanSpread)}${m.scan.leftOut > 0 ? `; left out ${String(m.scan.leftOut)} without a code appearing` : ''}`,
      budget: 'at most 100 ms',
      met: verdict(scanSpread.median <= 100),
    },
    {
      figure: 'PIN: sixth digit typed to the status card shown (server on loopback)',
      value: msText(pinSpread.median),
      spread: msSpread(pinSpread),
      budget: referencePin
        ? `unchanged or faster: median at most the upper quartile of ${m.reference?.source ?? ''}, ${msText(referencePin.q3)}`
        : 'unchanged or faster (no reference)',
      met: referencePin ? verdict(pinSpread.median <= referencePin.q3) : '',
    },
    {
      figure: 'Whole build: JS + CSS + wasm, gzip',
      value: kB(gzipBytes(m.appDir, filesOf(m.appDir, ['.js', '.css', '.wasm']))),
      spread: `wasm ${kB(gzipBytes(m.appDir, filesOf(m.appDir, ['.wasm'])))}, loaded with the scanner`,
      budget: '',
      met: '',
    },
  ];

  return { rows, modules, firstScreenFiles: typicalFiles };
}
