/*
 * Turns passwords into scrypt strings that carry their own cost and salt, and checks passwords
 * against them. Both directions go through one derivation on the shared hash pool, so either
 * rejects when that pool's queue is full.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hashPool';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

type Cost = { N: number; r: number; p: number };

function derive(password: string, salt: Buffer, cost: Cost, keylen: number): Promise<Buffer> {
  // NFC makes é typed as one code point and é typed as e plus an accent give the same key.
  return hashPool().scrypt({ password: password.normalize('NFC'), salt, keylen, ...cost });
}

/** `scrypt$N$r$p$salt$hash`, so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, KEY_LENGTH);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!expected.length || ![N, r, p].every(Number.isInteger)) return false;
  // Derived at the stored hash's own length, because timingSafeEqual throws on buffers of unequal
  // length.
  const key = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

// Checked against when the user does not exist, so both refusals take the same time.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  return decoy;
}
