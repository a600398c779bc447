import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost: N = 2^logN, block size r, parallelism p. */
export interface ScryptCost {
  logN: number;
  r: number;
  p: number;
}

/** One of the equal-strength scrypt settings OWASP recommends, at 32 MiB per hash. */
export const PRODUCTION_SCRYPT_COST: ScryptCost = { logN: 15, r: 8, p: 3 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Stored as "$scrypt$ln=15,r=8,p=3$<salt>$<key>" (base64url), so the cost can rise without breaking old hashes.
const STORED_FORM = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await _derive(password, salt, KEY_LENGTH, cost);
  return `$scrypt$ln=${cost.logN},r=${cost.r},p=${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** True when `password` matches the stored hash; false for a wrong password or a stored value of another form. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = STORED_FORM.exec(stored);
  if (!match) return false;
  const [, logN, r, p, salt, key] = match as unknown as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64url');
  if (expected.length === 0) return false;
  const actual = await _derive(password, Buffer.from(salt, 'base64url'), expected.length, {
    logN: Number(logN),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

const dummyHashes = new Map<string, Promise<string>>();

/**
 * Spends the time of one verification at `cost` without a real account, so that an unknown agent id answers as
 * slowly as a wrong password.
 */
export async function verifyDummyPassword(password: string, cost: ScryptCost): Promise<void> {
  const costKey = `${cost.logN},${cost.r},${cost.p}`;
  let dummy = dummyHashes.get(costKey);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('base64url'), cost);
    dummyHashes.set(costKey, dummy);
  }
  await verifyPassword(password, await dummy);
}

/*
 * scrypt runs on the thread pool that also reads the files the server sends. Two hashes at once leave the
 * other threads free, so a flood of logins waits its turn instead of stalling every other request.
 */
const MAX_HASHES_AT_ONCE = 2;
let hashing = 0;
const waitingTurns: (() => void)[] = [];

async function _derive(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
  if (hashing >= MAX_HASHES_AT_ONCE) await new Promise<void>((resolve) => waitingTurns.push(resolve));
  else hashing++;
  try {
    const N = 2 ** cost.logN;
    const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, length, options, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    // The turn passes straight to the next waiter, so the count of running hashes stays as it is.
    const next = waitingTurns.shift();
    if (next) next();
    else hashing--;
  }
}
