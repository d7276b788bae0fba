import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import { openDatabase, type Db } from './db';
import { registerAuthRoutes } from './http/authRoutes';
import { allowCrossOrigin } from './http/cors';
import { installEnvelopes, tokenOf } from './http/envelope';
import { createRecordStore } from './records/recordStore';
import { registerRecordRoutes } from './records/recordRoutes';
import { attachRealtime } from './realtime/attach';
import { createDispatch, type Dispatch } from './realtime/dispatch';
import { createSessionStore, type SessionStore } from './sessions';
import { loadSettings, type ServerSettings } from './settings';
import { createUserStore, type UserStore } from './users';
import { mapPeers } from './maps/index';

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** SQLite file; ':memory:' (the default) keeps nothing after close. */
  dbPath?: string;
  /** Folder of the built client, served at "/" when it holds an index.html. */
  distDir?: string;
  /** A line per HTTP request and real-time handshake (never a token or password). */
  log?: boolean;
  settings?: Partial<ServerSettings>;
  /** Extra Fastify plugins (e.g. map endpoints), registered beside the API. */
  plugins?: FastifyPluginAsync[];
  /** Tiles of a plain grid labelled with their z/x/y instead of the drawn town. */
  debugTiles?: boolean;
  /** Origins of clients served from elsewhere that may call this server (none by default). */
  corsOrigins?: string[];
  /** Clock for the message de-duplication window (tests pass a fake). */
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
  /** Ends a session as a sign-out would (test hook). */
  revokeToken(token: string): boolean;
  /** Emits 'request', 'handshake' and 'event' (see server/README.md). */
  observer: EventEmitter;
  dispatch: Dispatch;
  close(): Promise<void>;
}

export function newRoomId(): string {
  return `room-${randomBytes(9).toString('base64url')}`;
}

export async function createSandboxServer(options: SandboxOptions = {}): Promise<SandboxServer> {
  const settings = { ...loadSettings(), ...options.settings };
  const logLine = options.logLine ?? ((line: string) => console.log(line));
  const log = options.log ? logLine : () => undefined;
  const db = openDatabase(options.dbPath ?? ':memory:');
  const users = createUserStore(db);
  const sessions = createSessionStore(db);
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

  const app = Fastify({ logger: false });
  installEnvelopes(app, logLine);
  await allowCrossOrigin(app, options.corsOrigins ?? []);
  app.addHook('onRequest', (request, _reply, done) => {
    const path = request.url.split('?')[0];
    const userId = sessions.lookup(tokenOf(request))?.userId;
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

  registerAuthRoutes(app, { users, sessions, site: settings.site });
  registerRecordRoutes(app, { store, users, sessions, newRoom: newRoomId });

  // Offline stand-ins for the tile service and the geocoding/directions services.
  await app.register(mapPeers, {
    tileToken: settings.tileToken,
    mapId: settings.tileMapId,
    debugTiles: options.debugTiles,
  });
  for (const plugin of options.plugins ?? []) await app.register(plugin);

  if (options.distDir && existsSync(resolve(options.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: resolve(options.distDir), prefix: '/' });
  }

  const dispatch = createDispatch({
    store,
    users,
    newRoom: newRoomId,
    messageDedupeMs: settings.messageDedupeMs,
    now: options.now,
    log: logLine,
  });
  const realtime = attachRealtime(app.server, { sessions, dispatch, observer });
  observer.on('handshake', (h: { userId?: string }) =>
    log(`real-time handshake ${h.userId ? `accepted for user ${h.userId}` : 'refused'}`),
  );

  // Upgraded (WebSocket) connections leave the HTTP server's books: track them all to end them.
  const connections = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    // socket.io 0.9 writes to upgraded sockets without an error listener: a peer that resets the
    // link while the server writes (a reload, a dropped phone) would otherwise crash the process.
    socket.on('error', () => socket.destroy());
  });

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    host,
    db,
    app,
    users,
    settings,
    sessions: { lookup: (token) => sessions.lookup(token) },
    revokeToken: (token) => sessions.revoke(token),
    observer,
    dispatch,
    close() {
      closing ??= (async () => {
        realtime.close();
        for (const socket of connections) socket.destroy();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
