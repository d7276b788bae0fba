/**
 * Guards around socket.io 0.9.19, applied once, before the first server attaches.
 *
 * We keep the protocol's own server, but it trusts its peers in ways that a sandbox reachable by
 * any signed-in customer (and, for the session id in the URL, by anyone) cannot afford:
 * - it looks session ids (from the URL) and endpoints and packet types (from every packet) up on
 *   plain objects, so an inherited name ("constructor", "__proto__", "toString", …) reaches code
 *   that expects one of its own records and throws out of a socket handler: the process ends;
 * - its WebSocket parsers add every received byte to one counter that is never reset, and count a
 *   chunk's leftover again each time they re-read it, so a long-lived socket is kicked after about
 *   10E7 bytes, and a burst of small frames far sooner;
 * - a frame of exactly 65 536 bytes goes out with a corrupt length header;
 * - the 2010 WebSocket draft it still accepts rescans its whole buffer on every chunk;
 * - nothing bounds how many packets one peer may send, nor how many arguments one event carries
 *   (it spreads them all into a call: 70 000 of them overflow the stack), nor how many pings or
 *   bytes: a ping costs the server a write and nothing to its sender;
 * - its pong is three bytes of the wrong frame (a text write of "\u008a\u0000"), and an empty
 *   masked ping, what native stacks send, closes the socket (socketIoFrames.ts);
 * - nothing bounds how many handshakes one token asks for;
 * - a handshake nobody follows up is kept for 30 to 40 seconds;
 * - every join and leave of a room looks the socket up in an array (socketIoRooms.ts);
 * - output for a peer that does not read piles up without bound (socketIoFrames.ts).
 *
 * The guards reach into 0.9.19's internals (prototype methods and fields of its manager,
 * transports and parsers), so another installed version is refused rather than patched blindly.
 */
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { answerOnSocket, PLAIN_SECURITY_HEADERS } from '../http/plainAnswers';
import { joinInConstantTime } from './socketIoRooms';
import {
  boundOutput,
  encodeFrame,
  OUTPUT_BOUND_SETTING,
  pongFrame,
  readControlFrames,
  readInALoop,
  type FramedTransport,
} from './socketIoFrames';

export { encodeFrame, OUTPUT_BOUND_SETTING };

export const SOCKET_IO_VERSION = '0.9.19';

/** How many packets a socket may send: `perSecond` on average, `burstSeconds` of it at once. */
export interface FrameBudget {
  perSecond: number;
  burstSeconds: number;
}

/** How many bytes a WebSocket peer may send: `perSecond` on average, `burst` at once. */
export interface ByteBudget {
  perSecond: number;
  burst: number;
}

/**
 * Whether a handshake with this query may go on: 0 when it may, else the seconds to wait (the
 * peer gets 429, which a client takes as "try again later", unlike 403).
 */
export type HandshakeAdmission = (query: Record<string, unknown>) => number;

/* The few internals of 0.9 that the guards touch. */
interface Packet {
  type?: unknown;
  endpoint?: unknown;
  name?: unknown;
  args?: unknown;
}
interface RequestData {
  static?: unknown;
  protocol?: number;
  transport?: string;
  id?: string;
  query: Record<string, unknown>;
}
interface Manager {
  handshaken: Record<string, Record<string, unknown> | undefined>;
  closed: Record<string, string[] | undefined>;
  namespaces: Record<string, { sockets: Record<string, { disconnect(): void }> }>;
  get(name: string): unknown;
  generateId(): string;
  emit(event: string, ...args: unknown[]): boolean;
  checkRequest(req: IncomingMessage): RequestData | false;
  onDisconnect(id: string): void;
  onClientDisconnect(id: string, reason: string): void;
}
interface WebSocketParser {
  reset(): void;
  removeAllListeners(event: string): void;
  on(event: string, listener: (...args: never[]) => void): void;
  _admitBytes?: (count: number) => boolean;
  _admitControl?: () => boolean;
}
interface Transport {
  id: string;
  manager: Manager;
  disconnected: boolean;
  open?: boolean;
  socket?: Socket;
  parser?: WebSocketParser;
}
type Method<T> = (this: T, ...args: never[]) => unknown;
interface Proto<T> {
  prototype: Record<string, Method<T>>;
}

const require = createRequire(import.meta.url);

/** The installed socket.io version (read from its own package file). */
export function installedSocketIoVersion(): string {
  return (require('socket.io/package.json') as { version: string }).version;
}

/** Settings keys the guards read from a manager (`io.set(key, value)`). */
export const FRAME_BUDGET_SETTING = 'frame budget';
/** Milliseconds a handshake waits for its transport before it is forgotten. */
export const HANDSHAKE_WAIT_SETTING = 'handshake wait';
/** A `ByteBudget` for each WebSocket peer. */
export const BYTE_BUDGET_SETTING = 'byte budget';
/** The origins (scheme, host, port) whose pages may read socket.io's answers. */
export const ALLOWED_ORIGINS_SETTING = 'allowed origins';
/** A `HandshakeAdmission` asked before every handshake. */
export const HANDSHAKE_ADMISSION_SETTING = 'handshake admission';

const budgets = new WeakMap<Manager, Map<string, { tokens: number; at: number }>>();
/** The byte budgets of polling sessions (a WebSocket's is its parser's own). */
const pollingBytes = new WeakMap<Manager, Map<string, (count: number) => boolean>>();

/** Counts a polling request's body against its session's byte budget; false once spent. */
function pollingWithinBytes(manager: Manager, id: string, count: number): boolean {
  let sessions = pollingBytes.get(manager);
  if (!sessions) {
    pollingBytes.set(manager, (sessions = new Map<string, (count: number) => boolean>()));
  }
  let counter = sessions.get(id);
  if (!counter) {
    counter = byteCounter(manager.get(BYTE_BUDGET_SETTING) as ByteBudget | undefined);
    sessions.set(id, counter);
  }
  return counter(count);
}

/** Takes one packet from the session's budget; false when the budget is spent. */
function withinBudget(manager: Manager, id: string): boolean {
  const budget = manager.get(FRAME_BUDGET_SETTING) as FrameBudget | undefined;
  if (!budget) return true;
  let sessions = budgets.get(manager);
  if (!sessions)
    budgets.set(manager, (sessions = new Map<string, { tokens: number; at: number }>()));
  const capacity = budget.perSecond * budget.burstSeconds;
  const now = performance.now();
  const bucket = sessions.get(id) ?? { tokens: capacity, at: now };
  bucket.tokens = Math.min(capacity, bucket.tokens + ((now - bucket.at) / 1000) * budget.perSecond);
  bucket.at = now;
  sessions.set(id, bucket);
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}

function wellFormed(packet: Packet, manager: Manager, types: Record<string, number>): boolean {
  if (typeof packet !== 'object' || packet === null) return false;
  const { type, endpoint } = packet;
  if (typeof type !== 'string' || !Object.hasOwn(types, type)) return false;
  if (type === 'heartbeat') return true;
  if (typeof endpoint !== 'string' || !Object.hasOwn(manager.namespaces, endpoint)) return false;
  // The server connects the default namespace itself; a peer's "1::" would run every connection
  // handler again, doubling how each later event is handled.
  if (type === 'connect' && endpoint === '') return false;
  return type !== 'event' || typeof packet.name === 'string';
}

/**
 * Every event of this channel carries one payload (an acknowledgement travels in the packet's
 * header, not among its arguments): a list of more is refused before 0.9 spreads it into a call.
 */
function fewArguments(packet: Packet): boolean {
  const { args } = packet;
  return args === undefined || (Array.isArray(args) && args.length <= 1);
}

/**
 * The byte budget of one WebSocket peer: false once it has sent more than its budget allows
 * (and from then on).
 */
function byteCounter(budget: ByteBudget | undefined) {
  if (!budget) return () => true;
  let tokens = budget.burst;
  let at = performance.now();
  let spent = false;
  return (count: number) => {
    if (spent) return false;
    const now = performance.now();
    tokens = Math.min(budget.burst, tokens + ((now - at) / 1000) * budget.perSecond);
    at = now;
    tokens -= count;
    if (tokens < 0) spent = true;
    return !spent;
  };
}

/**
 * Ties a WebSocket transport's parser to the peer's budgets (bytes as they arrive, pings and
 * pongs as frames) and answers its pings with a well-formed pong.
 */
function budgetWebSocket(transport: Transport) {
  const parser = transport.parser;
  if (!parser) return;
  const bytes = byteCounter(transport.manager.get(BYTE_BUDGET_SETTING) as ByteBudget | undefined);
  parser._admitBytes = (count) => {
    if (transport.disconnected) return false;
    if (bytes(count)) return true;
    overBudget(transport, 'bytes');
    return false;
  };
  parser._admitControl = () => {
    if (transport.disconnected) return false;
    if (withinBudget(transport.manager, transport.id)) return true;
    overBudget(transport);
    return false;
  };
  parser.removeAllListeners('ping');
  parser.on('ping frame', (payload: Buffer) => {
    const socket = transport.socket;
    if (transport.open && socket && !socket.destroyed) socket.write(pongFrame(payload));
  });
}

/** Ends a session that broke its budget, and stops reading from its socket. */
function overBudget(transport: Transport, what: 'frames' | 'bytes' = 'frames') {
  const { manager, id } = transport;
  manager.emit(what === 'bytes' ? 'byte budget exceeded' : 'frame budget exceeded', id);
  const socket = transport.socket;
  const root = manager.namespaces[''];
  if (Object.hasOwn(root.sockets, id)) root.sockets[id].disconnect();
  // Frames still queued in the parser's buffer are not worth decoding.
  transport.parser?.reset();
  if (socket && !socket.destroyed) {
    socket.pause();
    const destroy = () => socket.destroy();
    if (socket.writableFinished) destroy();
    else {
      socket.once('finish', destroy);
      setTimeout(destroy, 2000).unref();
    }
  }
}

/**
 * Security headers for the answers socket.io writes itself (handshakes, polling), and its
 * cross-origin headers held to the configured origins: 0.9 allows any page's origin, with
 * credentials, to read every answer.
 */
function protocolHeaders(manager: Manager, req: IncomingMessage, res: ServerResponse) {
  for (const [name, value] of Object.entries(PLAIN_SECURITY_HEADERS)) res.setHeader(name, value);
  const allowed = (manager.get(ALLOWED_ORIGINS_SETTING) as readonly string[] | undefined) ?? [];
  const origin = req.headers.origin;
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = function (...args: unknown[]) {
    for (const arg of args) {
      if (typeof arg !== 'object' || arg === null) continue;
      const headers = arg as Record<string, unknown>;
      delete headers['Access-Control-Allow-Credentials'];
      if (!origin || !allowed.includes(origin)) delete headers['Access-Control-Allow-Origin'];
      else headers.Vary = 'Origin';
    }
    return writeHead(...args);
  };
}

/**
 * Only the protocol's own URLs reach socket.io: the handshake (`/socket.io/1/`) and a configured
 * transport with a session id. Everything else under `/socket.io/` goes on to the HTTP routes
 * (which answer a JSON 404). A session id that is not one of the server's own live sessions is
 * replaced by a fresh one, so 0.9 answers it as an unknown session ("7:::1+0", handshake again)
 * without ever looking the peer's text up in its tables.
 */
function admit(manager: Manager, req: IncomingMessage, data: RequestData, protocol: number) {
  if (data.static || data.protocol !== protocol) return false;
  const upgrade = (req as IncomingMessage & { upgrade?: boolean }).upgrade === true;
  if (data.transport === undefined) return !upgrade;
  if (!(manager.get('transports') as string[]).includes(data.transport)) return false;
  const persistent = data.transport === 'websocket' || data.transport === 'flashsocket';
  if (persistent !== upgrade) return false;
  // 0.9 answers "?disconnect" on the HTTP response, which an upgrade does not have.
  if (upgrade && data.query.disconnect !== undefined) return false;
  // Only RFC 6455 and its drafts 7–12: the 2010 draft's parser rescans its whole buffer on every
  // chunk, and no engine this client runs on speaks it.
  if (upgrade && !['7', '8', '13'].includes(String(req.headers['sec-websocket-version']))) {
    return false;
  }
  if (upgrade || data.id !== undefined) {
    if (data.id === undefined || !Object.hasOwn(manager.handshaken, data.id)) {
      data.id = manager.generateId();
    }
  }
  return true;
}

/** Throws unless `version` is the one the guards were written for. */
export function checkSocketIoVersion(version: string): void {
  if (version !== SOCKET_IO_VERSION) {
    throw new Error(
      `socket.io ${version} is installed, but the sandbox's guards are written for ` +
        `${SOCKET_IO_VERSION} (npm ci installs it)`,
    );
  }
}

let guarded = false;

/**
 * Applies the guards to the installed socket.io (once per process). Throws when the installed
 * version is not the one they were written for.
 */
export function guardSocketIo(): void {
  if (guarded) return;
  checkSocketIoVersion(installedSocketIoVersion());
  // socket.io's entry module first: its manager reads the protocol version from it on load.
  const io = require('socket.io') as { protocol: number };
  const Manager = require('socket.io/lib/manager') as Proto<Manager>;
  const TransportClass = require('socket.io/lib/transport') as Proto<Transport>;
  const parser = require('socket.io/lib/parser') as { packets: Record<string, number> };
  const hybi16 = require('socket.io/lib/transports/websocket/hybi-16') as Proto<Transport> & {
    Parser: Parameters<typeof readInALoop>[0];
  };
  const hybi07 = require('socket.io/lib/transports/websocket/hybi-07-12') as typeof hybi16;
  const HttpTransport = require('socket.io/lib/transports/http') as Proto<Transport>;

  const checkRequest = Manager.prototype.checkRequest as (
    this: Manager,
    req: IncomingMessage,
  ) => RequestData | false;
  Manager.prototype.checkRequest = function (this: Manager, req: IncomingMessage) {
    const data = checkRequest.call(this, req);
    return data && admit(this, req, data, io.protocol) ? data : false;
  };

  const handleRequest = Manager.prototype.handleRequest as (
    this: Manager,
    req: IncomingMessage,
    res: ServerResponse,
  ) => unknown;
  Manager.prototype.handleRequest = function (
    this: Manager,
    req: IncomingMessage,
    res: ServerResponse,
  ) {
    if (this.checkRequest(req)) protocolHeaders(this, req, res);
    return handleRequest.call(this, req, res);
  };

  // An upgrade that is no WebSocket of a live session of ours gets an answer, not a bare close.
  const handleUpgrade = Manager.prototype.handleUpgrade as (
    this: Manager,
    req: IncomingMessage,
    socket: Socket,
    head: Buffer,
  ) => unknown;
  Manager.prototype.handleUpgrade = function (
    this: Manager,
    req: IncomingMessage,
    socket: Socket,
    head: Buffer,
  ) {
    if (!this.checkRequest(req)) {
      return answerOnSocket(socket, 400, 'Bad Request', 'Este endereço não aceita upgrade.');
    }
    return handleUpgrade.call(this, req, socket, head);
  };

  // Every handshake costs a session kept until its transport connects: a token's handshakes are
  // counted before the token is even looked up.
  const handleHandshake = Manager.prototype.handleHandshake as (
    this: Manager,
    data: RequestData,
    req: IncomingMessage,
    res: ServerResponse,
  ) => unknown;
  Manager.prototype.handleHandshake = function (
    this: Manager,
    data: RequestData,
    req: IncomingMessage,
    res: ServerResponse,
  ) {
    const admission = this.get(HANDSHAKE_ADMISSION_SETTING) as HandshakeAdmission | undefined;
    const wait = admission ? admission(data.query) : 0;
    if (wait > 0) {
      this.emit('handshakes exceeded');
      res.writeHead(429, { 'Content-Type': 'text/plain', 'Retry-After': String(wait) });
      res.end('handshake rate exceeded');
      return;
    }
    return handleHandshake.call(this, data, req, res);
  };

  const onDisconnect = Manager.prototype.onDisconnect as (this: Manager, id: string) => unknown;
  Manager.prototype.onDisconnect = function (this: Manager, id: string) {
    budgets.get(this)?.delete(id);
    pollingBytes.get(this)?.delete(id);
    return onDisconnect.call(this, id);
  };

  const onMessage = TransportClass.prototype.onMessage as (this: Transport, p: Packet) => unknown;
  TransportClass.prototype.onMessage = function (this: Transport, packet: Packet) {
    const manager = this.manager;
    // Packets still decoded after the session ended (the rest of a chunk, a polling batch).
    if (this.disconnected || !Object.hasOwn(manager.handshaken, this.id)) return;
    if (!wellFormed(packet, manager, parser.packets)) return;
    // Counted before it is judged: a refused packet costs its sender as much as any other.
    if (!withinBudget(manager, this.id)) return overBudget(this);
    if (!fewArguments(packet)) {
      manager.emit('too many arguments', this.id);
      return;
    }
    return onMessage.call(this, packet);
  };

  // A handshake is kept until its transport connects; one that never does is forgotten after
  // the wait (its id then reads as an unknown session, so the peer handshakes again).
  const onHandshake = Manager.prototype.onHandshake as (
    this: Manager,
    id: string,
    data: Record<string, unknown>,
  ) => unknown;
  Manager.prototype.onHandshake = function (this: Manager, id: string, data) {
    const result = onHandshake.call(this, id, data);
    const wait = this.get(HANDSHAKE_WAIT_SETTING) as number | undefined;
    if (wait && 'issued' in data) {
      setTimeout(() => {
        if (this.handshaken[id] === data && 'issued' in data) this.onDisconnect(id);
      }, wait).unref();
    }
    return result;
  };

  // Packets for a session whose transport is not open (a polling peer between requests, a
  // WebSocket peer reconnecting) wait in `closed`; held past the output bound, the session ends.
  const onClientDispatch = Manager.prototype.onClientDispatch as (
    this: Manager,
    id: string,
    packet: string,
  ) => unknown;
  Manager.prototype.onClientDispatch = function (this: Manager, id: string, packet: string) {
    const held = this.closed[id];
    const bound = this.get(OUTPUT_BOUND_SETTING) as number | undefined;
    if (held && bound && held.length % 64 === 63) {
      const bytes = held.reduce((sum, text) => sum + text.length, 0);
      if (bytes > bound) {
        this.emit('outgoing buffer full', id);
        return this.onClientDisconnect(id, 'outgoing buffer full');
      }
    }
    return onClientDispatch.call(this, id, packet);
  };

  // A polling peer's bodies count against the same byte budget as a WebSocket peer's frames.
  const handleHttpRequest = HttpTransport.prototype.handleRequest as (
    this: Transport,
    req: IncomingMessage,
  ) => unknown;
  HttpTransport.prototype.handleRequest = function (this: Transport, req: IncomingMessage) {
    if (req.method === 'POST') {
      req.on('data', (chunk: Buffer) => {
        if (this.disconnected || pollingWithinBytes(this.manager, this.id, chunk.length)) return;
        overBudget(this, 'bytes');
        req.socket.destroy();
      });
    }
    return handleHttpRequest.call(this, req);
  };

  joinInConstantTime(Manager as unknown as Parameters<typeof joinInConstantTime>[0]);

  for (const transport of [hybi16, hybi07]) {
    transport.prototype.frame = encodeFrame;
    readInALoop(transport.Parser);
    readControlFrames(transport.Parser);
    const onSocketConnect = transport.prototype.onSocketConnect as (this: Transport) => unknown;
    transport.prototype.onSocketConnect = function (this: Transport) {
      budgetWebSocket(this);
      return onSocketConnect.call(this);
    };
    boundOutput(transport as unknown as Proto<FramedTransport>);
  }
  guarded = true;
}
