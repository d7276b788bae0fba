/*
 * Replaces the realtime connection and its connector in memory, with no network. Emits pile up in
 * an array, and incoming events are run by hand through `fire`, which calls the handlers that `on`
 * registered. The connector keeps the connections it hands out and one log of connects and
 * disconnects, so a test can check their order across connections.
 */
import type {
  EmitOptions,
  RealtimeConnection,
  RealtimeConnector,
  RealtimeHandler,
} from '../../src/platform/realtime';

export interface FakeConnection extends RealtimeConnection {
  url: string;
  emits: Array<{ name: string; payload: unknown; options?: EmitOptions }>;
  disconnected: boolean;
  /** Runs the handlers of an event as if it had arrived. */
  fire(name: string, ...args: unknown[]): void;
  handlerCount(name: string): number;
}

export function createFakeConnection(url = 'fake://'): FakeConnection {
  const handlers = new Map<string, RealtimeHandler[]>();
  const conn: FakeConnection = {
    url,
    emits: [],
    disconnected: false,
    get connected() {
      return !conn.disconnected;
    },
    on(name, handler) {
      // Builds a new array instead of pushing, so a handler added while `fire` loops is first
      // called by the next event.
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    emit(name, payload, options) {
      conn.emits.push(options ? { name, payload, options } : { name, payload });
    },
    disconnect() {
      conn.disconnected = true;
    },
    fire(name, ...args) {
      for (const handler of handlers.get(name) ?? []) handler(...args);
    },
    handlerCount: (name) => handlers.get(name)?.length ?? 0,
  };
  return conn;
}

export function createFakeConnector(): RealtimeConnector & {
  opened: FakeConnection[];
  log: string[];
} {
  const opened: FakeConnection[] = [];
  const log: string[] = [];
  return {
    opened,
    log,
    connect(url) {
      const conn = createFakeConnection(url);
      const disconnect = conn.disconnect.bind(conn);
      conn.disconnect = () => {
        // Numbered by place in `opened`: the first connection logs `connect 0`, and later
        // `disconnect 0`.
        log.push(`disconnect ${opened.indexOf(conn)}`);
        disconnect();
      };
      log.push(`connect ${opened.length}`);
      opened.push(conn);
      return conn;
    },
  };
}
