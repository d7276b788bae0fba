import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createRateLimiter, seconds } from '../rateLimiter';
import { fail } from './envelope';

/** The Portuguese answer to a throttled sign-in; the client shows `message` as it is. */
export function tooManyAttempts(reply: FastifyReply, wait: number) {
  reply.header('Retry-After', String(wait));
  return fail(reply, 429, `Muitas tentativas de entrar. Tente novamente em ${seconds(wait)}.`);
}

/** One password check under way: settle it with its outcome, or cancel it (never checked). */
export interface SignInAttempt {
  /** How long the check waits first: the name is being guessed from many addresses. */
  delayMs: number;
  settle(valid: boolean): void;
  cancel(): void;
}

/** The slow-down of a name guessed from many addresses: this much more per guess… */
const SPREAD_STEP_MS = 250;
/** …up to this much. */
const SPREAD_MAX_MS = 3000;

/**
 * Wrong passwords counted per user name at one address, and per address across names: past
 * `failuresPerMinute` of either in the last minute, the next try from that address answers 429
 * (without checking the password) until the oldest of them is a minute old. Another address is
 * not locked out: a name's wrong guesses from all addresses together only slow its checks down,
 * a quarter second more for each one past the limit (3 s at most), the right password included.
 *
 * An attempt takes its place in the counts before its password is checked, so simultaneous
 * guesses cannot overrun them; a success gives its place back and clears the name's count at
 * that address.
 */
export function createSignInThrottle(failuresPerMinute: number, now?: () => number) {
  const failures = createRateLimiter(failuresPerMinute, 60_000, now);
  const spread = createRateLimiter(failuresPerMinute * 100, 60_000, now);
  const keys = (username: string, address: string) => {
    const name = username.toLowerCase();
    return { pair: JSON.stringify([name, address]), address: `address:${address}`, name };
  };
  return {
    /** Seconds to wait before this name may be tried from this address, or the attempt. */
    attempt(username: string, address: string): number | SignInAttempt {
      const key = keys(username, address);
      const wait = Math.max(failures.retryAfter(key.pair), failures.retryAfter(key.address));
      if (wait > 0) return wait;
      failures.hit(key.pair);
      failures.hit(key.address);
      const excess = spread.count(key.name) - failuresPerMinute + 1;
      let open = true;
      const giveBack = () => {
        failures.unhit(key.pair);
        failures.unhit(key.address);
      };
      return {
        delayMs: excess > 0 ? Math.min(SPREAD_MAX_MS, excess * SPREAD_STEP_MS) : 0,
        settle(valid: boolean) {
          if (!open) return;
          open = false;
          if (!valid) return spread.hit(key.name);
          giveBack();
          failures.forget(key.pair);
        },
        cancel() {
          if (!open) return;
          open = false;
          giveBack();
        },
      };
    },
  };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;

/** Paths whose requests check a password. */
export const PASSWORD_ROUTES = ['/driverLogin', '/customerLogin', '/register', '/registerCustomer'];

/**
 * A ceiling on sign-in requests per address, whatever their outcome: each costs a password hash,
 * and a success a stored session. One count per address across every password route.
 */
export async function registerSignInRateLimit(app: FastifyInstance, requestsPerMinute: number) {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => {
      const wait = Math.max(1, Math.ceil(context.ttl / 1000));
      return Object.assign(
        new Error(`Muitas tentativas de entrar. Tente novamente em ${seconds(wait)}.`),
        { statusCode: 429 },
      );
    },
  });
  const limit = app.rateLimit({ max: requestsPerMinute, timeWindow: 60_000 });
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST' && PASSWORD_ROUTES.includes(request.routeOptions.url ?? '')) {
      await limit.call(app, request, reply);
    }
  });
}
