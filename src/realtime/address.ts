/**
 * Where a connection goes: the server's origin and the caller's query, taken apart once.
 *
 * The query's values arrive already encoded by the caller, so the query text travels exactly as
 * given: decoding and encoding it again would change a value that holds "%", "=" or "&".
 */
export interface SocketAddress {
  /** http(s)://host[:port], for the handshake. */
  httpOrigin: string;
  /** ws(s)://host[:port], for the WebSocket transport. */
  wsOrigin: string;
  /** The query text without its "?", possibly empty. */
  query: string;
}

const ADDRESS_FORM = /^(https?|wss?):\/\/([^/?#\s]+)\/?(?:\?([^#]*))?$/i;

/** Reads `scheme://host:port` optionally followed by `/?query`; null when it is not that. */
export function parseAddress(url: string): SocketAddress | null {
  const form = ADDRESS_FORM.exec(url.trim());
  if (!form) return null;
  const secure = form[1].toLowerCase().endsWith('s');
  const host = form[2];
  return {
    httpOrigin: `${secure ? 'https' : 'http'}://${host}`,
    wsOrigin: `${secure ? 'wss' : 'ws'}://${host}`,
    query: form[3] ?? '',
  };
}

export function handshakeUrl(address: SocketAddress, now: number): string {
  const query = address.query ? `${address.query}&` : '';
  return `${address.httpOrigin}/socket.io/1/?${query}t=${now}`;
}

export function websocketUrl(address: SocketAddress, sid: string): string {
  const query = address.query ? `?${address.query}` : '';
  return `${address.wsOrigin}/socket.io/1/websocket/${encodeURIComponent(sid)}${query}`;
}
