import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { SettingsEnv } from '../contract/settings';
import { clientReach } from './clientReach';
import type { Db } from './db';
import { answerClientError, answerFrameworkError } from './http/plainAnswers';
import type { LimitSettings } from './limits';
import { mapPeers } from './maps/index';
import { clientPlugin } from './plugins/client';
import { databasePlugin } from './plugins/database';
import { frontPlugin } from './plugins/front';
import { housekeepingPlugin } from './plugins/housekeeping';
import { realtimePlugin } from './plugins/realtime';
import { recordsPlugin } from './plugins/records';
import { routeTracksPlugin } from './plugins/routeTracks';
import { sessionsPlugin } from './plugins/sessions';
import { signInPlugin } from './plugins/signIn';
import type { Dispatch } from './realtime/dispatch';
import type { SessionStore } from './sessions';
import { numberIdsPlugin, numericId, withNumberIds } from './numberIds';
import { loadSettings, type ServerSettings } from './settings';
import type { UserStore } from './users';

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
  /** Table "RouteTracks" of the record API (on by default; off, its requests are 404). */
  routeTracks?: boolean;
  /** Tiles of a plain grid labelled with their z/x/y instead of the drawn town. */
  debugTiles?: boolean;
  /** Origins of clients served from elsewhere that may call this server (none by default). */
  corsOrigins?: string[];
  /** Clock of sessions, rate limits, room time-outs and the de-dup window (tests pass a fake). */
  now?: () => number;
  /** Where log lines go; console.log by default. */
  logLine?: (line: string) => void;
  /** Ids written as JSON numbers, as some servers write them (server/numberIds.ts); off by default. */
  numberIds?: boolean;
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
    client: options.clientEnv ? clientReach(options.clientEnv) : base.client,
  };
  const { limits } = settings;
  const now = options.now ?? Date.now;
  const logLine = options.logLine ?? ((line: string) => console.log(line));
  const log = options.log ? logLine : () => undefined;
  const observer = new EventEmitter();

  // Every body this server takes is a small JSON record.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Later requests on a kept connection have the same wait as the first (which the connection
    // guard times exactly): Node times these from their first byte, checked every second below.
    requestTimeout: limits.requestWaitMs,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  app.server.headersTimeout = limits.requestWaitMs;
  // Node's default is to look at request times every 30 s: a dripped request would be held for
  // up to that long past its wait. Read when the server starts listening.
  (
    app.server as typeof app.server & { connectionsCheckingInterval: number }
  ).connectionsCheckingInterval = Math.min(1000, limits.requestWaitMs);

  // Each part is a plugin that opens what it holds and closes it with the server, in this order:
  // what is stored, who is signed in, what every answer carries, the sign-in endpoints, the record
  // API, the maps, the client's files, the real-time channel over the connections, the clean-up.
  await app.register(databasePlugin, {
    path: options.dbPath ?? ':memory:',
    accounts: [
      { account: settings.driver, kind: 'driver' },
      { account: settings.driver2, kind: 'driver' },
      { account: settings.customer, kind: 'customer' },
    ],
    site: settings.site,
    passwordCost: settings.passwordCost,
    ...(options.numberIds ? { newId: numericId } : {}),
  });
  if (options.numberIds) await app.register(numberIdsPlugin);
  await app.register(sessionsPlugin, { ttlMs: limits.sessionTtlMs, now });
  await app.register(frontPlugin, {
    client: settings.client,
    corsOrigins: options.corsOrigins ?? [],
    observer,
    log,
    logLine,
  });
  await app.register(signInPlugin, {
    site: settings.site,
    signInFailuresPerMinute: limits.signInFailuresPerMinute,
    signInRequestsPerMinute: limits.signInRequestsPerMinute,
    registrationsPerHour: limits.registrationsPerHour,
    now,
  });
  await app.register(recordsPlugin, {
    newRoom: newRoomId,
    rideRecordsPerMinute: limits.rideRecordsPerMinute,
    recordWritesPerSecond: limits.recordWritesPerSecond,
    now,
  });
  if (options.routeTracks !== false) await app.register(routeTracksPlugin, { now });
  // Offline stand-ins for the tile service and the geocoding/directions services.
  await app.register(mapPeers, {
    tileToken: settings.tileToken,
    mapId: settings.tileMapId,
    debugTiles: options.debugTiles,
    tileCacheBytes: limits.tileCacheBytes,
    tilesPerSecond: limits.tilesPerSecond,
  });
  for (const plugin of options.plugins ?? []) await app.register(plugin);
  await app.register(clientPlugin, { distDir: options.distDir });
  await app.register(realtimePlugin, {
    limits,
    messageDedupeMs: settings.messageDedupeMs,
    newRoom: newRoomId,
    corsOrigins: options.corsOrigins ?? [],
    observer,
    now,
    logLine,
    log,
    ...(options.numberIds ? { outgoing: withNumberIds } : {}),
  });
  await app.register(housekeepingPlugin, { everyMs: 60_000, logLine });

  const host = options.host ?? '127.0.0.1';
  // A restart meets every client's reconnection at once: a deep accept queue keeps their
  // connections waiting for their turn instead of dropped (the kernel caps it at somaxconn).
  await app.listen({ port: options.port ?? 0, host, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    host,
    db: app.db,
    app,
    users: app.users,
    settings,
    sessions: { lookup: (token) => app.sessions.lookup(token) },
    revokeToken: (token) => app.sessions.revoke(token),
    sweep: () => app.sweep(),
    heartbeat: (userId, withinMs) => app.realtime.heartbeat(userId, withinMs),
    observer,
    dispatch: app.dispatch,
    close() {
      // Each part closes itself: the channel and the connections first, the database last.
      closing ??= app.close();
      return closing;
    },
  };
}
