/*
 * Runs single HTTP requests through the Java core on a local JVM, so that its behaviour can be
 * checked without a device. The class directory that compiling yields is passed to every run. A
 * run writes the request to the probe's stdin as lines of text and turns the lines it prints on
 * stdout into a typed outcome.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const JAVA_ROOT = 'android/app/src';
const SOURCES = [
  `${JAVA_ROOT}/main/java/app/karvelo/technician/http/RawHttpCall.java`,
  `${JAVA_ROOT}/test/java/app/karvelo/technician/http/RawHttpProbe.java`,
];

/**
 * Compiles the shell's HTTP core and its command-line probe. `--release 8` holds the core to the
 * Java library the oldest Android the shell installs on has.
 */
export async function compileRawHttpProbe(): Promise<string> {
  const classes = await mkdtemp(join(tmpdir(), 'karvelo-raw-http-'));
  // The source paths are relative, so this has to run from the repository root. With -Werror a
  // single lint warning fails the compile and rejects the promise.
  await promisify(execFile)('javac', ['-Xlint:all', '-Werror', '--release', '8', '-d', classes, ...SOURCES]);
  return classes;
}

export interface ProbeRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeLimitMs: number;
  /** Calls abort() this long after the start. */
  abortAfterMs?: number;
}

export type ProbeOutcome =
  | { kind: 'reply'; status: number; headers: Record<string, string>; body: Uint8Array }
  | { kind: 'failure'; failure: 'time-limit' | 'aborted' | 'transport' };

/**
 * An unknown failure word falls through to the status check and throws there, so it can't pass for
 * a reply.
 */
function parseOutput(output: string): ProbeOutcome {
  const lines = output.split('\n').filter((line) => line !== '');
  const first = lines[0] ?? '';
  if (first.startsWith('failure ')) {
    const failure = first.slice('failure '.length);
    if (failure === 'time-limit' || failure === 'aborted' || failure === 'transport')
      return { kind: 'failure', failure };
  }
  if (!first.startsWith('status ')) throw new Error(`unexpected probe output: ${output}`);
  const headers: Record<string, string> = {};
  let body = new Uint8Array();
  for (const line of lines.slice(1)) {
    if (line.startsWith('header ')) {
      // Only the first ': ' separates name from value: 'X-A: b: c' gives the name 'X-A' and the
      // value 'b: c'.
      const [name = '', ...value] = line.slice('header '.length).split(': ');
      headers[name] = value.join(': ');
    } else if (line.startsWith('body ')) {
      body = new Uint8Array(Buffer.from(line.slice('body '.length), 'base64'));
    }
  }
  return { kind: 'reply', status: Number(first.slice('status '.length)), headers, body };
}

/** Runs one request through the core on this machine's JVM. */
export function runRawHttpProbe(classes: string, request: ProbeRequest): Promise<ProbeOutcome> {
  // The order is fixed: four lines, the headers, an empty line, then the body, which may itself
  // hold line breaks. An abort time of -1 stands for none.
  const input = [
    request.method,
    request.url,
    String(request.timeLimitMs),
    String(request.abortAfterMs ?? -1),
    ...Object.entries(request.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
    '',
    request.body ?? '',
  ].join('\n');
  return new Promise((resolve, reject) => {
    const child = spawn('java', ['-cp', classes, 'app.karvelo.technician.http.RawHttpProbe']);
    let output = '';
    let errors = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    child.on('error', reject);
    // 'close' comes after stdout and stderr have ended, so the output is complete here; 'exit' may
    // come earlier.
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`probe ended with ${String(code)}: ${errors}`));
      else {
        // A throw inside this event callback would not reject the promise by itself.
        try {
          resolve(parseOutput(output));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    });
    child.stdin.end(input, 'utf8');
  });
}
