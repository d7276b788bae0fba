/**
 * A real-time event connection (Socket.IO 0.9 semantics).
 *
 * Contract:
 * - `connect(url)` returns at once with a connection that starts opening; `url` is the server's
 *   scheme://host:port, optionally followed by "/?" and a query whose values are already encoded.
 *   Every call makes a new, unshared connection.
 * - `on(name, handler)` attaches a handler; handlers of a name run in the order of attachment with
 *   the event's arguments. Connection events: "connect" (each time the link is up), "disconnect"
 *   (with a reason: "booted" for a local or server-side end, otherwise none), "error" (with a
 *   reason, such as a refused handshake's body), "reconnecting", "reconnect", "reconnect_failed".
 * - `emit(name, payload)` sends at once when connected; otherwise the event is buffered (up to a
 *   bound, oldest dropped first) and flushed in order after the next "connect". With
 *   `{ volatile: true }` an emit made while not connected is dropped instead.
 * - `disconnect()` ends the link for good: no reconnection, buffered emits are dropped.
 * - Handlers that throw do not break the connection. Nothing here throws on network faults.
 */
export type RealtimeHandler = (...args: unknown[]) => void;

export interface EmitOptions {
  volatile?: boolean;
}

export interface RealtimeConnection {
  readonly connected: boolean;
  on(name: string, handler: RealtimeHandler): void;
  emit(name: string, payload?: unknown, options?: EmitOptions): void;
  disconnect(): void;
}

export interface RealtimeConnector {
  connect(url: string): RealtimeConnection;
}
