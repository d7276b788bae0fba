/**
 * The WebSocket transport: one packet per text frame, behind a tiny interface (send, close; reports
 * open, frame, close) so the connection never sees the socket itself.
 *
 * The 0.9 server never sends a close frame, so every end looks like code 1006: an ordinary close
 * here, whatever the code. No pings are ever sent (the server mishandles them).
 */

// Checked bivariantly, so that sockets whose listeners take a richer event type still fit.
type Listener<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of the WebSocket API we use; browsers' WebSocket and the `ws` package both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: Listener<unknown> | null;
  onmessage: Listener<{ data: unknown }> | null;
  onclose: Listener<unknown> | null;
  onerror: Listener<unknown> | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface TransportEvents {
  open(): void;
  frame(text: string): void;
  /** Called once, for a failed open as well as for the end of an open link. */
  close(): void;
}

export interface Transport {
  send(text: string): void;
  /** Ends the link without reporting `close`: the caller already knows. */
  close(): void;
}

const OPEN = 1;

function ignore(): void {
  // Kept as a listener after the end: some sockets throw on an error event nobody listens to.
}

export function openWebSocket(
  WebSocketImpl: WebSocketConstructor,
  url: string,
  events: TransportEvents,
): Transport {
  let ended = false;
  let socket: WebSocketLike | null = null;

  function detach(): void {
    if (!socket) return;
    socket.onopen = ignore;
    socket.onmessage = ignore;
    socket.onclose = ignore;
    socket.onerror = ignore;
  }

  function end(report: boolean): void {
    if (ended) return;
    ended = true;
    detach();
    try {
      socket?.close();
    } catch {
      // Already closing or never opened: nothing more to end.
    }
    if (report) events.close();
  }

  try {
    socket = new WebSocketImpl(url);
  } catch {
    // A constructor that refuses the URL is a failed open, reported like any other.
    socket = null;
    queueMicrotask(() => end(true));
    return { send: () => undefined, close: () => end(false) };
  }

  socket.onopen = () => {
    if (!ended) events.open();
  };
  socket.onmessage = (event) => {
    // Binary frames carry nothing in this protocol.
    if (!ended && typeof event.data === 'string') events.frame(event.data);
  };
  socket.onclose = () => end(true);
  socket.onerror = () => end(true);

  return {
    send(text) {
      if (ended || !socket || socket.readyState !== OPEN) return;
      try {
        socket.send(text);
      } catch {
        // A socket that is going away: its close event follows and is what we act on.
      }
    },
    close: () => end(false),
  };
}
