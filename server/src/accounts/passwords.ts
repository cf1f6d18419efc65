import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { HashPool } from './hashPool';

/**
 * argon2id at OWASP's recommended minimum: 19 MiB of memory, two passes, one lane. Tests pass
 * lighter settings; the stored hash names its own, so a verification never depends on them.
 */
export type HashSettings = { memoryCost: number; timeCost: number };

export const PRODUCTION_HASH: HashSettings = { memoryCost: 19_456, timeCost: 2 };

const ARGON2ID_PREFIX = '$argon2id$';

/** "$argon2id$v=19$m=…,t=…,p=1$salt$hash": the parameters travel with the hash. */
export function hashPassword(pool: HashPool, password: string, settings: HashSettings) {
  return pool.run<string>({
    kind: 'argon2-hash',
    password: password.normalize('NFC'),
    ...settings,
  });
}

type ScryptHash = { cost: number; r: number; p: number; salt: string; key: Buffer };

// Accounts made before argon2id keep "scrypt$cost$r$p$salt$hash" until their next sign-in.
function parseScrypt(stored: string): ScryptHash | null {
  const [scheme, cost, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return null;
  const numbers = [cost, r, p].map(Number);
  if (!numbers.every((value) => Number.isInteger(value) && value > 0)) return null;
  const [parsedCost = 0, parsedR = 0, parsedP = 0] = numbers;
  if (parsedCost > 20) return null;
  return { cost: parsedCost, r: parsedR, p: parsedP, salt, key: Buffer.from(key, 'base64') };
}

/** Whether the password gives the stored hash, of either scheme; compared in constant time. */
export async function verifyPassword(
  pool: HashPool,
  password: string,
  stored: string,
): Promise<boolean> {
  const normalized = password.normalize('NFC');
  if (stored.startsWith(ARGON2ID_PREFIX)) {
    return pool.run<boolean>({ kind: 'argon2-verify', password: normalized, stored });
  }
  const scrypt = parseScrypt(stored);
  if (scrypt === null) return false;
  const key = Buffer.from(
    await pool.run<string>({
      kind: 'scrypt',
      password: normalized,
      salt: scrypt.salt,
      keyLength: scrypt.key.length,
      // scrypt needs 128 * N * r bytes (128 MiB at N=2^17), above node's 32 MiB default limit.
      options: {
        N: 2 ** scrypt.cost,
        r: scrypt.r,
        p: scrypt.p,
        maxmem: 2 * 128 * 2 ** scrypt.cost * scrypt.r,
      },
    }),
    'base64',
  );
  return key.length === scrypt.key.length && timingSafeEqual(key, scrypt.key);
}

/** The scheme and cost parameters of a stored hash. */
export function hashParameters(
  stored: string,
): { scheme: string; m: number; t: number; p: number } | null {
  const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[^$]+\$[^$]+$/.exec(stored);
  if (match === null) return null;
  return { scheme: 'argon2id', m: Number(match[1]), t: Number(match[2]), p: Number(match[3]) };
}

/** A hash of another scheme or weaker settings is replaced at the next successful sign-in. */
export function needsRehash(stored: string, settings: HashSettings): boolean {
  const parameters = hashParameters(stored);
  return (
    parameters === null ||
    parameters.m < settings.memoryCost ||
    parameters.t < settings.timeCost ||
    parameters.p !== 1
  );
}

/** Makes a scrypt hash of the old scheme, for tests and tools that need an account of before. */
export async function legacyScryptHash(pool: HashPool, password: string, cost: number) {
  const salt = randomBytes(16).toString('base64');
  const r = 8;
  const key = await pool.run<string>({
    kind: 'scrypt',
    password: password.normalize('NFC'),
    salt,
    keyLength: 32,
    options: { N: 2 ** cost, r, p: 1, maxmem: 2 * 128 * 2 ** cost * r },
  });
  return ['scrypt', cost, r, 1, salt, key].join('$');
}
