/*
 * Checks the text form of password hashes, their verification across different costs, and the
 * refusal of unusable ones. A stored hash carries its own cost, so a hasher set to another cost
 * can still verify it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT_LOG2_N } from './config';
import { hashCost, PasswordHasher } from './passwords';

describe('password hashes', () => {
  it('are made with N = 2^17 unless a test asks for less', async () => {
    const hasher = new PasswordHasher(DEFAULT_SCRYPT_LOG2_N);
    const hash = hasher.hashSync('Wartung 2025');
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await hasher.verify('Wartung 2025', hash)).toBe(true);
    expect(await hasher.verify('Wartung 2026', hash)).toBe(false);
  });

  it('made with an older cost still verify, and count as outdated', async () => {
    const older = new PasswordHasher(14).hashSync('alt');
    const current = new PasswordHasher(12);
    // 2^14 is 16384, while `current` works with 2^12 = 4096. The stored cost is the higher one
    // here and still counts as outdated.
    expect(hashCost(older)).toBe(16384);
    expect(await current.verify('alt', older)).toBe(true);
    expect(current.verifySync('alt', older)).toBe(true);
    expect(current.isOutdated(older)).toBe(true);
    expect(current.isOutdated(current.hashSync('neu'))).toBe(false);
  });

  it.each([
    { name: 'no hash at all', stored: 'klartext' },
    { name: 'another scheme', stored: 'bcrypt$10$abc' },
    { name: 'a cost beyond any memory bound', stored: 'scrypt$1073741824$8$1$c2FsdA==$a2V5' },
    { name: 'a cost that is no number', stored: 'scrypt$viel$8$1$c2FsdA==$a2V5' },
  ])('refuse $name without throwing', async ({ stored }) => {
    // The 2^30 case would need about 128 * 2^30 * 8 bytes, a tebibyte, so it has to be turned down
    // before any hashing starts.
    const hasher = new PasswordHasher(10);
    expect(await hasher.verify('x', stored)).toBe(false);
    expect(hasher.verifySync('x', stored)).toBe(false);
  });
});
