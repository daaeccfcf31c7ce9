import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const KEY_LEN = 32;
/**
 * scrypt's block size and parallelism for new hashes; N comes from `scryptLogN`. With N=2^14 a hash
 * holds 16 MiB (128·N·r bytes) and p=5 buys back the strength of a larger N (OWASP's 16 MiB row).
 * The p lanes run one after another in the same memory.
 */
export const SCRYPT_R = 8;
export const SCRYPT_P = 5;

/**
 * Each hash holds 16 MiB while it runs (32 MiB for hashes stored with N=2^15) and the thread pool
 * would run four at once. One at a time keeps a sign-in inside the server's memory budget, at the
 * cost of queueing sign-ins that arrive together (about 250 ms each).
 */
const MAX_HASHES_AT_ONCE = 1;
let running = 0;
const waiting: (() => void)[] = [];

async function boundedScrypt(password: string, salt: Buffer, len: number, opts: crypto.ScryptOptions): Promise<Buffer> {
  if (running >= MAX_HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await scrypt(password, salt, len, opts);
  } finally {
    // The slot passes straight to the next waiter, so later arrivals cannot overtake it.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/** `scrypt$logN$r$p$salt$hash`: the settings travel with the hash, so they can change later. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const N = 2 ** logN;
  const key = await boundedScrypt(password, salt, KEY_LEN, { N, r: SCRYPT_R, p: SCRYPT_P, maxmem: 256 * N * SCRYPT_R });
  return `scrypt$${logN}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Checks a password against a stored hash, whatever settings it was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, logN, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !logN || !r || !p || !salt || !hash) return false;
  const N = 2 ** Number(logN);
  const expected = Buffer.from(hash, 'base64url');
  const key = await boundedScrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: 256 * N * Number(r),
  });
  return crypto.timingSafeEqual(key, expected);
}

/** True when a stored hash was made with other settings than new hashes get. */
export function hasOtherSettings(stored: string, logN: number): boolean {
  return !stored.startsWith(`scrypt$${logN}$${SCRYPT_R}$${SCRYPT_P}$`);
}
