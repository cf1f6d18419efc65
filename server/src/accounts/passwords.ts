import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

/** log2 of scrypt's N at OWASP's recommended setting (N=2^17, r=8, p=1). */
export const PRODUCTION_HASH_COST = 17;

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// scrypt needs 128 * N * r bytes (128 MiB at N=2^17), four times node's 32 MiB default limit.
const maxmemFor = (cost: number, blockSize: number) => 2 * 128 * 2 ** cost * blockSize;

function derive(password: string, salt: Buffer, options: ScryptOptions & { cost: number }) {
  return new Promise<Buffer>((resolve, reject) => {
    const { cost, ...rest } = options;
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...rest, N: 2 ** cost }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$cost$r$p$salt$hash" (Base64 salt and hash): the parameters travel with the hash. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, {
    cost,
    r: BLOCK_SIZE,
    p: PARALLELISM,
    maxmem: maxmemFor(cost, BLOCK_SIZE),
  });
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

type ParsedHash = { cost: number; r: number; p: number; salt: Buffer; key: Buffer };

function parseHash(stored: string): ParsedHash | null {
  const [scheme, cost, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return null;
  const numbers = [cost, r, p].map(Number);
  if (!numbers.every((value) => Number.isInteger(value) && value > 0)) return null;
  const [parsedCost = 0, parsedR = 0, parsedP = 0] = numbers;
  if (parsedCost > 20) return null;
  return {
    cost: parsedCost,
    r: parsedR,
    p: parsedP,
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

/** Whether the password gives the stored hash; compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === null) return false;
  const key = await derive(password, parsed.salt, {
    cost: parsed.cost,
    r: parsed.r,
    p: parsed.p,
    maxmem: maxmemFor(parsed.cost, parsed.r),
  });
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** The cost parameters of a stored hash, for checks and tests. */
export function hashParameters(stored: string): { N: number; r: number; p: number } | null {
  const parsed = parseHash(stored);
  return parsed && { N: 2 ** parsed.cost, r: parsed.r, p: parsed.p };
}
