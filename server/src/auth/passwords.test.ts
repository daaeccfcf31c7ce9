/*
 * Runs the password hashing code with real scrypt at logN 10, checking that queued hashes keep
 * their own answers, that a refused one gives its turn back, and that stored settings are compared
 * field by field.
 */
import { describe, expect, it } from 'vitest';
import { hasOtherSettings, hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('many checks at once all get their own answer', async () => {
    const stored = await Promise.all(['one', 'two', 'three'].map((pw) => hashPassword(pw, 10)));
    const guesses = ['one', 'two', 'three', 'two', 'nope', 'one'];
    // Guess 3 ('two') meets stored hash 0 ('one'), because 3 % 3 is 0, so it must fail although
    // 'two' matched hash 1.
    const answers = await Promise.all(guesses.map((pw, i) => verifyPassword(pw, stored[i % 3]!)));
    expect(answers).toEqual([true, true, true, false, false, false]);
  });

  it('a hash whose settings scrypt refuses fails alone and frees its turn', async () => {
    const good = await hashPassword('right', 10);
    // N = 2^40 is past any memory limit: scrypt refuses it at once.
    const bad = good.replace(/^scrypt\$10\$/, 'scrypt$40$');
    // The good check queues between two refused ones; a turn not given back would leave it waiting
    // forever.
    const results = await Promise.allSettled([verifyPassword('right', bad), verifyPassword('right', good), verifyPassword('right', bad)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
    await expect(verifyPassword('right', good)).resolves.toBe(true);
  });

  it('new hashes carry the current settings, and older settings are told apart', async () => {
    const stored = await hashPassword('pw', 10);
    expect(stored).toMatch(/^scrypt\$10\$8\$5\$/);
    // The last case, p=50, begins with the digit of p=5, so only the closing `$` in the compared
    // prefix tells them apart.
    const cases: [string, boolean][] = [
      [stored, false],
      [stored.replace(/^scrypt\$10\$8\$5\$/, 'scrypt$10$8$1$'), true],
      [stored.replace(/^scrypt\$10\$/, 'scrypt$15$'), true],
      [stored.replace(/^scrypt\$10\$8\$/, 'scrypt$10$16$'), true],
      [stored.replace(/^scrypt\$10\$8\$5\$/, 'scrypt$10$8$50$'), true],
    ];
    for (const [hash, other] of cases) expect(hasOtherSettings(hash, 10)).toBe(other);
  });
});
