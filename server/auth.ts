import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { CompanyRole } from './demoData';
import type { Db } from './db';

// N = 2^14 keeps a sign-in around tens of milliseconds while staying a memory-hard hash.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${String(SCRYPT_N)}$${String(SCRYPT_R)}$${String(SCRYPT_P)}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return encodeHash(salt, key);
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts;
  const N = Number(n);
  const rr = Number(r);
  const pp = Number(p);
  if (
    !Number.isInteger(N) ||
    !Number.isInteger(rr) ||
    !Number.isInteger(pp) ||
    salt === undefined ||
    key === undefined
  ) {
    return null;
  }
  return { N, r: rr, p: pp, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

function derive(password: string, parsed: ParsedHash): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      parsed.salt,
      parsed.key.length,
      { N: parsed.N, r: parsed.r, p: parsed.p, maxmem: 64 * 1024 * 1024 },
      (err, key) => {
        if (err) reject(err);
        else resolve(key);
      },
    );
  });
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === null) return false;
  const key = await derive(password, parsed);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parseHash(stored);
  if (parsed === null) return false;
  const key = scryptSync(password, parsed.salt, parsed.key.length, { N: parsed.N, r: parsed.r, p: parsed.p });
  return timingSafeEqual(key, parsed.key);
}

// Compared against when the user does not exist, so that unknown names cost as much time as wrong passwords.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'));

export interface AuthUser {
  id: number;
  companyId: number;
  companySlug: string;
  username: string;
  name: string;
  role: CompanyRole;
}

interface UserRow {
  id: number;
  company_id: number;
  company_slug: string;
  username: string;
  name: string;
  company_role: CompanyRole;
  password_hash: string;
}

function toAuthUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    companyId: row.company_id,
    companySlug: row.company_slug,
    username: row.username,
    name: row.name,
    role: row.company_role,
  };
}

export const EDITING_ROLES: readonly CompanyRole[] = ['superadmin', 'admin', 'editor'];

export function canLogService(user: AuthUser): boolean {
  return EDITING_ROLES.includes(user.role);
}

export interface IssuedToken {
  token: string;
  expiresInS: number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/*
 * Tokens are random and only their SHA-256 is stored, so a copy of the database grants no session.
 * A token is accepted until expires_at and may be exchanged for a new one until refreshable_until.
 */
export class AuthService {
  private readonly db: Db;
  private readonly clock: () => number;
  private readonly ttlMs: number;
  private readonly graceMs: number;

  constructor(db: Db, options: { clock: () => number; tokenTtlS: number; refreshGraceS: number }) {
    this.db = db;
    this.clock = options.clock;
    this.ttlMs = options.tokenTtlS * 1000;
    this.graceMs = options.refreshGraceS * 1000;
  }

  async login(
    slug: string,
    username: string,
    password: string,
  ): Promise<{ user: AuthUser; issued: IssuedToken } | null> {
    const row = this.db
      .prepare<[string, string], UserRow>(
        `SELECT u.id, u.company_id, c.slug AS company_slug, u.username, u.name, u.company_role, u.password_hash
         FROM users u JOIN companies c ON c.id = u.company_id
         WHERE c.slug = ? AND u.username = ?`,
      )
      .get(slug, username);
    const ok = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
    if (row === undefined || !ok) return null;
    // The user may have been removed by a reset while the hash was computed.
    if (!this.userExists(row.id)) return null;
    return { user: toAuthUser(row), issued: this.issue(row.id) };
  }

  private userExists(userId: number): boolean {
    return this.db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?').get(userId) !== undefined;
  }

  issue(userId: number): IssuedToken {
    const now = this.clock();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.ttlMs;
    this.db.transaction(() => {
      this.db.prepare<[number]>('DELETE FROM tokens WHERE refreshable_until < ?').run(now);
      this.db
        .prepare<[string, number, number, number, number]>(
          'INSERT INTO tokens (token_hash, user_id, issued_at, expires_at, refreshable_until) VALUES (?, ?, ?, ?, ?)',
        )
        .run(hashToken(token), userId, now, expiresAt, expiresAt + this.graceMs);
    })();
    return { token, expiresInS: Math.round(this.ttlMs / 1000) };
  }

  private lookup(token: string): (UserRow & { expires_at: number; refreshable_until: number }) | undefined {
    return this.db
      .prepare<[string], UserRow & { expires_at: number; refreshable_until: number }>(
        `SELECT u.id, u.company_id, c.slug AS company_slug, u.username, u.name, u.company_role, u.password_hash,
                t.expires_at, t.refreshable_until
         FROM tokens t JOIN users u ON u.id = t.user_id JOIN companies c ON c.id = u.company_id
         WHERE t.token_hash = ?`,
      )
      .get(hashToken(token));
  }

  /** The user of a token that has not expired, else null. */
  authenticate(token: string): AuthUser | null {
    const row = this.lookup(token);
    if (row === undefined || this.clock() >= row.expires_at) return null;
    return toAuthUser(row);
  }

  /*
   * The old token is left as it is: the app refreshes once per failed call, so two calls that fail together
   * send the same old token twice, and both must get a new one.
   */
  refresh(token: string): IssuedToken | null {
    const row = this.lookup(token);
    if (row === undefined || this.clock() >= row.refreshable_until) return null;
    return this.issue(row.id);
  }

  /** Ends every session; with `refreshable`, tokens stay exchangeable for the refresh grace window. */
  expireAll(options: { refreshable: boolean }): void {
    const now = this.clock();
    if (options.refreshable) {
      this.db
        .prepare<[number, number, number]>('UPDATE tokens SET expires_at = ?, refreshable_until = ? + ?')
        .run(now, now, this.graceMs);
    } else {
      this.db.prepare<[number, number]>('UPDATE tokens SET expires_at = ?, refreshable_until = ?').run(now, now);
    }
  }
}

export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer +([A-Za-z0-9._~+/=-]+) *$/i.exec(header);
  return match?.[1] ?? null;
}
