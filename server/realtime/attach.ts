import type { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type { SessionStore, Session } from '../sessions';
import type { Dispatch, Peer } from './dispatch';

/* The socket.io 0.9 server ships no types: these are the few members used here. */
interface IoSocket {
  id: string;
  handshake: { session: Session };
  emit(name: string, payload: unknown): void;
  join(room: string): void;
  leave(room: string): void;
  disconnect(): void;
  $emit: (name: string, ...args: unknown[]) => boolean;
}
interface IoManager {
  set(name: string, value: unknown): void;
  sockets: { on(event: 'connection', handler: (socket: IoSocket) => void): void };
  transports: Record<string, { end(reason: string): void } | undefined>;
}
interface HandshakeData {
  query?: Record<string, unknown>;
  session?: Session;
}

const require = createRequire(import.meta.url);
const socketIo = require('socket.io') as {
  listen(server: Server, options: Record<string, unknown>): IoManager;
};

/**
 * Attaches the Socket.IO 0.9 channel to the HTTP server (before it listens). A handshake needs
 * the token of a live session in its query; every event then goes to the dispatch, and to the
 * observer as 'event'.
 */
export function attachRealtime(
  server: Server,
  deps: { sessions: SessionStore; dispatch: Dispatch; observer: EventEmitter },
) {
  const { sessions, dispatch, observer } = deps;
  const io = socketIo.listen(server, { log: false });

  io.set('authorization', (data: HandshakeData, done: (e: unknown, ok: boolean) => void) => {
    const token = data.query?.token;
    const session = sessions.lookup(token);
    observer.emit('handshake', { token, userId: session?.userId, role: session?.kind });
    if (!session) return done(null, false);
    data.session = session;
    done(null, true);
  });

  io.sockets.on('connection', (socket) => {
    const session = socket.handshake.session;
    const peer: Peer = {
      id: socket.id,
      userId: session.userId,
      username: session.username,
      kind: session.kind,
      emit: (name, payload) => socket.emit(name, payload),
      join: (room) => socket.join(room),
      leave: (room) => socket.leave(room),
    };
    dispatch.connect(peer);
    const original = socket.$emit;
    // Incoming packets arrive through $emit; "disconnect" is the server's own (clients cannot
    // send an event of that name), every other name is a client event.
    socket.$emit = function (name: string, ...args: unknown[]) {
      if (name === 'disconnect') {
        dispatch.disconnect(peer);
      } else {
        // Observers hear of an event once the dispatch has acted on it.
        dispatch.handle(peer, name, args[0]);
        observer.emit('event', { userId: peer.userId, role: peer.kind, name, payload: args[0] });
      }
      return original.call(this, name, ...args);
    };
  });

  return {
    io,
    /** Ends every transport, so no heartbeat or close timer outlives the server. */
    close() {
      for (const transport of Object.values(io.transports)) {
        try {
          transport?.end('server close');
        } catch {
          // A transport that is already half gone has nothing left to stop.
        }
      }
    },
  };
}
