// Password hashes: scrypt with a random salt per member, stored with their cost so that a later change
// of the cost setting keeps older hashes readable; a hash below the current cost is replaced at the
// member's next sign-in (never by a cheaper one). Comparison is in constant time.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; node's default ceiling of 32 MiB is too low for large costs
  const options: ScryptOptions = { N: cost, r: BLOCK_SIZE, p: 1, maxmem: 256 * cost * BLOCK_SIZE + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** the stored form "scrypt$N$r$salt$key" of a password, with a fresh salt */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost}$${BLOCK_SIZE}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function storedCost(stored: string): number | undefined {
  const parts = stored.split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return undefined;
  const cost = Number(parts[1]);
  if (!Number.isInteger(cost) || cost < 2 || (cost & (cost - 1)) !== 0 || Number(parts[2]) !== BLOCK_SIZE) return undefined;
  if (Buffer.from(parts[4], 'base64').length !== KEY_LENGTH) return undefined;
  return cost;
}

/** whether a password matches a stored hash; a malformed hash matches nothing */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = storedCost(stored);
  if (cost === undefined) return false;
  const parts = stored.split('$');
  const key = await derive(password, Buffer.from(parts[3], 'base64'), cost);
  return timingSafeEqual(key, Buffer.from(parts[4], 'base64'));
}

/** whether a password matched, and the hash at the current cost to store instead when it did */
export interface PasswordCheck {
  readonly matches: boolean;
  readonly upgraded: string | undefined;
}

/** verifies a password against a stored hash, costing at least one derivation at the current cost */
export async function checkPassword(password: string, stored: string, currentCost: number): Promise<PasswordCheck> {
  const cost = storedCost(stored);
  if (cost !== undefined && cost >= currentCost) return { matches: await verifyPassword(password, stored), upgraded: undefined };
  // a hash below the current cost (or none readable) would answer sooner than the others and so tell
  // its member apart; the derivation at the current cost that evens the time is also the new hash
  const [matches, fresh] = await Promise.all([verifyPassword(password, stored), hashPassword(password, currentCost)]);
  return { matches, upgraded: matches ? fresh : undefined };
}

const dummyHashes = new Map<number, Promise<string>>();

/** a hash of no member's password at a cost, so unknown names cost as much time as known ones */
export function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (hash === undefined) {
    hash = hashPassword(randomBytes(16).toString('hex'), cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}
