import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/*
 * Passwords are stored as "scrypt$N$r$p$salt$key". The cost travels with each hash, so hashes made with an
 * older cost still verify after the cost is raised.
 */
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
/** Refuses hashes whose cost would take more memory than this to check (a damaged or planted row). */
const MAX_MEMORY = 512 * 1024 * 1024;

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

// scrypt needs 128 * N * r bytes; Node refuses to use more than maxmem, which defaults to 32 MiB.
function memoryFor(N: number, r: number): number {
  return 128 * N * r + 1024 * 1024;
}

function encodeHash(N: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${String(N)}$${String(SCRYPT_R)}$${String(SCRYPT_P)}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts;
  const N = Number(n);
  const rr = Number(r);
  const pp = Number(p);
  if (!Number.isInteger(N) || !Number.isInteger(rr) || !Number.isInteger(pp) || salt === undefined || key === undefined)
    return null;
  if (memoryFor(N, rr) > MAX_MEMORY) return null;
  return { N, r: rr, p: pp, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

function scryptAsync(password: string, salt: Buffer, length: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N, r, p, maxmem: memoryFor(N, r) }, (err, derived) => {
      if (err) reject(err);
      else resolve(derived);
    });
  });
}

/** The N a stored hash was made with, or null when it is no hash of ours. */
export function hashCost(stored: string): number | null {
  return parseHash(stored)?.N ?? null;
}

export class PasswordHasher {
  readonly N: number;
  private dummy: Promise<string> | null = null;

  constructor(log2N: number) {
    this.N = 2 ** log2N;
  }

  hashSync(password: string): string {
    const salt = randomBytes(16);
    const key = scryptSync(password, salt, KEY_LENGTH, {
      N: this.N,
      r: SCRYPT_R,
      p: SCRYPT_P,
      maxmem: memoryFor(this.N, SCRYPT_R),
    });
    return encodeHash(this.N, salt, key);
  }

  /** The same as hashSync, on a worker thread of the pool instead of the event loop. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    return encodeHash(this.N, salt, await scryptAsync(password, salt, KEY_LENGTH, this.N, SCRYPT_R, SCRYPT_P));
  }

  /** Whether the hash was made with another cost than this hasher's. */
  isOutdated(stored: string): boolean {
    return hashCost(stored) !== this.N;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parseHash(stored);
    if (parsed === null) return false;
    const key = await scryptAsync(password, parsed.salt, parsed.key.length, parsed.N, parsed.r, parsed.p);
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  }

  verifySync(password: string, stored: string): boolean {
    const parsed = parseHash(stored);
    if (parsed === null) return false;
    const key = scryptSync(password, parsed.salt, parsed.key.length, {
      N: parsed.N,
      r: parsed.r,
      p: parsed.p,
      maxmem: memoryFor(parsed.N, parsed.r),
    });
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  }

  /**
   * A hash of no one's password: checked when the user does not exist, so that unknown names cost as much time.
   * Made once, off the event loop; the server asks for it at start so that no sign-in waits for it.
   */
  dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(12).toString('hex'));
    return this.dummy;
  }
}
