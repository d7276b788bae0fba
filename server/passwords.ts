import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const keyLength = 64;
/** log2 of scrypt's N for new hashes: 2^17, with r = 8 and p = 1, as OWASP asks. */
export const DEFAULT_PASSWORD_COST = 17;
/** The parameters of hashes written before they were stored with the hash: N = 2^14. */
const LEGACY_COST = 14;

function optionsOf(cost: number): ScryptOptions {
  const N = 2 ** cost;
  // scrypt needs 128 · N · r bytes; Node refuses past 32 MiB unless told more.
  return { N, r: 8, p: 1, maxmem: 2 * 128 * N * 8 };
}

/**
 * scrypt runs on libuv's small thread pool (4 threads by default), which also serves file reads.
 * A flood of sign-ins would take every thread and starve the static files, so password work has
 * a queue of its own: two at a time, a bounded number waiting, the rest turned away as busy.
 */
const MAX_RUNNING = 2;
const MAX_WAITING = 64;
let running = 0;
const waiting: Array<() => void> = [];

/** The password queue is full: answered 503 with a short Retry-After. */
export class PasswordWorkBusy extends Error {
  statusCode = 503;
  retryAfter = 1;
  constructor() {
    super('O servidor está ocupado: tente novamente em instantes.');
  }
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  if (running >= MAX_RUNNING && waiting.length >= MAX_WAITING) {
    return Promise.reject(new PasswordWorkBusy());
  }
  return new Promise((resolve, reject) => {
    const start = () => {
      running++;
      scrypt(password, salt, keyLength, optionsOf(cost), (error, key) => {
        running--;
        waiting.shift()?.();
        if (error) reject(error);
        else resolve(key);
      });
    };
    if (running < MAX_RUNNING) start();
    else waiting.push(start);
  });
}

/**
 * "scrypt$ln=<cost>$<salt>$<key>", salt and key base64url; a fresh random salt per password.
 * Hashes of the older form "scrypt$<salt>$<key>" were made with N = 2^14 and still verify.
 */
export async function hashPassword(
  password: string,
  cost = DEFAULT_PASSWORD_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$ln=${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** The cost, salt and key of a stored hash; undefined for anything else. */
function parse(stored: string): { cost: number; salt: string; key: string } | undefined {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return undefined;
  if (parts.length === 3 && parts[1] && parts[2]) {
    return { cost: LEGACY_COST, salt: parts[1], key: parts[2] };
  }
  const cost = /^ln=(\d{1,2})$/.exec(parts[1] ?? '');
  if (parts.length !== 4 || !cost || !parts[2] || !parts[3]) return undefined;
  const value = Number(cost[1]);
  return value >= 10 && value <= 20 ? { cost: value, salt: parts[2], key: parts[3] } : undefined;
}

/** Whether a stored hash was made with less work than `cost` asks: rehash it at the next sign-in. */
export function needsRehash(stored: string, cost = DEFAULT_PASSWORD_COST): boolean {
  const parsed = parse(stored);
  return !!parsed && parsed.cost < cost;
}

/**
 * Checks a password against its stored hash. When the user does not exist (`stored`
 * undefined), a decoy of `cost` is checked instead, so a wrong name costs as much as a wrong
 * password.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  cost = DEFAULT_PASSWORD_COST,
): Promise<boolean> {
  const decoy = `scrypt$ln=${cost}$AAAAAAAAAAAAAAAAAAAAAA$${Buffer.alloc(keyLength).toString('base64url')}`;
  const parsed = parse(stored ?? decoy);
  if (!parsed) return false;
  const expected = Buffer.from(parsed.key, 'base64url');
  const actual = await derive(password, Buffer.from(parsed.salt, 'base64url'), parsed.cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected) && !!stored;
}
