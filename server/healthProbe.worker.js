// Runs on a worker thread: opens the database file afresh (so nothing comes from the server's page cache),
// runs SQLite's quick check and reports what it found. Plain JavaScript, so that it starts the same under
// every runner.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

let result;
try {
  const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('quick_check(5)');
    const found = rows
      .map((row) => String(row.quick_check))
      .join('\n')
      .replace(/\s*\n\s*/g, '; ');
    result = found === 'ok' ? { ok: true } : { ok: false, reason: `damaged: ${found}` };
  } finally {
    db.close();
  }
} catch (err) {
  const code = err && typeof err.code === 'string' ? `${err.code}: ` : '';
  result = { ok: false, reason: `unreadable: ${code}${err instanceof Error ? err.message : String(err)}` };
}
parentPort.postMessage(result);
