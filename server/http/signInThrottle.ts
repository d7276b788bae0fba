import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createRateLimiter, seconds } from '../rateLimiter';
import { fail } from './envelope';

/** The Portuguese answer to a throttled sign-in; the client shows `message` as it is. */
export function tooManyAttempts(reply: FastifyReply, wait: number) {
  reply.header('Retry-After', String(wait));
  return fail(reply, 429, `Muitas tentativas de entrar. Tente novamente em ${seconds(wait)}.`);
}

/**
 * Wrong passwords counted per user name and per address: past `failuresPerMinute` of either in
 * the last minute, sign-in is refused (without checking the password) until the oldest of them
 * is a minute old. A successful sign-in clears its name's count, not its address's.
 */
export function createSignInThrottle(failuresPerMinute: number, now?: () => number) {
  const failures = createRateLimiter(failuresPerMinute, 60_000, now);
  const keys = (username: string, address: string) => [
    `name:${username.toLowerCase()}`,
    `address:${address}`,
  ];
  return {
    /** Seconds to wait before this name may be tried from this address; 0 when it may now. */
    wait(username: string, address: string): number {
      return Math.max(...keys(username, address).map((key) => failures.retryAfter(key)));
    },
    failed(username: string, address: string) {
      for (const key of keys(username, address)) failures.hit(key);
    },
    succeeded(username: string) {
      failures.forget(`name:${username.toLowerCase()}`);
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
