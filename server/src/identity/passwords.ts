import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password, salt, 32, { N: n, r: 8, p: 1, maxmem: 256 * n * 8 * 2 }, (err, key) => (err ? fail(err) : ok(key))),
  );
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, n);
  return `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const DUMMY_SALT = randomBytes(16);

/** Checks a password; without a stored hash it still spends one hash's time, then answers false. */
export async function verifyPassword(password: string, stored: string | null, dummyN: number): Promise<boolean> {
  if (!stored) {
    await scryptAsync(password, DUMMY_SALT, dummyN);
    return false;
  }
  const [scheme, n, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !salt || !key || !/^\d+$/.test(n) || Number(n) > 1 << 20) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
