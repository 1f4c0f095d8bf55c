import { createHash } from 'node:crypto';
import type { Db } from './db';

/** How long an answer is kept for its key: a device may be offline for days before it sends again. */
export const IDEMPOTENCY_RETENTION_MS = 7 * 24 * 3_600_000;

/** Visible ASCII, as a UUID or any other opaque key is written; no spaces, no more than 255 characters. */
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** Whose keys these are: the same key of another user names another request. */
export interface KeyScope {
  companyId: number;
  userId: number;
}

export interface Claim extends KeyScope {
  key: string;
  fingerprint: string;
}

export type KeyState =
  | { kind: 'new'; claim: Claim }
  | { kind: 'replay'; status: number; body: unknown }
  | { kind: 'other request' }
  | { kind: 'running' };

export type HeaderKey = { kind: 'none' } | { kind: 'key'; key: string } | { kind: 'invalid' };

/** The key of the header, if there is one and it is usable. */
export function idempotencyKeyOf(header: string | string[] | undefined): HeaderKey {
  if (header === undefined) return { kind: 'none' };
  if (Array.isArray(header) || !KEY_PATTERN.test(header)) return { kind: 'invalid' };
  return { kind: 'key', key: header };
}

/** JSON with the keys of every object in order, so that the same values always give the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** What makes two requests the same: the address they go to and the values of their bodies. */
export function requestFingerprint(target: string, body: unknown): string {
  return createHash('sha256')
    .update(canonical([target, body]))
    .digest('hex');
}

interface StoredRow {
  request_hash: string;
  status: number;
  response: string;
}

/*
 * Answers to requests that carried an Idempotency-Key, kept in the database (so a restart keeps them) for
 * IDEMPOTENCY_RETENTION_MS. A key being worked on is held in memory only: it belongs to this process, and
 * after a restart nothing is running any more.
 */
export class IdempotencyKeys {
  private readonly db: Db;
  private readonly clock: () => number;
  private readonly running = new Set<string>();
  /** Whether the header is honoured (and allowed by CORS); test mode may switch it. */
  enabled: boolean;

  constructor(db: Db, clock: () => number, enabled: boolean) {
    this.db = db;
    this.clock = clock;
    this.enabled = enabled;
  }

  private static runningKey(claim: KeyScope & { key: string }): string {
    return JSON.stringify([claim.companyId, claim.userId, claim.key]);
  }

  /** What to do with a request: answer it again, refuse it, or work on it (then `finish` the claim). */
  begin(scope: KeyScope, key: string, fingerprint: string): KeyState {
    const stored = this.db
      .prepare<[number, number, string, number], StoredRow>(
        `SELECT request_hash, status, response FROM idempotency_keys
         WHERE company_id = ? AND user_id = ? AND idempotency_key = ? AND created_at > ?`,
      )
      .get(scope.companyId, scope.userId, key, this.clock() - IDEMPOTENCY_RETENTION_MS);
    if (stored !== undefined) {
      if (stored.request_hash !== fingerprint) return { kind: 'other request' };
      return { kind: 'replay', status: stored.status, body: JSON.parse(stored.response) as unknown };
    }
    const claim: Claim = { ...scope, key, fingerprint };
    const name = IdempotencyKeys.runningKey(claim);
    if (this.running.has(name)) return { kind: 'running' };
    this.running.add(name);
    return { kind: 'new', claim };
  }

  /** Runs `store` and keeps its answer for the key in the same transaction: both are written, or neither. */
  storeWith<T>(claim: Claim, status: number, store: () => T): T {
    return this.db.transaction(() => {
      const body = store();
      this.db
        .prepare<[number, number, string, string, number, string, number]>(
          `INSERT OR REPLACE INTO idempotency_keys
             (company_id, user_id, idempotency_key, request_hash, status, response, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(claim.companyId, claim.userId, claim.key, claim.fingerprint, status, JSON.stringify(body), this.clock());
      return body;
    })();
  }

  /** The claim is no longer worked on, whether its answer was stored or not. */
  finish(claim: Claim): void {
    this.running.delete(IdempotencyKeys.runningKey(claim));
  }

  /** Removes answers older than the retention; gives how many. */
  purgeExpired(): number {
    return this.db
      .prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?')
      .run(this.clock() - IDEMPOTENCY_RETENTION_MS).changes;
  }
}
