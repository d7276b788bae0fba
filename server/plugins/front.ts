import type { EventEmitter } from 'node:events';
import fp from 'fastify-plugin';
import type { ClientReach } from '../clientReach';
import { allowCrossOrigin } from '../http/cors';
import { installEnvelopes, tokenOf } from '../http/envelope';
import { registerSecurityHeaders } from '../http/securityHeaders';
import './decorations';

export interface FrontOptions {
  /** The hosts the served client reaches: what the Content-Security-Policy allows. */
  client: ClientReach;
  /** Origins of clients served from elsewhere that may call this server (none by default). */
  corsOrigins: readonly string[];
  observer: EventEmitter;
  /** A line per request when logging was asked for (never a token or password). */
  log: (line: string) => void;
  /** Where failures are told (an answer the server could not give). */
  logLine: (line: string) => void;
}

/**
 * What every HTTP answer has: the JSON envelope for failures, the security headers, the allowed
 * origins; and the observer's 'request' for each request (with its signed-in user, if any).
 */
export const frontPlugin = fp<FrontOptions>(
  async (app, options) => {
    installEnvelopes(app, options.logLine);
    await allowCrossOrigin(app, options.corsOrigins);
    await registerSecurityHeaders(app, options.client, {
      crossOrigin: options.corsOrigins.length > 0,
    });
    app.addHook('onRequest', (request, _reply, done) => {
      options.observer.emit('request', {
        method: request.method,
        url: request.url,
        path: request.url.split('?')[0],
        query: request.query,
        userId: app.sessions.lookup(tokenOf(request))?.userId,
      });
      done();
    });
    app.addHook('onResponse', (request, reply, done) => {
      options.log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode}`);
      done();
    });
  },
  { name: 'front', dependencies: ['sessions'] },
);
