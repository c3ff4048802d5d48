// Password hashes for accounts made by sign-up: scrypt with a random salt, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;
const PREFIX = 'scrypt$';

/**
 * The result is `scrypt$`, 24 base64 characters of salt, `$` and 44 of key. Base64 never contains
 * `$`, so verifyPassword can split on it.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH);
  return `${PREFIX}${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  // Accounts without a password hold null here and match no password.
  if (!stored?.startsWith(PREFIX)) return false;
  const [saltText, keyText] = stored.slice(PREFIX.length).split('$');
  if (!saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length);
  // timingSafeEqual throws on buffers of different lengths, so the length comparison must come
  // first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
