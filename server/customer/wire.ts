import { EventEmitter } from 'node:events';
import WebSocket from 'ws';

/**
 * A minimal Socket.IO 0.9 client over WebSocket, enough to play one side of the channel: the
 * handshake GET, the WebSocket transport, named events with one object argument, and answers to
 * the server's heartbeats. It does not reconnect (see reconnectingWire.ts).
 *
 * Emits 'connect', 'event' (name, payload), 'disconnect' (reason) and 'error' (error).
 */
export interface WireClient extends EventEmitter {
  readonly connected: boolean;
  send(name: string, payload: unknown): void;
  /** Sends one text frame as it is (for probing the server with odd packets). */
  sendRaw(frame: string): void;
  close(): void;
}

/** Splits `type:id:endpoint:data`; the data may hold colons. Undefined for garbage. */
export function decodePacket(
  frame: string,
): { type: string; id: string; endpoint: string; data: string } | undefined {
  const match = /^([0-8]):([^:]*):([^:]*)(?::([\s\S]*))?$/.exec(frame);
  return match
    ? { type: match[1], id: match[2], endpoint: match[3], data: match[4] ?? '' }
    : undefined;
}

export function encodeEvent(name: string, payload: unknown): string {
  return `5:::${JSON.stringify({ name, args: [payload] })}`;
}

/** Handshakes and opens the WebSocket; resolves once the server sent `1::`. */
export async function connectWire(
  baseUrl: string,
  query: Record<string, string>,
): Promise<WireClient> {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  const base = baseUrl.replace(/\/+$/, '');
  const answer = await fetch(`${base}/socket.io/1/?${search}&t=${Date.now()}`);
  const body = await answer.text();
  if (!answer.ok) throw new Error(`handshake refused (${answer.status}): ${body}`);
  const sid = body.split(':')[0];
  const socket = new WebSocket(
    `${base.replace(/^http/, 'ws')}/socket.io/1/websocket/${sid}?${search}`,
  );

  const client = new EventEmitter() as WireClient & { connected: boolean };
  client.connected = false;
  let ended = false;
  const end = (reason: string) => {
    if (ended) return;
    ended = true;
    const was = client.connected;
    client.connected = false;
    socket.terminate();
    if (was) client.emit('disconnect', reason);
  };

  client.send = (name, payload) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(encodeEvent(name, payload));
  };
  client.sendRaw = (frame) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(frame);
  };
  client.close = () => {
    if (socket.readyState === WebSocket.OPEN) socket.send('0::');
    end('booted');
  };

  return new Promise((resolve, reject) => {
    socket.on('message', (data: WebSocket.RawData) => {
      const packet = decodePacket(Buffer.isBuffer(data) ? data.toString('utf8') : '');
      if (!packet || packet.endpoint !== '') return;
      if (packet.type === '1' && !client.connected) {
        client.connected = true;
        client.emit('connect');
        resolve(client);
      } else if (packet.type === '2') {
        socket.send('2::');
      } else if (packet.type === '0') {
        end('booted');
      } else if (packet.type === '5') {
        try {
          const event = JSON.parse(packet.data) as { name?: unknown; args?: unknown[] };
          if (typeof event.name === 'string') client.emit('event', event.name, event.args?.[0]);
        } catch {
          // An undecodable packet is dropped.
        }
      }
    });
    socket.on('error', (error) => {
      if (!client.connected) reject(error);
      else if (client.listenerCount('error')) client.emit('error', error);
    });
    socket.on('close', () => {
      if (!client.connected && !ended) reject(new Error('connection closed before it opened'));
      end('transport close');
    });
  });
}
