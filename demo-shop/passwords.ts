/*
 * Turns passwords into salted scrypt hashes and checks them again. Hashing and checking share
 * derive, so both use the same normalisation, key length and cost.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
/**
 * The cost is not part of the stored form, so changing it makes existing hashes fail. The memory
 * needed is about 128 * 16384 * 8 bytes = 16 MiB, within maxmem.
 */
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes "ü" give the same key whether it arrives as one code point or two.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Stored form: "scrypt$<salt b64>$<key b64>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await derive(password, Buffer.from(saltText, 'base64'));
  // timingSafeEqual throws on buffers of different length, hence the length test first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// Spent on unknown e-mail addresses so that the answer time does not tell them apart.
const DUMMY_HASH = `scrypt$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, DUMMY_HASH);
}
