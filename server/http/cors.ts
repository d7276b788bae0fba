import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope';

/**
 * The origins given on the command line, each as the browser sends it ("https://app.example.com",
 * "http://127.0.0.1:5173"): scheme, host and a port only where it is not the scheme's own.
 * Anything else (a path, a wildcard, a bare host) is refused with a message naming the option.
 */
export function parseOrigins(values: readonly string[]): string[] {
  return values.map((value) => {
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    const bare = url && (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash;
    if (!url || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username) {
      throw new Error(
        `--cors-origin takes an origin such as https://app.example.com, not ${JSON.stringify(value)}`,
      );
    }
    return url.origin;
  });
}

/**
 * Lets a client served from one of `origins` call this server from the browser: preflights are
 * answered for the methods the client uses and the Authorization header its sign-in sends, and
 * answers carry Access-Control-Allow-Origin for that origin only. Cookies are not allowed, since
 * the client sends its token in a header. A preflight from any other origin gets 403. With no
 * origins nothing is registered and the server stays same-origin only.
 */
export async function allowCrossOrigin(app: FastifyInstance, origins: readonly string[]) {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'];
    if (preflight && (typeof origin !== 'string' || !allowed.has(origin))) {
      void fail(reply, 403, 'Origem não permitida.');
      return;
    }
    done();
  });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The client reads the server's time from it, for the times it writes.
    exposedHeaders: ['Date'],
    credentials: false,
    maxAge: 600,
  });
}
