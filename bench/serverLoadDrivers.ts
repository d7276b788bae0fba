/**
 * A share of the load benchmark's drivers, in a process of its own so that the server's figures
 * are not the load generator's. Each driver connects from a loopback address of its own (as each
 * phone of a fleet has its own), reports its position once a second like the client, notes how
 * long each offer took from the customer's call to its arrival, and reconnects as the driver's
 * client does (the same backoff and attempt time-out). Driven over IPC by bench/serverLoad.ts.
 */
import { DEFAULT_CONNECTION_OPTIONS } from '../src/realtime/connection';
import { connectReconnecting } from '../server/customer/reconnectingWire';
import type { WireClient } from '../server/customer/wire';

export interface BenchDriver {
  token: string;
  address: string;
  lat: number;
  lng: number;
}

type Command =
  | { kind: 'connect'; url: string; drivers: BenchDriver[] }
  | { kind: 'collect' }
  | { kind: 'count' }
  | { kind: 'links' }
  | { kind: 'stop' };

const drivers: Array<{ wire: WireClient; timer: NodeJS.Timeout }> = [];
let delays: number[] = [];
/** When each link came back (ms since the epoch), and why attempts failed, since last asked. */
let backAt: number[] = [];
let failures: Record<string, number> = {};

const options = DEFAULT_CONNECTION_OPTIONS;
const backoff = {
  delay: options.reconnectionDelay,
  maxDelay: options.reconnectionDelayMax,
  jitter: options.randomizationFactor,
  capSpread: options.reconnectionCapSpread,
};

function reply(message: unknown) {
  process.send?.(message);
}

function cause(error: Error): string {
  const text = `${(error as { code?: string }).code ?? ''} ${error.message}`;
  if (/timed out|timeout/i.test(text)) return 'time-out';
  if (/ECONNREFUSED/.test(text)) return 'refused';
  if (/ECONNRESET|socket hang up|closed before/i.test(text)) return 'reset';
  if (/\((\d{3})\)/.test(text)) return `HTTP ${/\((\d{3})\)/.exec(text)![1]}`;
  return text.trim().slice(0, 40);
}

async function connectOne(url: string, driver: BenchDriver) {
  const wire = await connectReconnecting(
    url,
    { token: driver.token },
    {
      backoff,
      wire: { localAddress: driver.address, timeoutMs: options.connectTimeout },
      failed: (error) => {
        const key = cause(error);
        failures[key] = (failures[key] ?? 0) + 1;
      },
    },
  );
  wire.on('reconnect', () => backAt.push(Date.now()));
  wire.on('event', (name: string, payload: { startPoint?: unknown }) => {
    if (name !== 'customer:calling') return;
    const sent = Number(String(payload.startPoint).split(' ')[1]);
    if (Number.isFinite(sent)) delays.push(Date.now() - sent);
  });
  const report = () =>
    wire.send('taxi:send:location', { lat: driver.lat, lng: driver.lng, status: 0, deviceId: 'b' });
  // Spread over the second, as real clients are.
  const entry = {
    wire,
    timer: setTimeout(() => {
      report();
      entry.timer = setInterval(report, 1000);
    }, Math.random() * 1000),
  };
  drivers.push(entry);
}

async function connect(url: string, fleet: BenchDriver[]) {
  // A hundred handshakes at a time, as a fleet coming online would.
  for (let i = 0; i < fleet.length; i += 100) {
    await Promise.all(fleet.slice(i, i + 100).map((driver) => connectOne(url, driver)));
  }
}

process.on('message', (command: Command) => {
  void (async () => {
    if (command.kind === 'connect') {
      await connect(command.url, command.drivers);
      reply({ kind: 'connected', count: drivers.length });
    } else if (command.kind === 'collect') {
      reply({ kind: 'delays', delays });
      delays = [];
    } else if (command.kind === 'count') {
      reply({ kind: 'count', count: drivers.filter((d) => d.wire.connected).length });
    } else if (command.kind === 'links') {
      reply({ kind: 'links', backAt, failures });
      backAt = [];
      failures = {};
    } else {
      for (const { wire, timer } of drivers) {
        clearTimeout(timer);
        clearInterval(timer);
        wire.close();
      }
      process.exit(0);
    }
  })();
});
