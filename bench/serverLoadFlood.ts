/**
 * An abuser beside the load benchmark's fleet, in a process of its own, from one loopback
 * address (127.0.0.9), against 127.0.0.1 only. Driven over IPC by bench/serverLoad.ts:
 * - "ping": five WebSocket sockets of one customer's token write empty masked pings as fast as
 *   the connection takes them; a socket the server closes is opened again at once (a new
 *   handshake, which the server bounds per token).
 * - "tiles": sixty kept-alive connections ask for distinct map tiles, one after another each,
 *   never the same tile twice.
 * Every loop ends at "stop" or after ten minutes, whichever comes first; it reports how many
 * pings were written and pongs received, or tiles answered by status.
 */
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';

const ADDRESS = '127.0.0.9';
const LIMIT_MS = 10 * 60_000;

type Command =
  | { kind: 'start'; flood: 'ping' | 'tiles'; url: string; token: string; tileToken: string }
  | { kind: 'report' }
  | { kind: 'stop' };

let running = false;
const counts: Record<string, number> = {};
const count = (key: string, n = 1) => (counts[key] = (counts[key] ?? 0) + n);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const MASK = Buffer.from([1, 2, 3, 4]);
const PING = Buffer.from([0x89, 0x80, ...MASK]);
const PINGS = Buffer.concat(Array.from({ length: 2000 }, () => PING));

/** One WebSocket of the token, opened by hand; resolves when the server closes it. */
async function pingSocket(url: string, token: string) {
  const { port } = new URL(url);
  const answer = await fetch(`${url}/socket.io/1/?token=${encodeURIComponent(token)}`);
  const body = await answer.text();
  if (answer.status !== 200) {
    count(`handshake ${answer.status}`);
    return sleep(100);
  }
  const sid = body.split(':')[0];
  const socket: Socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: ADDRESS });
  socket.on('error', () => undefined);
  socket.on('data', (chunk: Buffer) => count('bytes received', chunk.length));
  socket.write(
    `GET /socket.io/1/websocket/${sid} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\n` +
      'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  count('sockets');
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  let open = true;
  void closed.then(() => (open = false));
  while (open && running) {
    if (socket.write(PINGS)) count('pings', 2000);
    else await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closed]);
    await new Promise((resolve) => setImmediate(resolve));
  }
  socket.destroy();
  await closed;
}

async function pingFlood(url: string, token: string, until: number) {
  await Promise.all(
    Array.from({ length: 5 }, async () => {
      while (running && Date.now() < until) await pingSocket(url, token).catch(() => sleep(100));
    }),
  );
}

async function tileFlood(url: string, tileToken: string, until: number) {
  const { port } = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: 60, localAddress: ADDRESS });
  let next = 0;
  // Zoom 18 from the town's north-west corner on, 66 tiles (10 km) a row: the town first, then
  // the land south of it; no tile is asked for twice.
  const x0 = 104_905;
  const y0 = 136_313;
  const one = () =>
    new Promise<void>((resolve) => {
      const n = next++;
      const path = `/v4/sandbox.streets/18/${x0 + (n % 66)}/${y0 + Math.floor(n / 66)}.png?access_token=${tileToken}`;
      const req = request({ host: '127.0.0.1', port: Number(port), path, agent }, (res) => {
        res.resume();
        res.on('end', () => {
          count(`tiles ${res.statusCode}`);
          resolve();
        });
      });
      req.on('error', () => {
        count('tiles failed');
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: 60 }, async () => {
      while (running && Date.now() < until) await one();
    }),
  );
  agent.destroy();
}

process.on('message', (command: Command) => {
  if (command.kind === 'start') {
    running = true;
    const until = Date.now() + LIMIT_MS;
    void (command.flood === 'ping'
      ? pingFlood(command.url, command.token, until)
      : tileFlood(command.url, command.tileToken, until));
    process.send?.({ kind: 'started' });
  } else if (command.kind === 'report') {
    process.send?.({ kind: 'report', counts: { ...counts } });
  } else {
    running = false;
    setTimeout(() => process.exit(0), 200);
  }
});
