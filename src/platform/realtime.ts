/**
 * A real-time event connection (Socket.IO 0.9 semantics), at two levels.
 *
 * - The wire level (`WireConnector`, `WireConnection`) is what a protocol client offers: events are
 *   names with whatever JSON values came with them, unchecked.
 * - The typed level (`RealtimeConnector`, `RealtimeConnection`) is what the system uses. It is
 *   generic over an event catalogue: `In` names each event the system handles with the payload its
 *   handlers get, `Out` each event it sends with the payload it must send. Its handlers get their
 *   payload already decoded; a value that does not decode never reaches them (the realtime layer's
 *   boundary reports it instead). A catalogue may not use a connection event's name.
 *
 * Contract, at both levels:
 * - `connect(url)` returns at once with a connection that starts opening; `url` is the server's
 *   scheme://host:port, optionally followed by "/?" and a query whose values are already encoded.
 *   Every call makes a new, unshared connection.
 * - `on(name, handler)` attaches a handler; handlers of a name run in the order of attachment. The
 *   connection's own events and their arguments are `ConnectionEvents`; a server event of one of
 *   those names is never let through. A server event carries one payload.
 * - `emit(name, payload)` sends at once when connected; otherwise the event is buffered (up to a
 *   bound, oldest dropped first) and flushed in order when the link is next up: after what the
 *   "reconnect" handlers send (a rejoin of the ride's room goes first), before "connect". With
 *   `{ volatile: true }` an emit made while not connected is dropped instead.
 * - `disconnect()` ends the link for good: "disconnect" ("booted") once, no reconnection, buffered
 *   emits dropped.
 * - A link that is lost is retried, with growing waits, until it is back, the server refuses the
 *   handshake, or `disconnect()` is called; a disconnect that the server sends unasked counts as a
 *   lost link. `retryNow()` cuts the wait before the next retry short (the network came back);
 *   `ended` is true once the connection will try no more.
 * - Handlers that throw do not break the connection or keep the next handler from running. Nothing
 *   here throws on network faults.
 */

/**
 * Why the link went down: for good ("booted": ended here) or lost, retries following ("server
 * disconnect": the server said goodbye unasked).
 */
export type DisconnectReason =
  'booted' | 'transport closed' | 'heartbeat timeout' | 'session refused' | 'server disconnect';

/** The connection's own events, with the arguments their handlers get. */
export interface ConnectionEvents {
  /** The link is up, each time it comes up; buffered emits have just been sent. */
  connect: [];
  disconnect: [reason: DisconnectReason];
  /** A refused handshake's body (final), or why the very first attempt failed (retries follow). */
  error: [reason: string];
  /** A retry is due after `delayMs`; attempts count from 1 since the link was last up. */
  reconnecting: [delayMs: number, attempt: number];
  /** A retry got through: said before the buffered emits go out, and before its "connect". */
  reconnect: [transport: 'websocket', attempts: number];
  /**
   * Ten retries in a row failed (said once per outage; the retries go on), or a retry was refused
   * (the connection has ended).
   */
  reconnect_failed: [];
}

export type ConnectionEventName = keyof ConnectionEvents;

export const CONNECTION_EVENTS: readonly ConnectionEventName[] = [
  'connect',
  'disconnect',
  'error',
  'reconnecting',
  'reconnect',
  'reconnect_failed',
];

const connectionEventNames: ReadonlySet<string> = new Set(CONNECTION_EVENTS);

export function isConnectionEvent(name: string): name is ConnectionEventName {
  return connectionEventNames.has(name);
}

export interface EmitOptions {
  volatile?: boolean;
}

// Wire level

export type WireHandler = (...args: unknown[]) => void;

export interface WireConnection {
  readonly connected: boolean;
  readonly ended: boolean;
  on(name: string, handler: WireHandler): void;
  emit(name: string, payload?: unknown, options?: EmitOptions): void;
  disconnect(): void;
  retryNow(): void;
}

export interface WireConnector {
  connect(url: string): WireConnection;
}

// Typed level

/** An event catalogue: event names with their payloads. No name may be a connection event's. */
export type Catalogue<T> = { [K in keyof T]: K extends ConnectionEventName ? never : T[K] };

export interface RealtimeConnection<In extends Catalogue<In>, Out extends Catalogue<Out>> {
  readonly connected: boolean;
  readonly ended: boolean;
  on<K extends ConnectionEventName>(name: K, handler: (...args: ConnectionEvents[K]) => void): void;
  on<K extends keyof In & string>(name: K, handler: (payload: In[K]) => void): void;
  emit<K extends keyof Out & string>(name: K, payload: Out[K], options?: EmitOptions): void;
  disconnect(): void;
  retryNow(): void;
}

export interface RealtimeConnector<In extends Catalogue<In>, Out extends Catalogue<Out>> {
  connect(url: string): RealtimeConnection<In, Out>;
}
