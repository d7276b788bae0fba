import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** A connection must have sent a whole request (headers and body) this long after it opened. */
  requestWaitMs: number;
  /** Connections that carry no signed-in session yet, per address and in all. */
  unauthenticatedPerAddress: number;
  unauthenticatedTotal: number;
}

interface Tracked {
  socket: Socket;
  address: string;
  /** Requests received whose answer has not finished yet. */
  busy: number;
  /** When it last had nothing to do (or when it opened). */
  idleSince: number;
  /** Until its first request is in, whole: then the connection is closed. */
  timer?: NodeJS.Timeout;
}

/** An idle connection younger than this is a peer about to speak, not one holding a place. */
const MIN_IDLE_MS = 500;

/**
 * The server's TCP connections, and the rules that keep idle ones from taking every descriptor:
 * a connection must have sent a whole request within `requestWaitMs` of opening, and those that
 * carry no signed-in session (no request with a live token, no signed-in real-time socket) are
 * bounded per address and in all. Past a bound the oldest idle one of them is closed to make
 * room, so a flood that only holds connections open cannot keep a sign-in out; when none of them
 * is idle, the new connection is refused instead.
 *
 * Attach after socket.io (it takes the 'request' listeners present when it attaches).
 */
export function guardConnections(server: Server, limits: ConnectionLimits) {
  const all = new Map<Socket, Tracked>();
  /** Unauthenticated connections in order of arrival, in all and per address. */
  const anonymous = new Set<Tracked>();
  const byAddress = new Map<string, Set<Tracked>>();
  let closing = false;

  function forget(tracked: Tracked) {
    clearTimeout(tracked.timer);
    anonymous.delete(tracked);
    const own = byAddress.get(tracked.address);
    own?.delete(tracked);
    if (own?.size === 0) byAddress.delete(tracked.address);
  }

  /** Closes the oldest idle connection among these; false when none is idle. */
  function closeOldestIdle(among: Iterable<Tracked>, spare: Tracked): boolean {
    const before = Date.now() - MIN_IDLE_MS;
    for (const tracked of among) {
      if (tracked === spare || tracked.busy > 0 || tracked.idleSince > before) continue;
      forget(tracked);
      tracked.socket.destroy();
      return true;
    }
    return false;
  }

  server.on('connection', (socket: Socket) => {
    // A peer reconnecting while the server closes would otherwise hold on to a dying server.
    const address = socket.remoteAddress;
    if (closing || !address) return socket.destroy();
    const tracked: Tracked = { socket, address, busy: 0, idleSince: Date.now() };
    all.set(socket, tracked);
    socket.on('close', () => {
      all.delete(socket);
      forget(tracked);
    });
    // socket.io 0.9 writes to upgraded sockets without an error listener: a peer that resets the
    // link while the server writes (a reload, a dropped phone) would otherwise crash the process.
    socket.on('error', () => socket.destroy());
    tracked.timer = setTimeout(() => socket.destroy(), limits.requestWaitMs);
    tracked.timer.unref();

    anonymous.add(tracked);
    let own = byAddress.get(address);
    if (!own) byAddress.set(address, (own = new Set()));
    own.add(tracked);
    if (own.size > limits.unauthenticatedPerAddress && !closeOldestIdle(own, tracked)) {
      return socket.destroy();
    }
    if (anonymous.size > limits.unauthenticatedTotal && !closeOldestIdle(anonymous, tracked)) {
      return socket.destroy();
    }
  });

  function received(socket: Socket) {
    const tracked = all.get(socket);
    if (!tracked) return undefined;
    tracked.busy++;
    return tracked;
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const tracked = received(req.socket);
    if (!tracked) return;
    const complete = () => {
      clearTimeout(tracked.timer);
      tracked.timer = undefined;
    };
    // A body still on its way keeps the first request incomplete (a slow drip holds no place).
    const body = req.headers['content-length'] ?? req.headers['transfer-encoding'];
    if (body === undefined || body === '0') complete();
    else req.once('end', complete);
    res.once('close', () => {
      tracked.busy--;
      tracked.idleSince = Date.now();
    });
  });

  server.on('upgrade', (req: IncomingMessage) => {
    const tracked = all.get(req.socket);
    if (!tracked) return;
    clearTimeout(tracked.timer);
    tracked.timer = undefined;
  });

  return {
    /** The connection carries a signed-in session: no longer bounded with the anonymous ones. */
    signedIn(socket: Socket) {
      const tracked = all.get(socket);
      if (tracked) forget(tracked);
    },
    /** Counts for tests and logs. */
    counts: () => ({ open: all.size, unauthenticated: anonymous.size }),
    /** Closes every connection, upgraded ones included; later ones are refused. */
    closeAll() {
      closing = true;
      for (const socket of all.keys()) socket.destroy();
    },
  };
}

export type ConnectionGuard = ReturnType<typeof guardConnections>;
