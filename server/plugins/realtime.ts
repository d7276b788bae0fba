import type { EventEmitter } from 'node:events';
import fp from 'fastify-plugin';
import { guardConnections } from '../http/connectionGuard';
import { tokenOf } from '../http/envelope';
import type { LimitSettings } from '../limits';
import { attachRealtime } from '../realtime/attach';
import { createDispatch } from '../realtime/dispatch';
import './decorations';

export interface RealtimeOptions {
  limits: LimitSettings;
  /** Identical "send:message" payloads from one user within this window are delivered once. */
  messageDedupeMs: number;
  newRoom: () => string;
  /** Origins allowed to read the channel's HTTP answers from a page of theirs. */
  corsOrigins: readonly string[];
  observer: EventEmitter;
  now: () => number;
  /** Where failures are told. */
  logLine: (line: string) => void;
  /** A line per handshake when logging was asked for. */
  log: (line: string) => void;
  /** What every payload sent becomes on its way out (unchanged by default). */
  outgoing?: (payload: unknown) => unknown;
}

/**
 * The Socket.IO 0.9 channel and the dispatch behind it, and the guard over every TCP connection
 * of the server (idle and anonymous ones bounded; a signed-in request or socket lifts its
 * connection out of the bound). The guard attaches after socket.io, whose request listeners it
 * takes over. A session's end closes its sockets; before the server closes, the channel's timers
 * stop and every connection, upgraded ones included, is ended.
 */
export const realtimePlugin = fp<RealtimeOptions>(
  (app, options, done) => {
    const { limits } = options;
    const dispatch = createDispatch({
      store: app.records,
      users: app.users,
      newRoom: options.newRoom,
      messageDedupeMs: options.messageDedupeMs,
      limits,
      now: options.now,
      log: options.logLine,
      ...(options.outgoing ? { outgoing: options.outgoing } : {}),
    });
    const channel = attachRealtime(app.server, {
      sessions: app.sessions,
      dispatch,
      observer: options.observer,
      limits: {
        frameBudget: { perSecond: limits.framesPerSecond, burstSeconds: limits.frameBurstSeconds },
        byteBudget: { perSecond: limits.bytesPerSecond, burst: limits.byteBurst },
        handshakesPerSecond: limits.handshakesPerSecond,
        socketsPerToken: limits.socketsPerToken,
        socketBufferBytes: limits.socketBufferBytes,
        handshakeWaitMs: limits.handshakeWaitMs,
      },
      log: options.logLine,
      allowedOrigins: options.corsOrigins,
      // Sockets open only once the server listens, long after the guard below is in place.
      signedIn: (connection) => connections.signedIn(connection),
    });
    const connections = guardConnections(app.server, limits);
    app.addHook('onRequest', (request, reply, done) => {
      const token = tokenOf(request);
      if (token !== undefined && app.sessions.lookup(token)) {
        if (!connections.signedInRequest(request.raw.socket, token)) {
          reply.header('connection', 'close');
        }
      }
      done();
    });
    app.sessions.onRevoked((token) => channel.endToken(token));
    options.observer.on('handshake', (h: { userId?: string }) =>
      options.log(`real-time handshake ${h.userId ? `accepted for user ${h.userId}` : 'refused'}`),
    );
    app.addHook('preClose', () => {
      channel.close();
      // Upgraded (WebSocket) connections have left the HTTP server's books.
      connections.closeAll();
    });
    app.decorate('dispatch', dispatch);
    app.decorate('realtime', channel);
    done();
  },
  { name: 'realtime', dependencies: ['database', 'sessions', 'records'] },
);
