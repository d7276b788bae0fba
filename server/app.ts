import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase, type Db } from './db';
import { registerAuthRoutes } from './http/authRoutes';
import { guardConnections, type ConnectionGuard } from './http/connectionGuard';
import { allowCrossOrigin } from './http/cors';
import { installEnvelopes, tokenOf } from './http/envelope';
import { answerClientError, answerFrameworkError } from './http/plainAnswers';
import { clientReach, registerSecurityHeaders } from './http/securityHeaders';
import { createSignInThrottle, registerSignInRateLimit } from './http/signInThrottle';
import type { LimitSettings } from './limits';
import { createRateLimiter } from './rateLimiter';
import { createRecordStore } from './records/recordStore';
import { registerRecordRoutes } from './records/recordRoutes';
import { attachRealtime, type Realtime } from './realtime/attach';
import { createDispatch, type Dispatch } from './realtime/dispatch';
import { createSessionStore, type SessionStore } from './sessions';
import { loadSettings, type ServerSettings } from './settings';
import { createUserStore, type UserStore } from './users';
import { mapPeers } from './maps/index';
import type { SettingsEnv } from '../src/settings';

/** Settings to override; `limits` is merged member by member. */
export type SettingsOverrides = Partial<Omit<ServerSettings, 'limits'>> & {
  limits?: Partial<LimitSettings>;
};

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** SQLite file; ':memory:' (the default) keeps nothing after close. */
  dbPath?: string;
  /** Folder of the built client, served at "/" when it holds an index.html. */
  distDir?: string;
  /** A line per HTTP request and real-time handshake (never a token or password). */
  log?: boolean;
  settings?: SettingsOverrides;
  /** The VITE_… variables the served client was built with (process.env by default). */
  clientEnv?: SettingsEnv;
  /** Extra Fastify plugins (e.g. map endpoints), registered beside the API. */
  plugins?: FastifyPluginAsync[];
  /** Tiles of a plain grid labelled with their z/x/y instead of the drawn town. */
  debugTiles?: boolean;
  /** Origins of clients served from elsewhere that may call this server (none by default). */
  corsOrigins?: string[];
  /** Clock of sessions, rate limits, room time-outs and the de-dup window (tests pass a fake). */
  now?: () => number;
  /** Where log lines go; console.log by default. */
  logLine?: (line: string) => void;
}

export interface SandboxServer {
  url: string;
  port: number;
  host: string;
  db: Db;
  app: FastifyInstance;
  users: UserStore;
  settings: ServerSettings;
  /** Look up a token's user (test hook). */
  sessions: Pick<SessionStore, 'lookup'>;
  /** Ends a session as a sign-out would, its open sockets included (test hook). */
  revokeToken(token: string): boolean;
  /** Runs the periodic clean-up now: expired sessions and their sockets, finished rooms. */
  sweep(): void;
  /**
   * Sends the user's open real-time sockets a heartbeat now; resolves with how many answered
   * within `withinMs` (test hook).
   */
  heartbeat(userId: string, withinMs?: number): Promise<number>;
  /** Emits 'request', 'handshake' and 'event' (see server/README.md). */
  observer: EventEmitter;
  dispatch: Dispatch;
  close(): Promise<void>;
}

/** Connections the kernel may queue before the server accepts them. */
const LISTEN_BACKLOG = 4096;

export function newRoomId(): string {
  return `room-${randomBytes(9).toString('base64url')}`;
}

export async function createSandboxServer(options: SandboxOptions = {}): Promise<SandboxServer> {
  const base = loadSettings();
  const settings: ServerSettings = {
    ...base,
    ...options.settings,
    limits: { ...base.limits, ...options.settings?.limits },
  };
  const { limits } = settings;
  const now = options.now ?? Date.now;
  const logLine = options.logLine ?? ((line: string) => console.log(line));
  const log = options.log ? logLine : () => undefined;
  const db = openDatabase(options.dbPath ?? ':memory:');
  const users = createUserStore(db);
  const sessions = createSessionStore(db, limits.sessionTtlMs, now);
  sessions.purgeExpired();
  const store = createRecordStore(db);
  const observer = new EventEmitter();
  await users.seed(
    [
      { account: settings.driver, kind: 'driver' },
      { account: settings.driver2, kind: 'driver' },
      { account: settings.customer, kind: 'customer' },
    ],
    settings.site,
  );

  // Every body this server takes is a small JSON record.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Later requests on a kept connection: Node checks these every few seconds (the first
    // request of a connection has the connection guard's own, exact, wait).
    requestTimeout: limits.requestWaitMs * 2,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  app.server.headersTimeout = limits.requestWaitMs;
  installEnvelopes(app, logLine);
  await allowCrossOrigin(app, options.corsOrigins ?? []);
  await registerSecurityHeaders(app, clientReach(options.clientEnv ?? process.env), {
    crossOrigin: (options.corsOrigins ?? []).length > 0,
  });
  await registerSignInRateLimit(app, limits.signInRequestsPerMinute);
  // The real-time channel and the connection guard are attached below (after the routes).
  const late: { realtime?: Realtime; connections?: ConnectionGuard } = {};
  app.addHook('onRequest', (request, _reply, done) => {
    const path = request.url.split('?')[0];
    const userId = sessions.lookup(tokenOf(request))?.userId;
    if (userId) late.connections?.signedIn(request.raw.socket);
    observer.emit('request', {
      method: request.method,
      url: request.url,
      path,
      query: request.query,
      userId,
    });
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode}`);
    done();
  });

  registerAuthRoutes(app, {
    users,
    sessions,
    site: settings.site,
    throttle: createSignInThrottle(limits.signInFailuresPerMinute, now),
    signedOut: (token) => late.realtime?.endToken(token),
  });
  registerRecordRoutes(app, {
    store,
    sessions,
    newRoom: newRoomId,
    rideRecords: createRateLimiter(limits.rideRecordsPerMinute, 60_000, now),
  });

  // Offline stand-ins for the tile service and the geocoding/directions services.
  await app.register(mapPeers, {
    tileToken: settings.tileToken,
    mapId: settings.tileMapId,
    debugTiles: options.debugTiles,
  });
  for (const plugin of options.plugins ?? []) await app.register(plugin);

  if (options.distDir && existsSync(resolve(options.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: resolve(options.distDir), prefix: '/' });
    // The build names the files under assets/ after their contents: a name never changes its
    // file, so browsers keep them without asking again (the page and the worker stay revalidated).
    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode === 200 && request.url.startsWith('/assets/')) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      }
      return payload;
    });
  }

  const dispatch = createDispatch({
    store,
    users,
    newRoom: newRoomId,
    messageDedupeMs: settings.messageDedupeMs,
    limits,
    now,
    log: logLine,
  });
  const channel = attachRealtime(app.server, {
    sessions,
    dispatch,
    observer,
    limits: {
      frameBudget: { perSecond: limits.framesPerSecond, burstSeconds: limits.frameBurstSeconds },
      socketsPerToken: limits.socketsPerToken,
      socketBufferBytes: limits.socketBufferBytes,
      handshakeWaitMs: limits.handshakeWaitMs,
    },
    log: logLine,
    signedIn: (connection) => late.connections?.signedIn(connection),
  });
  late.realtime = channel;
  const connections = guardConnections(app.server, limits);
  late.connections = connections;
  const sweep = () => {
    sessions.purgeExpired();
    channel.endLapsed();
    dispatch.sweepRooms();
  };
  const sweeper = setInterval(() => {
    try {
      sweep();
    } catch (error) {
      logLine(`clean-up failed: ${(error as Error).message}`);
    }
  }, 60_000);
  sweeper.unref();
  observer.on('handshake', (h: { userId?: string }) =>
    log(`real-time handshake ${h.userId ? `accepted for user ${h.userId}` : 'refused'}`),
  );

  let closing: Promise<void> | undefined;
  const host = options.host ?? '127.0.0.1';
  // A restart meets every client's reconnection at once: a deep accept queue keeps their
  // connections waiting for their turn instead of dropped (the kernel caps it at somaxconn).
  await app.listen({ port: options.port ?? 0, host, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    host,
    db,
    app,
    users,
    settings,
    sessions: { lookup: (token) => sessions.lookup(token) },
    revokeToken: (token) => {
      channel.endToken(token);
      return sessions.revoke(token);
    },
    sweep,
    heartbeat: (userId, withinMs) => channel.heartbeat(userId, withinMs),
    observer,
    dispatch,
    close() {
      closing ??= (async () => {
        clearInterval(sweeper);
        channel.close();
        // Upgraded (WebSocket) connections have left the HTTP server's books.
        connections.closeAll();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
