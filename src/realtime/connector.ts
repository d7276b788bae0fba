import type { Clock } from '../platform/clock';
import type { WireConnection, WireConnector, WireHandler } from '../platform/realtime';
import { parseAddress } from './address';
import {
  DEFAULT_CONNECTION_OPTIONS,
  SocketIoConnection,
  type ConnectionOptions,
} from './connection';
import type { HttpGet } from './handshake';
import { Handlers } from './handlers';
import { TimerSlot } from './timerSlot';
import type { WebSocketConstructor } from './websocketTransport';

export interface SocketIoConnectorDeps {
  WebSocket: WebSocketConstructor;
  /** A plain GET; resolves with any status, rejects only when no answer came at all. */
  httpGet: HttpGet;
  clock: Clock;
  /** [0, 1); spreads the reconnection delays. */
  random?: () => number;
  options?: Partial<ConnectionOptions>;
}

/**
 * What `connect` gives for an address it cannot read: it reports "error" once, on the next turn
 * (so the caller's handlers are attached by then), and does nothing else.
 */
class UnusableAddress implements WireConnection {
  readonly connected = false;
  readonly ended = true;
  private readonly handlers = new Handlers();
  private readonly timer: TimerSlot;

  constructor(clock: Clock) {
    this.timer = new TimerSlot(clock);
    this.timer.set(() => this.handlers.call('error', ['invalid address']), 0);
  }

  on(name: string, handler: WireHandler): void {
    this.handlers.add(name, handler);
  }

  emit(): void {
    // Nowhere to send it.
  }

  disconnect(): void {
    this.timer.clear();
  }

  retryNow(): void {
    // Nothing to retry.
  }
}

/**
 * Socket.IO 0.9 over WebSocket. Every `connect` opens its own connection; nothing is shared.
 *
 * Connection events and their arguments:
 * - "connect" (): the server's "1::" arrived; buffered emits have just been sent.
 * - "disconnect" (reason): "booted" after `disconnect()`; when the link was lost (a reconnection
 *   follows), how: "transport closed", "heartbeat timeout" (nothing heard for the server's last
 *   heartbeat gap plus 10 s, or, before a gap is known, for the session's limit), "session
 *   refused" (an error packet advising a new session) or "server disconnect" (the server's "0::",
 *   which the client did not ask for).
 * - "error" (reason: string): a refused handshake's body (final), or, on the very first attempt
 *   only, why it failed ("server unreachable", "connect timeout", ...; retries follow).
 * - "reconnecting" (delay ms, attempt from 1), then "reconnect" ("websocket", attempts) just
 *   before "connect" once a retry succeeds. The waits double from 500 ms, spread by ±50%, and
 *   never pass 30 s; once the steps reach 30 s they spread between 20 and 30 s. The retries go on
 *   until one succeeds, the handshake is refused or `disconnect()` is called. "reconnect_failed"
 *   () is said once when the tenth retry in a row has failed (the retries go on), and when a
 *   retry is refused (the end).
 * - "message" (data): a server message packet (text or JSON).
 * Server events with the names above are ignored, so the server cannot fake a connection event.
 */
export function createSocketIoConnector(deps: SocketIoConnectorDeps): WireConnector {
  const options = { ...DEFAULT_CONNECTION_OPTIONS, ...deps.options };
  const random = deps.random ?? Math.random;
  return {
    connect(url) {
      const address = parseAddress(url);
      if (!address) return new UnusableAddress(deps.clock);
      return new SocketIoConnection(address, {
        WebSocket: deps.WebSocket,
        httpGet: deps.httpGet,
        clock: deps.clock,
        random,
        options,
      });
    },
  };
}
