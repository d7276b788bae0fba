import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const keyLength = 64;
const options: ScryptOptions = { N: 16384, r: 8, p: 1 };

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

function derive(password: string, salt: Buffer): Promise<Buffer> {
  if (running >= MAX_RUNNING && waiting.length >= MAX_WAITING) {
    return Promise.reject(new PasswordWorkBusy());
  }
  return new Promise((resolve, reject) => {
    const start = () => {
      running++;
      scrypt(password, salt, keyLength, options, (error, key) => {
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

/** "scrypt$<salt>$<key>", both base64url; a fresh random salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Checked against when the user does not exist, so a wrong name costs as much as a wrong password.
const decoy = 'scrypt$AAAAAAAAAAAAAAAAAAAAAA$' + Buffer.alloc(keyLength).toString('base64url');

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const [scheme, salt, key] = (stored ?? decoy).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'));
  return actual.length === expected.length && timingSafeEqual(actual, expected) && !!stored;
}
