/**
 * The WebSocket framing of socket.io 0.9.19, mended (see socketIoGuard.ts for why we keep it):
 * its hybi parsers recurse once per frame and count bytes twice, it cuts a message of exactly
 * its size limit, it writes a corrupt header for a frame of exactly 65 536 bytes, and it keeps
 * writing to a peer that never reads until the process runs out of memory.
 */
import type { Socket } from 'node:net';

/** Settings keys the framing reads from a manager (`io.set(key, value)`). */
export const OUTPUT_BOUND_SETTING = 'outgoing buffer bound';

interface FrameParser {
  overflow: Buffer | null;
  expectBuffer: Buffer | null;
  expectOffset: number;
  expectHandler: (this: FrameParser, data: Buffer) => void;
  currentMessage: unknown;
  _dataLength: number;
  _maxBuffer: number;
  /** Payload bytes of the message being read (ours). */
  _messageLength?: number;
  /** Asks the transport whether the peer may send this many more bytes (ours). */
  _admitBytes?: (count: number) => boolean;
  /** Asks the transport whether the peer may send one more control frame (ours). */
  _admitControl?: () => boolean;
  add(data: Buffer): void;
  addToOverflow(data: Buffer): void;
  expect(what: string, length: number, handler: (data: Buffer) => void): void;
  processPacket(data: Buffer): void;
  error(reason: string): unknown;
  reset(): void;
  emit(event: string, ...args: unknown[]): boolean;
}
export interface FramedTransport {
  id: string;
  open: boolean;
  socket?: Socket;
  manager: { get(name: string): unknown; emit(event: string, ...args: unknown[]): boolean };
  end(reason?: string): void;
}
type Method<T> = (this: T, ...args: never[]) => unknown;
interface Proto<T> {
  prototype: Record<string, Method<T>>;
}

/**
 * Bytes a message may take on the wire beyond its payload: a frame header is at most 14 bytes,
 * and a fragmented message repeats it. The payload itself is held to the limit exactly.
 */
const HEADER_SLACK = 64 * 1024;

let lastFrame: { opcode: number; text: string | Buffer; frame: Buffer } | undefined;

/**
 * The fixed framing: 0.9 writes a 16-bit length for 65 536 bytes, which does not fit. The last
 * frame is kept, so one event written to many sockets is framed once (a written buffer is never
 * changed afterwards, so sockets may share it).
 */
export function encodeFrame(opcode: number, text: string | Buffer): Buffer {
  if (lastFrame && lastFrame.opcode === opcode && lastFrame.text === text) return lastFrame.frame;
  const data = Buffer.from(text);
  const length = data.length;
  const header = length > 65535 ? 10 : length > 125 ? 4 : 2;
  const out = Buffer.alloc(header + length);
  out[0] = opcode;
  if (header === 2) out[1] = length;
  else if (header === 4) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 127;
    out.writeBigUInt64BE(BigInt(length), 2);
  }
  data.copy(out, header);
  if (typeof text === 'string') lastFrame = { opcode, text, frame: out };
  return out;
}

/**
 * The two hybi parsers (RFC 6455 and drafts 7–12) read a chunk through a chain of calls that
 * recurse once per frame (add → handler → expect → add …), so a chunk of many small frames
 * overflows the stack, and every level counts the chunk's rest again. These replacements read
 * a chunk in a loop and count each received byte once, from the end of the last whole message.
 *
 * `maxBuffer` (socket.io's "destroy buffer size", the size its polling transport cuts at) is
 * the first message size refused: a message's payload counts against it byte for byte, its
 * frame headers only against a generous slack.
 */
export function readInALoop(Parser: Proto<FrameParser>) {
  Parser.prototype.add = function (this: FrameParser, data: Buffer) {
    // Bytes are counted as they arrive, whatever frames they make: a peer past its byte budget
    // has been ended by its transport, and nothing more of it is read.
    if (this._admitBytes && !this._admitBytes(data.length)) {
      this.overflow = null;
      this.expectBuffer = null;
      return;
    }
    this._dataLength += data.length;
    if (this._dataLength >= this._maxBuffer + HEADER_SLACK) {
      this.overflow = null;
      this.expectBuffer = null;
      this.emit('kick', 'max buffer size reached');
      return;
    }
    let chunk: Buffer | null = data;
    for (;;) {
      if (this.expectBuffer == null) {
        if (chunk?.length) this.addToOverflow(chunk);
        return;
      }
      if (chunk?.length) {
        const toRead = Math.min(chunk.length, this.expectBuffer.length - this.expectOffset);
        chunk.copy(this.expectBuffer, this.expectOffset, 0, toRead);
        this.expectOffset += toRead;
        chunk = toRead < chunk.length ? chunk.subarray(toRead) : null;
      }
      if (this.expectOffset < this.expectBuffer.length) return;
      const whole = this.expectBuffer;
      this.expectBuffer = null;
      this.expectOffset = 0;
      // The rest waits in `overflow` while the handler runs: a reset there (close, error, a
      // peer over its budget) drops it.
      this.overflow = chunk;
      this.expectHandler.call(this, whole);
      chunk = this.overflow;
      this.overflow = null;
    }
  };

  Parser.prototype.expect = function (
    this: FrameParser,
    what: string,
    length: number,
    handler: (data: Buffer) => void,
  ) {
    const message = what === 'Data' ? (this._messageLength ?? 0) + length : 0;
    if (message >= this._maxBuffer || length >= this._maxBuffer) {
      this.overflow = null;
      this.expectBuffer = null;
      this.emit('kick', 'expected input larger than max buffer');
      return;
    }
    if (what === 'Data') this._messageLength = message;
    this.expectBuffer = Buffer.alloc(length);
    this.expectOffset = 0;
    // What is left of the chunk is read by the loop in add(), not by a call from here.
    this.expectHandler = handler;
  };

  const endPacket = Parser.prototype.endPacket as (this: FrameParser) => unknown;
  Parser.prototype.endPacket = function (this: FrameParser) {
    // A whole message has been handed on: what counts from now is the rest not read yet. A
    // fragmented message keeps counting across its frames, so its size stays bounded.
    if (this.currentMessage === '') {
      this._dataLength = this.overflow ? this.overflow.length : 0;
      this._messageLength = 0;
    }
    return endPacket.call(this);
  };
}

/** A pong: `8a`, the length, and the ping's own payload (at most 125 bytes, as pings are). */
export function pongFrame(payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0x8a, payload.length]), payload]);
}

const PING = 0x9;
const PONG = 0xa;

/**
 * Pings and pongs, read here instead of by 0.9: it skips the mask of an empty ping (so the
 * mask's four bytes are read as the next frame's header and the socket is closed, and every
 * native WebSocket stack masks its pings), has no handler for a pong (a peer may send one
 * unasked: 0.9 closes the socket), and answers pings without counting them. Each control frame
 * is offered to the transport's budget first (`_admitControl`); a ping's payload is handed on
 * as 'ping frame' for the transport to answer. Close frames stay 0.9's.
 */
export function readControlFrames(Parser: Proto<FrameParser>) {
  const processPacket = Parser.prototype.processPacket as (this: FrameParser, d: Buffer) => void;
  const readFrame = function (this: FrameParser, data: Buffer) {
    const opcode = data[0] & 0x0f;
    if ((data[0] & 0x70) !== 0 || (opcode !== PING && opcode !== PONG)) {
      return processPacket.call(this, data);
    }
    if (this._admitControl && !this._admitControl()) return;
    const length = data[1] & 0x7f;
    if ((data[0] & 0x80) === 0 || length > 125) {
      return void this.error('control frames are final and carry at most 125 bytes');
    }
    const next = () => {
      // A whole message handed on before this frame: what counts now is the rest not read yet.
      if (this.currentMessage === '') this._dataLength = this.overflow ? this.overflow.length : 0;
      this.expect('Opcode', 2, readFrame);
    };
    const finish = (mask: Buffer | null, payload: Buffer) => {
      if (mask) for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i % 4];
      if (opcode === PING) this.emit('ping frame', payload);
      next();
    };
    const read = (mask: Buffer | null) => {
      if (length === 0) finish(mask, Buffer.alloc(0));
      else this.expect('Control', length, (payload) => finish(mask, payload));
    };
    if ((data[1] & 0x80) !== 0) this.expect('Mask', 4, (mask) => read(mask));
    else read(null);
  };
  Parser.prototype.processPacket = readFrame;
}

/**
 * A peer that does not read leaves every later write in the process's memory. Past the bound
 * (`OUTPUT_BOUND_SETTING`, in bytes, of output the kernel has not taken) its session ends and
 * its socket is destroyed, unsent output and all.
 */
export function boundOutput(Transport: Proto<FramedTransport>) {
  const write = Transport.prototype.write as (this: FramedTransport, data: string) => unknown;
  Transport.prototype.write = function (this: FramedTransport, data: string) {
    const result = write.call(this, data);
    const socket = this.socket;
    const bound = this.manager.get(OUTPUT_BOUND_SETTING) as number | undefined;
    if (socket && bound && socket.writableLength > bound && !socket.destroyed) {
      this.manager.emit('outgoing buffer full', this.id);
      this.end('outgoing buffer full');
      socket.destroy();
    }
    return result;
  };
}
