/*
 * Speaks the WebSocket protocol byte by byte to check how the server treats control frames and
 * floods. `rawWebSocket` signs in, takes a session, upgrades a plain TCP socket and hands out the
 * bytes that follow in order; `clientFrame` builds what is sent on it. A separate bystander client
 * stays connected throughout, and `roundTrip` proves after a flood that it is still served. The
 * log lines collected from the server show which budget ended a peer.
 */
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { createEventLog, type EventLog } from '../../server/customer/eventLog';
import { connectWire, type WireClient } from '../../server/customer/wire';
import { request, startServer } from './fixtures';

let server: SandboxServer;
/**
 * Filled by the server for as long as the tests run and shared by them, so a line from an earlier
 * case can satisfy a later search unless the array is emptied first.
 */
const lines: string[] = [];
const sockets: Socket[] = [];
const wires: WireClient[] = [];
let bystander: { wire: WireClient; log: EventLog };

beforeAll(async () => {
  server = await startServer(':memory:', {
    logLine: (line) => lines.push(line),
    settings: { limits: { refusalsPerSecond: 1000 } },
  });
  // The server has to be listening first, as both the token and the wire come from it.
  const wire = await connectWire(server.url, { token: await customerToken() });
  wires.push(wire);
  bystander = { wire, log: createEventLog(wire) };
});
afterAll(async () => {
  bystander.log.stop();
  for (const wire of wires) wire.close();
  for (const socket of sockets) socket.destroy();
  await server.close();
});

async function customerToken() {
  const answer = await request(server, 'POST', '/customerLogin', {
    json: { username: 'cliente', password: 'rolvane123' },
  });
  return answer.body.token as string;
}

/**
 * Each call makes a new handshake and so a new session; an id serves the one transport that is
 * then opened with it.
 */
async function sessionId(token: string) {
  const answer = await fetch(`${server.url}/socket.io/1/?token=${encodeURIComponent(token)}`);
  return (await answer.text()).split(':')[0];
}

/** The bystander's round trip: a chat message without a ride is answered "request:refused". */
async function roundTrip() {
  bystander.wire.send('customer:send:message', { content: 'olá' });
  await bystander.log.waitFor('request:refused', (p) => p.event === 'customer:send:message');
  expect(bystander.wire.connected).toBe(true);
}

/** A frame as a client sends it: final, masked. */
function clientFrame(opcode: number, payload: Buffer | string = Buffer.alloc(0)) {
  // For a ping with "abcd" the result is 0x89 0x84, the four mask bytes, then 0x56 0x98 0x42 0x59:
  // "a" is 0x61 and 0x61 ^ 0x37 = 0x56. The mask may be constant here because the receiver undoes
  // it with the copy in the frame.
  const data = Buffer.from(payload);
  const mask = Buffer.from([0x37, 0xfa, 0x21, 0x3d]);
  const masked = Buffer.from(data.map((byte, i) => byte ^ mask[i % 4]));
  let header: Buffer;
  // The first byte carries the final flag and the opcode, the second the mask flag and the length.
  // Up to 125 the length fits there; 126 announces two more length bytes and 127 eight more. The 1
  // MB events below take the last form, with a header of 10 bytes.
  if (data.length < 126) header = Buffer.from([0x80 | opcode, 0x80 | data.length]);
  else if (data.length < 65536) {
    header = Buffer.from([0x80 | opcode, 0x80 | 126, 0, 0]);
    header.writeUInt16BE(data.length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(data.length), 2);
  }
  return Buffer.concat([header, mask, masked]);
}

/**
 * A socket.io WebSocket opened by hand on a raw TCP connection: `received` holds every byte the
 * server sent after its 101 answer.
 */
async function rawWebSocket() {
  const sid = await sessionId(await customerToken());
  const socket = connect({ host: '127.0.0.1', port: server.port });
  sockets.push(socket);
  const state = { head: '', received: Buffer.alloc(0) as Buffer, closed: false };
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  await new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      // Once the blank line has been seen, the chunks are WebSocket bytes and are kept as bytes,
      // since decoding them as text could damage them.
      if (state.head.includes('\r\n\r\n')) {
        state.received = Buffer.concat([state.received, chunk]);
        return;
      }
      // Latin-1 gives one character per byte, so `end`, found in the text, is also a valid offset
      // into `chunk`.
      const text = chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return void (state.head += text);
      state.head += text.slice(0, end + 4);
      // The first frame may arrive in the same chunk as the 101 answer; the rest after the blank
      // line is kept, or `next` would miss the opening "1::".
      state.received = chunk.subarray(end + 4);
      resolve();
    });
    socket.write(
      `GET /socket.io/1/websocket/${sid} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\n` +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
  expect(state.head).toMatch(/^HTTP\/1\.1 101/);
  // Counts the bytes already handed out. `received` itself is never cut, so the ping flood can
  // still measure its whole length.
  let cursor = 0;
  /** The next `count` bytes the server sends (fewer when it closes first). */
  const next = async (count: number) => {
    // Polls up to 500 times at 10 ms, roughly five seconds, then returns whatever has arrived, so
    // a missing answer shows as a short array and not as a hang.
    for (let i = 0; i < 500 && state.received.length < cursor + count && !state.closed; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const bytes = [...state.received.subarray(cursor, cursor + count)];
    cursor += bytes.length;
    return bytes;
  };
  // The server's "1::" (a text frame of three bytes) comes first.
  expect(await next(5)).toEqual([0x81, 3, ...Buffer.from('1::')]);
  return { socket, state, closed, next };
}

const PING = 0x9;
const PONG = 0xa;

describe('pings and pongs', () => {
  // Frames from a server are unmasked: 0x8a is the final flag with the pong opcode, and the next
  // byte is the plain length, 0 or 4, without the 0x80 that a client sets.
  it.each([
    ['an empty ping', clientFrame(PING), [0x8a, 0x00]],
    ['a ping of four bytes', clientFrame(PING, 'abcd'), [0x8a, 0x04, ...Buffer.from('abcd')]],
  ])(
    '%s, masked, is answered with a pong of its payload; the socket stays',
    async (_c, frame, pong) => {
      const peer = await rawWebSocket();
      peer.socket.write(frame);
      expect(await peer.next(pong.length)).toEqual(pong);
      // The frames that follow are read in step: an event is handled and answered.
      peer.socket.write(clientFrame(PONG, 'x'));
      peer.socket.write(
        clientFrame(0x1, '5:::{"name":"customer:send:message","args":[{"content":"a"}]}'),
      );
      // Sixty bytes are enough to reach the event's name near the start of the answer; the rest of
      // the frame is left unread.
      const answer = Buffer.from(await peer.next(60)).toString('latin1');
      expect(answer).toContain('request:refused');
      expect(peer.state.closed).toBe(false);
    },
  );

  it("reach a ws client as a well-formed pong (0.9's own is refused: RSV1 must be clear)", async () => {
    const sid = await sessionId(await customerToken());
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/socket.io/1/websocket/${sid}`);
    const errors: string[] = [];
    // The ws client reports a malformed frame as an error, so the list staying empty is what shows
    // the pong was well formed.
    ws.on('error', (error) => errors.push(error.message));
    await new Promise((resolve) => ws.once('open', resolve));
    // The listener is in place before the ping leaves, so a quick pong cannot be missed.
    const pong = new Promise<string>((resolve) => ws.once('pong', (data) => resolve(String(data))));
    ws.ping('olá');
    expect(await pong).toBe('olá');
    expect(errors).toEqual([]);
    ws.close();
  });
});

describe('a socket that floods', () => {
  it('with pings is disconnected past its frame budget; a bystander is served', async () => {
    const peer = await rawWebSocket();
    const ping = clientFrame(PING);
    // An empty masked ping is 6 bytes, so a chunk is 30,000 bytes and the four writes carry up to
    // 20,000 pings.
    const chunk = Buffer.concat(Array.from({ length: 5000 }, () => ping));
    for (let i = 0; i < 4 && !peer.state.closed; i++) peer.socket.write(chunk);
    await peer.closed;
    expect(lines.some((line) => /sent too many packets: disconnected/.test(line))).toBe(true);
    // Answered pings stopped at the budget: 200 a second, five seconds of it at once.
    const pongs = peer.state.received.length / 2;
    expect(pongs).toBeLessThanOrEqual(1100);
    await roundTrip();
  });

  it('with 1 MB events is disconnected past its byte budget; a bystander is served', async () => {
    const peer = await rawWebSocket();
    const event = clientFrame(
      0x1,
      `5:::${JSON.stringify({ name: 'customer:send:message', args: [{ content: 'x'.repeat(1_000_000) }] })}`,
    );
    // Up to six events, about 6 MB, are written unless the server has hung up before that.
    for (let i = 0; i < 6 && !peer.state.closed; i++) peer.socket.write(event);
    await peer.closed;
    expect(lines.some((line) => /sent too many bytes: disconnected/.test(line))).toBe(true);
    await roundTrip();
  });

  it('over polling, with 1 MB bodies, is ended past the same byte budget', async () => {
    // The WebSocket flood before this logs the same "too many bytes" text, so the lines are
    // emptied to make the match below come from this session.
    lines.length = 0;
    const sid = await sessionId(await customerToken());
    const transport = `${server.url}/socket.io/1/xhr-polling/${sid}`;
    expect(await (await fetch(transport)).text()).toBe('1::');
    const body = `5:::${JSON.stringify({ name: 'customer:send:message', args: [{ content: 'x'.repeat(1_000_000) }] })}`;
    const answers: string[] = [];
    for (let i = 0; i < 4; i++) {
      // A connection the server drops rejects the fetch; it is turned into "cut" so that the loop
      // goes on and the answers can be compared afterwards.
      answers.push(
        await fetch(transport, { method: 'POST', body }).then(
          (a) => String(a.status),
          () => 'cut',
        ),
      );
    }
    // About 2 MB pass, then the budget is spent. The cut may fall on the third or the fourth body,
    // so either is accepted.
    expect(answers.slice(0, 2)).toEqual(['200', '200']);
    expect(answers.slice(2)).toContain('cut');
    expect(lines.some((line) => /sent too many bytes: disconnected/.test(line))).toBe(true);
    // The session is over: its transport is an unknown session now.
    expect(await (await fetch(transport)).text()).toBe('7:::1+0');
    await roundTrip();
  });
});
