import {
  isConnectionEvent,
  type EmitOptions,
  type WireConnection,
  type WireHandler,
} from '../../src/platform/realtime';
import { typedConnection, type DropReport } from '../../src/realtime/boundary';
import { driverDecoders } from '../../src/realtime/decoders';
import type {
  DriverConnection,
  DriverConnector,
  ReceivedPayloads,
  SentPayloads,
} from '../../src/realtime/events';

export interface Emitted {
  name: string;
  payload: unknown;
  /** Present only when the sender gave options. */
  options?: EmitOptions;
}

export interface Dropped {
  event: string;
  reason: string;
  raw: unknown;
}

/**
 * The shared connection as tests see it: the real typed boundary with the driver's decoders over a
 * wire stand-in that records what is sent and lets the test play the server. A value the test
 * fires reaches the handlers exactly as the app's decoders would let it, or lands in `drops`.
 */
export interface FakeConnection extends DriverConnection {
  url: string;
  /** Every emit, in order. */
  emits: Emitted[];
  /** Every value the decoders refused, in order. */
  drops: Dropped[];
  disconnected: boolean;
  /** What `connected` and `ended` say; a test sets them to play the link going down and up. */
  link: { connected: boolean; ended: boolean };
  /** How often `retryNow` was called. */
  retriesAsked: number;
  /** Runs the handlers of an event as if it had arrived with these values (unchecked). */
  fire(name: string, ...args: unknown[]): void;
  /** Handlers attached on the wire under the name (one per typed attachment). */
  handlerCount(name: string): number;
  /** The emits as "name json" lines (", options json" after when given): member order shows. */
  lines(): string[];
}

export interface FakeConnectionOptions {
  url?: string;
  /**
   * Gets, beside the test's other entries, an "on <name>" line for every handler attached to an
   * event of the catalogue and an "emit <name> <json>" line for every emit.
   */
  journal?: string[];
  /** Also told of every dropped value (the app logs them). */
  report?: DropReport;
}

export function createFakeConnection(options: FakeConnectionOptions = {}): FakeConnection {
  const handlers = new Map<string, WireHandler[]>();
  const emits: Emitted[] = [];
  const drops: Dropped[] = [];
  const state = { disconnected: false, retriesAsked: 0 };
  const link = { connected: true, ended: false };
  const wire: WireConnection = {
    get connected() {
      return link.connected && !state.disconnected;
    },
    get ended() {
      return link.ended || state.disconnected;
    },
    on(name, handler) {
      if (!isConnectionEvent(name)) options.journal?.push(`on ${name}`);
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    emit(name, payload, emitOptions) {
      emits.push(emitOptions ? { name, payload, options: emitOptions } : { name, payload });
      options.journal?.push(`emit ${name} ${JSON.stringify(payload)}`);
    },
    disconnect() {
      state.disconnected = true;
    },
    retryNow() {
      state.retriesAsked += 1;
    },
  };
  const typed = typedConnection<ReceivedPayloads, SentPayloads>(
    wire,
    driverDecoders,
    (event, reason, raw) => {
      drops.push({ event, reason, raw });
      options.report?.(event, reason, raw);
    },
  );
  return {
    get connected() {
      return typed.connected;
    },
    get ended() {
      return typed.ended;
    },
    on: typed.on.bind(typed),
    emit: typed.emit.bind(typed),
    disconnect: typed.disconnect.bind(typed),
    retryNow: typed.retryNow.bind(typed),
    link,
    get retriesAsked() {
      return state.retriesAsked;
    },
    url: options.url ?? 'fake://',
    emits,
    drops,
    get disconnected() {
      return state.disconnected;
    },
    fire(name, ...args) {
      for (const handler of handlers.get(name) ?? []) handler(...args);
    },
    handlerCount: (name) => handlers.get(name)?.length ?? 0,
    lines: () =>
      emits.map(
        (e) =>
          `${e.name} ${JSON.stringify(e.payload)}` +
          (e.options ? `, ${JSON.stringify(e.options)}` : ''),
      ),
  };
}

export interface FakeConnector extends DriverConnector {
  /** Every connection made, oldest first. */
  opened: FakeConnection[];
  /** "connect N" and "disconnect N" in the order they happened. */
  log: string[];
}

/** A connector whose every `connect` opens a new fake connection. */
export function createFakeConnector(
  options: Omit<FakeConnectionOptions, 'url'> = {},
): FakeConnector {
  const opened: FakeConnection[] = [];
  const log: string[] = [];
  return {
    opened,
    log,
    connect(url) {
      const conn = createFakeConnection({ ...options, url });
      const disconnect = conn.disconnect.bind(conn);
      conn.disconnect = () => {
        log.push(`disconnect ${opened.indexOf(conn)}`);
        disconnect();
      };
      log.push(`connect ${opened.length}`);
      opened.push(conn);
      return conn;
    },
  };
}
