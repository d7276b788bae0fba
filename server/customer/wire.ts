import { EventEmitter } from 'node:events';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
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

export interface WireOptions {
  /** The local address to connect from (a load test spreads its peers over 127.0.0.0/8). */
  localAddress?: string;
  /** An attempt (handshake and upgrade) that takes longer fails (10 s by default). */
  timeoutMs?: number;
}

/** The handshake's GET on a connection of its own: status and body. */
function handshake(url: string, options: WireOptions, timeoutMs: number) {
  const get = url.startsWith('https:') ? httpsGet : httpGet;
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = get(url, { agent: false, localAddress: options.localAddress }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.setTimeout(timeoutMs, () =>
      req.destroy(new Error(`handshake timed out (${timeoutMs} ms)`)),
    );
    req.on('error', reject);
  });
}

/** Handshakes and opens the WebSocket; resolves once the server sent `1::`. */
export async function connectWire(
  baseUrl: string,
  query: Record<string, string>,
  options: WireOptions = {},
): Promise<WireClient> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const startedAt = Date.now();
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  const base = baseUrl.replace(/\/+$/, '');
  const answer = await handshake(
    `${base}/socket.io/1/?${search}&t=${Date.now()}`,
    options,
    timeoutMs,
  );
  if (answer.status !== 200)
    throw new Error(`handshake refused (${answer.status}): ${answer.body}`);
  const sid = answer.body.split(':')[0];
  const socket = new WebSocket(
    `${base.replace(/^http/, 'ws')}/socket.io/1/websocket/${sid}?${search}`,
    {
      localAddress: options.localAddress,
      // One attempt, handshake and upgrade together, has the time-out.
      handshakeTimeout: Math.max(1, timeoutMs - (Date.now() - startedAt)),
    },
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
