import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** A connection must have sent a whole request (headers and body) this long after it opened. */
  requestWaitMs: number;
  /** Connections that carry no signed-in session yet, per address and in all. */
  unauthenticatedPerAddress: number;
  unauthenticatedTotal: number;
  /** Kept-alive HTTP connections of one signed-in token; past it the oldest idle one closes. */
  connectionsPerToken: number;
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
  /** The signed-in token whose requests it carries (the first one seen). */
  token?: string;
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
  /** Signed-in HTTP connections of each token, in order of their first signed-in request. */
  const byToken = new Map<string, Set<Tracked>>();
  let closing = false;

  function forgetToken(tracked: Tracked) {
    if (tracked.token === undefined) return;
    const own = byToken.get(tracked.token);
    own?.delete(tracked);
    if (own?.size === 0) byToken.delete(tracked.token);
    tracked.token = undefined;
  }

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
      forgetToken(tracked);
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
    // An upgraded connection is a real-time socket, bounded by its own rules.
    forgetToken(tracked);
  });

  return {
    /** The connection carries a signed-in session: no longer bounded with the anonymous ones. */
    signedIn(socket: Socket) {
      const tracked = all.get(socket);
      if (tracked) forget(tracked);
    },
    /**
     * The connection carries a request of this signed-in token. A token holds a few kept-alive
     * connections (a browser opens six to a host at most): past the bound the oldest idle one
     * closes, and when none is idle this one closes after its answer (false: answer with
     * `Connection: close`).
     */
    signedInRequest(socket: Socket, token: string): boolean {
      const tracked = all.get(socket);
      if (!tracked) return true;
      forget(tracked);
      if (tracked.token !== undefined) return true;
      tracked.token = token;
      let own = byToken.get(token);
      if (!own) byToken.set(token, (own = new Set()));
      own.add(tracked);
      if (own.size <= limits.connectionsPerToken) return true;
      for (const other of own) {
        if (other === tracked || other.busy > 0) continue;
        forgetToken(other);
        other.socket.destroy();
        return true;
      }
      forgetToken(tracked);
      return false;
    },
    /** Counts for tests and logs. */
    counts: () => ({ open: all.size, unauthenticated: anonymous.size }),
    /** Signed-in HTTP connections the token holds. */
    tokenConnections: (token: string) => byToken.get(token)?.size ?? 0,
    /** Closes every connection, upgraded ones included; later ones are refused. */
    closeAll() {
      closing = true;
      for (const socket of all.keys()) socket.destroy();
    },
  };
}

export type ConnectionGuard = ReturnType<typeof guardConnections>;
