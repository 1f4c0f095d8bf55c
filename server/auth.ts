import { createHash, randomBytes } from 'node:crypto';
import type { CompanyRole } from './demoData';
import type { Db } from './db';
import type { HashQueue } from './hashQueue';
import type { PasswordHasher } from './passwords';
import { PendingRevocations } from './revocations';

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

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Session {
  user: AuthUser;
  /** SHA-256 of the bearer token: names the session without holding the token itself. */
  tokenHash: string;
}

export interface AuthOptions {
  clock: () => number;
  tokenTtlS: number;
  refreshGraceS: number;
  retiredTokenGraceS: number;
  maxTokensPerUser: number;
  hasher: PasswordHasher;
  /** Password checks take their turn here. */
  hashQueue: HashQueue;
}

type TokenRow = UserRow & { expires_at: number; refreshable_until: number; family: string };

/** A token that may be exchanged for a new one: whose it is, for the limits counted per token and per user. */
export interface RefreshCandidate {
  userId: number;
  tokenHash: string;
}

/*
 * Tokens are random and only their SHA-256 is stored, so a copy of the database grants no session.
 * A token is accepted until expires_at and may be exchanged for a new one until refreshable_until.
 * Rows past refreshable_until are worth nothing and are purged. Every token refreshed from another shares its
 * family (the hash of the sign-in's token), so a sign-out ends the whole chain.
 */
export class AuthService {
  private readonly db: Db;
  private readonly clock: () => number;
  private readonly ttlMs: number;
  private readonly graceMs: number;
  private readonly retiredGraceMs: number;
  private readonly maxTokensPerUser: number;
  private readonly hasher: PasswordHasher;
  private readonly hashQueue: HashQueue;
  private readonly pendingRevocations = new PendingRevocations();
  /** Told about a sign-out that could not be written yet (it holds in memory meanwhile). */
  onRevocationNotWritten: (err: unknown) => void = () => undefined;

  constructor(db: Db, options: AuthOptions) {
    this.db = db;
    this.clock = options.clock;
    this.ttlMs = options.tokenTtlS * 1000;
    this.graceMs = options.refreshGraceS * 1000;
    this.retiredGraceMs = options.retiredTokenGraceS * 1000;
    this.maxTokensPerUser = options.maxTokensPerUser;
    this.hasher = options.hasher;
    this.hashQueue = options.hashQueue;
  }

  /** `client` is whose share of the password checks this one takes, and whether it goes first. */
  async login(
    slug: string,
    username: string,
    password: string,
    client: { address: string; goesFirst: boolean },
  ): Promise<{ user: AuthUser; issued: IssuedToken } | null> {
    const row = this.db
      .prepare<[string, string], UserRow>(
        `SELECT u.id, u.company_id, c.slug AS company_slug, u.username, u.name, u.company_role, u.password_hash
         FROM users u JOIN companies c ON c.id = u.company_id
         WHERE c.slug = ? AND u.username = ?`,
      )
      .get(slug, username);
    const stored = row?.password_hash ?? (await this.hasher.dummyHash());
    const ok = await this.hashQueue.run(client.address, () => this.hasher.verify(password, stored), client.goesFirst);
    if (row === undefined || !ok) return null;
    // While the hash was computed the user may have been removed or given another password.
    if (this.passwordHashOf(row.id) !== row.password_hash) return null;
    return { user: toAuthUser(row), issued: this.issue(row.id) };
  }

  private passwordHashOf(userId: number): string | undefined {
    return this.db
      .prepare<[number], { password_hash: string }>('SELECT password_hash FROM users WHERE id = ?')
      .get(userId)?.password_hash;
  }

  /** The id of a user of the company, or null. */
  userId(slug: string, username: string): number | null {
    return (
      this.db
        .prepare<[string, string], { id: number }>(
          'SELECT u.id FROM users u JOIN companies c ON c.id = u.company_id WHERE c.slug = ? AND u.username = ?',
        )
        .get(slug, username)?.id ?? null
    );
  }

  /** A new token for the user: a chain of its own, or the next token of `family`. */
  issue(userId: number, family?: string): IssuedToken {
    const now = this.clock();
    const token = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    const expiresAt = now + this.ttlMs;
    this.db.transaction(() => {
      this.purgeExpired();
      this.db
        .prepare<[string, number, number, number, number, string]>(
          `INSERT INTO tokens (token_hash, user_id, issued_at, expires_at, refreshable_until, family)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(tokenHash, userId, now, expiresAt, expiresAt + this.graceMs, family ?? tokenHash);
      // However many tokens are minted, a user holds a bounded number: the oldest go first.
      this.db
        .prepare<[number, number, number]>(
          `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
             (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, this.maxTokensPerUser);
    })();
    return { token, expiresInS: Math.round(this.ttlMs / 1000) };
  }

  /** Removes every token that can neither be used nor refreshed any more; gives how many. */
  purgeExpired(): number {
    return this.db.prepare<[number]>('DELETE FROM tokens WHERE refreshable_until <= ?').run(this.clock()).changes;
  }

  private lookup(token: string): TokenRow | undefined {
    return this.db
      .prepare<[string], TokenRow>(
        `SELECT u.id, u.company_id, c.slug AS company_slug, u.username, u.name, u.company_role, u.password_hash,
                t.expires_at, t.refreshable_until, t.family
         FROM tokens t JOIN users u ON u.id = t.user_id JOIN companies c ON c.id = u.company_id
         WHERE t.token_hash = ?`,
      )
      .get(hashToken(token));
  }

  /** The token's row, unless it is gone or signed out (also when that is not written yet). */
  private liveRow(token: string): TokenRow | undefined {
    const row = this.lookup(token);
    if (row === undefined || this.pendingRevocations.covers(hashToken(token), row.family)) return undefined;
    return row;
  }

  /** The session of a token that has not expired, else null. */
  authenticate(token: string): Session | null {
    const row = this.liveRow(token);
    if (row === undefined || this.clock() >= row.expires_at) return null;
    return { user: toAuthUser(row), tokenHash: hashToken(token) };
  }

  /** Whose token this is when it may still be refreshed; null when it names no session that could be. */
  refreshCandidate(token: string): RefreshCandidate | null {
    const row = this.liveRow(token);
    if (row === undefined || this.clock() >= row.refreshable_until) return null;
    return { userId: row.id, tokenHash: hashToken(token) };
  }

  /*
   * The old token is retired, not removed: it keeps working (and may be refreshed again) for a short grace,
   * since the app refreshes once per failed call and two calls that fail together send the same old token.
   */
  refresh(token: string): IssuedToken | null {
    const row = this.liveRow(token);
    const now = this.clock();
    if (row === undefined || now >= row.refreshable_until) return null;
    const retiredUntil = now + this.retiredGraceMs;
    return this.db.transaction(() => {
      this.db
        .prepare<[number, number, string]>(
          `UPDATE tokens SET expires_at = MIN(expires_at, ?), refreshable_until = MIN(refreshable_until, ?)
           WHERE token_hash = ?`,
        )
        .run(retiredUntil, retiredUntil, hashToken(token));
      return this.issue(row.id, row.family);
    })();
  }

  /**
   * Ends the session of this token at once, with every token of its chain (the one it was refreshed from and
   * all refreshed from those); unknown tokens are simply not there. Holds even when nothing can be written:
   * the sign-out then lives in memory until it is written.
   */
  revoke(token: string): void {
    const tokenHash = hashToken(token);
    let family: string | null;
    try {
      family = this.lookup(token)?.family ?? null;
    } catch {
      family = null;
    }
    this.pendingRevocations.add(tokenHash, family);
    this.writeRevocations();
  }

  /** Sign-outs held in memory only, because writing them failed. */
  get unwrittenRevocations(): number {
    return this.pendingRevocations.size;
  }

  /** Writes the sign-outs held in memory; gives whether everything is written now. */
  writeRevocations(): boolean {
    if (this.pendingRevocations.size === 0) return true;
    const pending = this.pendingRevocations.snapshot();
    try {
      this.db.transaction(() => {
        const byFamily = this.db.prepare<[string]>('DELETE FROM tokens WHERE family = ?');
        const byToken = this.db.prepare<[string]>(
          'DELETE FROM tokens WHERE family IN (SELECT family FROM tokens WHERE token_hash = ?)',
        );
        for (const family of pending.families) byFamily.run(family);
        for (const tokenHash of pending.tokens) byToken.run(tokenHash);
      })();
    } catch (err) {
      this.onRevocationNotWritten(err);
      return false;
    }
    pending.written();
    return true;
  }

  /** A new password ends every session of the user. */
  setPassword(userId: number, password: string): void {
    const hash = this.hasher.hashSync(password);
    this.db.transaction(() => {
      this.db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
      this.db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?').run(userId);
    })();
  }

  /** Removes the user with all of their sessions; their service records keep the name they were signed with. */
  removeUser(userId: number): void {
    this.db.transaction(() => {
      this.db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?').run(userId);
      this.db.prepare<[number]>('DELETE FROM users WHERE id = ?').run(userId);
    })();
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
