import type { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import type { SessionStore, Session } from '../sessions';
import type { Dispatch } from './dispatch';
import type { Peer } from './dispatchContext';
import type { EncodedEvent } from './eventPacket';
import { performance } from 'node:perf_hooks';
import { createRateLimiter } from '../rateLimiter';
import {
  ALLOWED_ORIGINS_SETTING,
  BYTE_BUDGET_SETTING,
  FRAME_BUDGET_SETTING,
  guardSocketIo,
  HANDSHAKE_ADMISSION_SETTING,
  HANDSHAKE_WAIT_SETTING,
  OUTPUT_BOUND_SETTING,
  type ByteBudget,
  type FrameBudget,
  type HandshakeAdmission,
} from './socketIoGuard';

/* The socket.io 0.9 server ships no types: these are the few members used here. */
interface IoSocket {
  id: string;
  handshake: { session: Session; token: string; address?: { address?: string } };
  /** The sessions' transports; a transport's `socket` is the TCP connection it reads. */
  manager: { transports: Record<string, { socket?: Socket } | null | undefined> };
  emit(name: string, payload: unknown): void;
  /** Writes an encoded packet (or holds it while the transport is away). */
  dispatch(packet: string, volatile: boolean): void;
  join(room: string): void;
  leave(room: string): void;
  disconnect(): void;
  $emit: (name: string, ...args: unknown[]) => boolean;
}
interface IoManager {
  set(name: string, value: unknown): void;
  on(event: string, handler: (id: string) => void): void;
  sockets: { on(event: 'connection', handler: (socket: IoSocket) => void): void };
  transports: Record<string, IoTransport | undefined>;
}
interface IoTransport {
  manager?: unknown;
  end(reason: string): void;
  /** Sends "2::" and starts waiting for its answer, which clears `heartbeatTimeout`. */
  heartbeat(): void;
  heartbeatTimeout: unknown;
}
interface HandshakeData {
  query?: Record<string, unknown>;
  session?: Session;
  token?: string;
}

const require = createRequire(import.meta.url);

/** Largest WebSocket message (or polling body) a peer may send: every event here is small. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** After a sign-out the client still sends "taxi:logout" on its open socket; then it closes. */
export const SIGN_OUT_GRACE_MS = 2000;

export interface RealtimeLimits {
  frameBudget: FrameBudget;
  byteBudget: ByteBudget;
  /** Handshakes one token may ask for a second (that many at once). */
  handshakesPerSecond: number;
  /** Open sockets of one token; the oldest closes when one more opens. */
  socketsPerToken: number;
  /** Unsent output a socket may hold, in bytes, before it is closed. */
  socketBufferBytes: number;
  /** How long a handshake waits for its transport. */
  handshakeWaitMs: number;
}

export interface RealtimeDeps {
  sessions: SessionStore;
  dispatch: Dispatch;
  observer: EventEmitter;
  limits: RealtimeLimits;
  log: (line: string) => void;
  /** Origins whose pages may read the channel's HTTP answers (none by default). */
  allowedOrigins?: readonly string[];
  /** Told of the TCP connection of every socket that opened with a live session. */
  signedIn?: (connection: Socket) => void;
}

/**
 * Attaches the Socket.IO 0.9 channel to the HTTP server (before it listens). A handshake needs
 * the token of a live session in its query; every event then goes to the dispatch, and to the
 * observer as 'event'.
 */
export function attachRealtime(server: Server, deps: RealtimeDeps) {
  const { sessions, dispatch, observer } = deps;
  guardSocketIo();
  const socketIo = require('socket.io') as {
    listen(server: Server, options: Record<string, unknown>): IoManager;
  };
  const io = socketIo.listen(server, { log: false });
  const { limits } = deps;
  // The first size refused (0.9's polling transport cuts at this size, not above it).
  io.set('destroy buffer size', MAX_MESSAGE_BYTES + 1);
  io.set(FRAME_BUDGET_SETTING, limits.frameBudget);
  io.set(HANDSHAKE_WAIT_SETTING, limits.handshakeWaitMs);
  io.set(OUTPUT_BOUND_SETTING, limits.socketBufferBytes);
  io.set(BYTE_BUDGET_SETTING, limits.byteBudget);
  io.set(ALLOWED_ORIGINS_SETTING, deps.allowedOrigins ?? []);
  const handshakes = createRateLimiter(limits.handshakesPerSecond, 1000, () => performance.now());
  const admission: HandshakeAdmission = (query) =>
    typeof query.token === 'string' ? handshakes.take(query.token) : 0;
  io.set(HANDSHAKE_ADMISSION_SETTING, admission);

  /** The open sockets of each token, so that ending a session can close them. */
  const byToken = new Map<string, Set<IoSocket>>();
  const signedOut = new WeakSet<IoSocket>();
  const users = new Map<string, string>();

  io.set('authorization', (data: HandshakeData, done: (e: unknown, ok: boolean) => void) => {
    const token = data.query?.token;
    let session: Session | undefined;
    try {
      session = sessions.lookup(token);
    } catch (error) {
      deps.log(`real-time handshake failed: ${(error as Error).message}`);
      return done(error, false);
    }
    observer.emit('handshake', { token, userId: session?.userId, role: session?.kind });
    if (!session) return done(null, false);
    data.session = session;
    data.token = token as string;
    done(null, true);
  });

  io.on('frame budget exceeded', (id) => {
    deps.log(`real-time peer of user ${users.get(id) ?? '?'} sent too many packets: disconnected`);
  });
  io.on('byte budget exceeded', (id) => {
    deps.log(`real-time peer of user ${users.get(id) ?? '?'} sent too many bytes: disconnected`);
  });
  let handshakesRefused = 0;
  io.on('handshakes exceeded', () => {
    // One line per burst, not per refused handshake: a flood must not flood the log as well.
    if (handshakesRefused++ % 1000 === 0) {
      deps.log(
        `real-time handshakes of one token over ${limits.handshakesPerSecond} a second: 429`,
      );
    }
  });
  io.on('too many arguments', (id) => {
    deps.log(
      `real-time peer of user ${users.get(id) ?? '?'} sent an event of many arguments: dropped`,
    );
  });
  io.on('outgoing buffer full', (id) => {
    deps.log(`real-time peer of user ${users.get(id) ?? '?'} does not read: disconnected`);
  });

  io.sockets.on('connection', (socket) => {
    const { session, token } = socket.handshake;
    const peer: Peer = {
      id: socket.id,
      userId: session.userId,
      username: session.username,
      kind: session.kind,
      address: socket.handshake.address?.address ?? '',
      emit: (name, payload) => socket.emit(name, payload),
      send: (packet: EncodedEvent) => socket.dispatch(packet, false),
      join: (room) => socket.join(room),
      leave: (room) => socket.leave(room),
    };
    const connection = socket.manager.transports[socket.id]?.socket;
    if (connection) deps.signedIn?.(connection);
    const open = byToken.get(token) ?? new Set<IoSocket>();
    // A token's sockets beyond the few a client needs are stale (a page reloaded, a link given
    // up): the oldest goes, so one account cannot hold the server's sockets.
    for (const old of open) {
      if (open.size < limits.socketsPerToken) break;
      old.disconnect();
      open.delete(old);
    }
    byToken.set(token, open);
    open.add(socket);
    users.set(socket.id, session.userId);
    dispatch.connect(peer);
    const original = socket.$emit;
    // Incoming packets arrive through $emit; "disconnect" is the server's own (clients cannot
    // send an event of that name), every other name is a client event. The guard has let one
    // payload through at most (and the acknowledgement callback 0.9 adds): nothing is spread.
    socket.$emit = function (name: string, payload?: unknown, ack?: unknown) {
      const args = arguments.length > 2 ? [payload, ack] : arguments.length > 1 ? [payload] : [];
      if (name === 'disconnect') {
        dispatch.disconnect(peer);
        users.delete(socket.id);
        const set = byToken.get(token);
        set?.delete(socket);
        if (set?.size === 0) byToken.delete(token);
      } else if (signedOut.has(socket)) {
        // A signed-out socket gets only its sign-out through, then closes.
        if (name !== 'taxi:logout') return false;
        dispatch.handle(peer, name, payload);
        observer.emit('event', { userId: peer.userId, role: peer.kind, name, payload });
        socket.disconnect();
        return false;
      } else {
        // Observers hear of an event once the dispatch has acted on it.
        dispatch.handle(peer, name, payload);
        observer.emit('event', { userId: peer.userId, role: peer.kind, name, payload });
      }
      return original.apply(this, [name, ...args]);
    };
  });

  const timers = new Set<NodeJS.Timeout>();

  return {
    io,
    /**
     * Sends each open socket of the user a heartbeat now, besides the server's own, and resolves
     * with how many answered within `withinMs` (test hook: a test that runs a page's clock faster
     * than real time plays the heartbeats at the page's pace).
     */
    async heartbeat(userId: string, withinMs = 5000): Promise<number> {
      const asked: IoTransport[] = [];
      for (const open of byToken.values()) {
        for (const socket of open) {
          const transport = io.transports[socket.id];
          if (users.get(socket.id) !== userId || !transport) continue;
          transport.heartbeat();
          asked.push(transport);
        }
      }
      const deadline = Date.now() + withinMs;
      while (asked.some((t) => t.heartbeatTimeout) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return asked.filter((t) => !t.heartbeatTimeout).length;
    },
    /** Closes the sockets opened with this token (after the grace a sign-out needs). */
    endToken(token: string) {
      const open = byToken.get(token);
      if (!open) return;
      for (const socket of open) signedOut.add(socket);
      const timer = setTimeout(() => {
        timers.delete(timer);
        for (const socket of byToken.get(token) ?? []) socket.disconnect();
      }, SIGN_OUT_GRACE_MS);
      timer.unref();
      timers.add(timer);
    },
    /** Closes the sockets whose session has ended (expired) since they connected. */
    endLapsed() {
      for (const [token, open] of byToken) {
        if (sessions.lookup(token)) continue;
        for (const socket of open) socket.disconnect();
      }
    },
    /** Ends every transport of this server, so no heartbeat or close timer outlives it. */
    close() {
      for (const timer of timers) clearTimeout(timer);
      // 0.9 keeps the transports of every server of the process in one table.
      for (const transport of Object.values(io.transports)) {
        if (transport?.manager !== io) continue;
        try {
          transport.end('server close');
        } catch {
          // A transport that is already half gone has nothing left to stop.
        }
      }
    },
  };
}

export type Realtime = ReturnType<typeof attachRealtime>;
