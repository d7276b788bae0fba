import type { Clock } from '../platform/clock';
import type { RealtimeConnection, RealtimeConnector, RealtimeHandler } from '../platform/realtime';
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
class UnusableAddress implements RealtimeConnection {
  readonly connected = false;
  private readonly handlers = new Handlers();
  private readonly timer: TimerSlot;

  constructor(clock: Clock) {
    this.timer = new TimerSlot(clock);
    this.timer.set(() => this.handlers.call('error', ['invalid address']), 0);
  }

  on(name: string, handler: RealtimeHandler): void {
    this.handlers.add(name, handler);
  }

  emit(): void {
    // Nowhere to send it.
  }

  disconnect(): void {
    this.timer.clear();
  }
}

/** Socket.IO 0.9 over WebSocket. Every `connect` opens its own connection; nothing is shared. */
export function createSocketIoConnector(deps: SocketIoConnectorDeps): RealtimeConnector {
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
