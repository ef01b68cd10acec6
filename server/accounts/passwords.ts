import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { refuse } from '../data/errors.ts';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '../../common/account/password-rules.ts';

// scrypt with N=2^14, r=8, p=1: about 50 ms here, and each password has its own salt.
const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

const derive = (password: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key))));

export function checkPasswordRules(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw refuse.badRequest(PASSWORD_TOO_SHORT, 'weak_password');
  }
  if (password.length > 200) throw refuse.badRequest('Password is too long', 'weak_password');
  return password;
}

/** Stored form: `scrypt$<salt>$<key>`, both base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Checked against when no account matches, so a wrong e-mail costs as long as a wrong password.
const decoy = hashPassword('decoy-password-never-matches');

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [scheme, salt, key] = (stored ?? (await decoy)).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'));
  return stored != null && actual.length === expected.length && timingSafeEqual(actual, expected);
}
