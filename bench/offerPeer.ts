/**
 * The server side of the offer figure, in a process of its own, so that what it times is the
 * server's own view, not the benchmark's traffic with the browser or the customer's (each of which
 * would share its event loop): a sandbox server with a signed-in driver, and the raw WebSocket echo
 * of the floor. Driven over IPC by bench/offer.ts, which plays the customer.
 *
 * Both are timed on the wire, at the server's end of the driver's socket: from the write of the
 * frame out to the arrival of the answer's frame, so neither figure holds the server's own work.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { createSandboxServer } from '../server/app';

export type PeerCommand =
  { kind: 'start'; dist: string; dir: string } | { kind: 'echo'; frame: string } | { kind: 'stop' };

export type PeerReply =
  | { kind: 'ready'; url: string; echoUrl: string; user: unknown; token: string; customer: Account }
  | { kind: 'reporting' }
  | { kind: 'accepted'; ms: number; offer: unknown }
  | { kind: 'echoed'; ms: number }
  | { kind: 'failed'; message: string };

const ECHO_PAGE =
  '<!doctype html><html><body><p>echo</p><script src="/echo.js"></script></body></html>';
const ECHO_SCRIPT = `const socket = new WebSocket('ws://' + location.host + '/echo');
socket.onmessage = (event) => socket.send(event.data);
`;

interface Account {
  username: string;
  password: string;
}

const reply = (message: PeerReply) => process.send?.(message);

let echoSocket: WebSocket | undefined;
let echoed: ((ms: number) => void) | undefined;
/** When the last offer frame was written, and when the driver's socket last brought data. */
const wire = { offerAt: NaN, driver: null as Socket | null, dataAt: NaN };
let echoSentAt = NaN;
let echoDataAt = NaN;

/** Notes, on the upgraded sockets, the writes of frames that hold `marker` and every arrival. */
function watchWire(socket: Socket, marker: string, onWrite: () => void, onData: () => void): void {
  // Before the protocol's own reader, so the arrival is noted before the frame is handled.
  socket.prependListener('data', onData);
  const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
  socket.write = (data: unknown, ...rest: unknown[]) => {
    if (String(data).includes(marker)) onWrite();
    return write(data, ...rest);
  };
}
const closers: Array<() => Promise<unknown>> = [];

async function start(dist: string, dir: string): Promise<void> {
  const sandbox = await createSandboxServer({
    dbPath: join(dir, 'offers.sqlite'),
    distDir: dist,
    settings: { limits: { callsPerMinute: 100_000, callsPerMinutePerAddress: 100_000 } },
  });
  closers.push(() => sandbox.close());
  const username = 'bench-offer-driver';
  const password = 'bench-password';
  const row = await sandbox.users.create({
    username,
    password,
    kind: 'driver',
    fullname: 'Motorista das ofertas',
    phone: '83 90000-9999',
    deviceId: 'bench-offer-device',
    site: 'Campina Grande',
  });
  const answer = await fetch(`${sandbox.url}/driverLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { user, token } = (await answer.json()) as { user: unknown; token: string };
  sandbox.app.server.on('upgrade', (_request, socket: Socket) => {
    watchWire(
      socket,
      'customer:calling',
      () => {
        wire.offerAt = performance.now();
        wire.driver = socket;
      },
      () => {
        if (socket === wire.driver) wire.dataAt = performance.now();
      },
    );
  });
  let reported = false;
  sandbox.observer.on('event', (e: { userId?: string; name: string; payload: unknown }) => {
    if (e.userId !== row.id) return;
    if (e.name === 'taxi:send:location' && !reported) {
      reported = true;
      reply({ kind: 'reporting' });
    }
    // Handled as its frame arrives: the socket's last arrival is this frame's.
    if (e.name === 'taxi:accept' && !Number.isNaN(wire.offerAt)) {
      reply({ kind: 'accepted', ms: wire.dataAt - wire.offerAt, offer: e.payload });
      wire.offerAt = NaN;
    }
  });

  const http = createServer((req, res) => {
    const script = req.url === '/echo.js';
    res.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
    res.end(script ? ECHO_SCRIPT : ECHO_PAGE);
  });
  const sockets = new WebSocketServer({ server: http, path: '/echo' });
  http.on('upgrade', (_request, socket: Socket) =>
    watchWire(
      socket,
      'customer:calling',
      () => (echoSentAt = performance.now()),
      () => (echoDataAt = performance.now()),
    ),
  );
  sockets.on('connection', (socket) => {
    echoSocket = socket;
    socket.on('message', () => echoed?.(echoDataAt - echoSentAt));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        sockets.close();
        http.close(resolve);
      }),
  );
  const echoUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  const { username: cu, password: cp } = sandbox.settings.customer;
  reply({
    kind: 'ready',
    url: sandbox.url,
    echoUrl,
    user,
    token,
    customer: { username: cu, password: cp },
  });
}

async function echo(frame: string): Promise<void> {
  const socket = echoSocket;
  if (!socket) throw new Error('no echo page connected');
  const back = new Promise<number>((resolve) => (echoed = resolve));
  socket.send(frame);
  reply({ kind: 'echoed', ms: await back });
}

process.on('message', (command: PeerCommand) => {
  const run = async () => {
    if (command.kind === 'start') await start(command.dist, command.dir);
    else if (command.kind === 'echo') await echo(command.frame);
    else {
      for (const close of closers.reverse()) await close();
      process.exit(0);
    }
  };
  run().catch((error: unknown) =>
    reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
