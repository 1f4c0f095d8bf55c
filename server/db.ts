import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/*
 * Schema changes are appended, never edited: each entry moves the database from version i to i + 1
 * (tracked in PRAGMA user_version), inside one transaction.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    username TEXT NOT NULL,
    name TEXT NOT NULL,
    company_role TEXT NOT NULL CHECK (company_role IN ('superadmin', 'admin', 'editor', 'viewer')),
    password_hash TEXT NOT NULL,
    UNIQUE (company_id, username)
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    refreshable_until INTEGER NOT NULL
  );
  CREATE INDEX tokens_refreshable_until ON tokens(refreshable_until);
  CREATE TABLE assets (
    id TEXT PRIMARY KEY,
    numeric_id INTEGER NOT NULL DEFAULT 0 CHECK (numeric_id IN (0, 1)),
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    pin TEXT NOT NULL UNIQUE CHECK (length(pin) = 6),
    id_short TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT,
    manufacturer TEXT,
    model TEXT,
    serial_number TEXT,
    location TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE mqtt_mappings (
    id TEXT PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    asset_id TEXT NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
    property_path TEXT NOT NULL,
    unit TEXT NOT NULL DEFAULT '',
    base_value REAL NOT NULL,
    base_time INTEGER NOT NULL
  );
  CREATE TABLE maintenance_plans (
    asset_id TEXT PRIMARY KEY REFERENCES assets(id) ON DELETE CASCADE,
    trigger_type TEXT NOT NULL CHECK (trigger_type IN ('mqtt_hours', 'fixed_date', 'day_count')),
    description TEXT,
    warn_threshold_hours REAL,
    warn_threshold_days INTEGER,
    target_value REAL,
    unit TEXT,
    fixed_date TEXT,
    day_count INTEGER,
    mqtt_mapping_id TEXT REFERENCES mqtt_mappings(id) ON DELETE SET NULL,
    last_service_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE maintenance_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    asset_id TEXT NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
    completed_at TEXT NOT NULL,
    notes TEXT,
    completed_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    completed_by TEXT NOT NULL,
    completed_by_name TEXT NOT NULL,
    next_trigger_type TEXT NOT NULL,
    next_day_count INTEGER,
    next_fixed_date TEXT,
    next_mqtt_mapping_id TEXT,
    next_mqtt_target_value REAL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX maintenance_logs_asset ON maintenance_logs(asset_id, completed_at);
  `,
  // Sessions of one user are counted, capped and ended together.
  `
  CREATE INDEX tokens_user ON tokens(user_id);
  `,
  // A sign-out ends every token refreshed from the same sign-in; older tokens each start a chain of their own.
  `
  ALTER TABLE tokens ADD COLUMN family TEXT NOT NULL DEFAULT '';
  UPDATE tokens SET family = token_hash;
  CREATE INDEX tokens_family ON tokens(family);
  `,
  // The first answer to a service record sent with an Idempotency-Key, per user, for a week.
  `
  CREATE TABLE idempotency_keys (
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    response TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (company_id, user_id, idempotency_key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
];

export const DB_FILE_NAME = 'karvelo.sqlite';

/** The database file cannot be used as it is; the message says what to do. */
export class DamagedDatabaseError extends Error {}

export interface OpenedDb {
  db: Db;
  /** The file was made by this start (it was missing, or --reset removed it): it is to be seeded. */
  created: boolean;
  /** Closes the database and removes it when it was a temporary one. */
  close: () => void;
}

/** Owner only: the file holds password hashes and every record. */
const FILE_MODE = 0o600;

function damaged(file: string, detail: string): DamagedDatabaseError {
  return new DamagedDatabaseError(
    `the database ${file} is damaged (${detail}); restore it from a backup, or start with --reset to recreate ` +
      'the demo data (every recorded service is lost)',
  );
}

function refused(file: string, what: string): DamagedDatabaseError {
  return new DamagedDatabaseError(
    `the database ${file} ${what}; it was left as it is. Restore it from a backup, or start with --reset to ` +
      'recreate the demo data (every recorded service is lost)',
  );
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/*
 * An existing file is served or refused, never seeded: an empty one is what a truncated copy or a full disk
 * leaves behind, and seeding it would bury the loss under demo data.
 */
function refuseUnusableFile(file: string): void {
  if (sizeOf(file) === 0 && sizeOf(`${file}-wal`) === 0) throw refused(file, 'is empty (0 bytes)');
}

/** After opening an existing file: it must be one of ours (a schema version), not any other SQLite file. */
function refuseForeignDatabase(db: Db, file: string): void {
  if (Number(db.pragma('user_version', { simple: true })) > 0) return;
  const objects = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sqlite_master').get()?.n ?? 0;
  throw refused(file, objects === 0 ? 'is an empty database' : 'holds no Karvelo data (another program’s database)');
}

/** SQLite's quick check: "ok", or the first problems it found. */
function quickCheck(db: Db): string {
  const rows = db.pragma('quick_check(5)') as { quick_check: string }[];
  return rows
    .map((r) => r.quick_check)
    .join('\n')
    .replace(/\s*\n\s*/g, '; ');
}

// SQLite gives its -wal and -shm files the mode of the database file.
function createPrivately(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
}

// Files made before they were created private are tightened; ones of another owner are left as they are.
function tighten(file: string): void {
  if ((fs.statSync(file).mode & 0o077) === 0) return;
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(file + suffix, FILE_MODE);
    } catch {
      // Not ours to change, or not there.
    }
  }
}

/**
 * Opens (and migrates) the database in `dataDir`, or a fresh temporary one when `dataDir` is null.
 * Refuses a damaged file with a DamagedDatabaseError rather than serving from it.
 */
export function openDatabase(dataDir: string | null, options: { reset?: boolean } = {}): OpenedDb {
  let dir: string;
  let temporary = false;
  if (dataDir === null) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-'));
    temporary = true;
  } else {
    dir = dataDir;
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  const file = path.join(dir, DB_FILE_NAME);
  if (options.reset === true) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  }
  const created = !fs.existsSync(file);
  if (created) createPrivately(file);
  else refuseUnusableFile(file);
  const db = new Database(file);
  const close = (): void => {
    if (db.open) db.close();
    if (temporary) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Checked before anything is written, so that a file that is refused is left exactly as it was.
    db.pragma('busy_timeout = 2000');
    const check = quickCheck(db);
    if (check !== 'ok') throw damaged(file, check);
    if (!created) {
      refuseForeignDatabase(db, file);
      tighten(file);
    }
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (err) {
    close();
    if (err instanceof DamagedDatabaseError) throw err;
    const code = (err as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw damaged(file, (err as Error).message);
    throw err;
  }
  return { db, created, close };
}

export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let version = current; version < MIGRATIONS.length; version++) {
    const sql = MIGRATIONS[version];
    if (sql === undefined) break;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${String(version + 1)}`);
    })();
  }
}
