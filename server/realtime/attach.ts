import type { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type { SessionStore, Session } from '../sessions';
import type { Dispatch, Peer } from './dispatch';
import { FRAME_BUDGET_SETTING, guardSocketIo, type FrameBudget } from './socketIoGuard';

/* The socket.io 0.9 server ships no types: these are the few members used here. */
interface IoSocket {
  id: string;
  handshake: { session: Session; token: string };
  emit(name: string, payload: unknown): void;
  join(room: string): void;
  leave(room: string): void;
  disconnect(): void;
  $emit: (name: string, ...args: unknown[]) => boolean;
}
interface IoManager {
  set(name: string, value: unknown): void;
  on(event: 'frame budget exceeded', handler: (id: string) => void): void;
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

export interface RealtimeDeps {
  sessions: SessionStore;
  dispatch: Dispatch;
  observer: EventEmitter;
  frameBudget: FrameBudget;
  log: (line: string) => void;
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
  io.set('destroy buffer size', MAX_MESSAGE_BYTES);
  io.set(FRAME_BUDGET_SETTING, deps.frameBudget);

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

  io.sockets.on('connection', (socket) => {
    const { session, token } = socket.handshake;
    const peer: Peer = {
      id: socket.id,
      userId: session.userId,
      username: session.username,
      kind: session.kind,
      emit: (name, payload) => socket.emit(name, payload),
      join: (room) => socket.join(room),
      leave: (room) => socket.leave(room),
    };
    let open = byToken.get(token);
    if (!open) byToken.set(token, (open = new Set()));
    open.add(socket);
    users.set(socket.id, session.userId);
    dispatch.connect(peer);
    const original = socket.$emit;
    // Incoming packets arrive through $emit; "disconnect" is the server's own (clients cannot
    // send an event of that name), every other name is a client event.
    socket.$emit = function (name: string, ...args: unknown[]) {
      if (name === 'disconnect') {
        dispatch.disconnect(peer);
        users.delete(socket.id);
        const set = byToken.get(token);
        set?.delete(socket);
        if (set?.size === 0) byToken.delete(token);
      } else if (signedOut.has(socket)) {
        // A signed-out socket gets only its sign-out through, then closes.
        if (name !== 'taxi:logout') return false;
        dispatch.handle(peer, name, args[0]);
        observer.emit('event', { userId: peer.userId, role: peer.kind, name, payload: args[0] });
        socket.disconnect();
        return false;
      } else {
        // Observers hear of an event once the dispatch has acted on it.
        dispatch.handle(peer, name, args[0]);
        observer.emit('event', { userId: peer.userId, role: peer.kind, name, payload: args[0] });
      }
      return original.call(this, name, ...args);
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
