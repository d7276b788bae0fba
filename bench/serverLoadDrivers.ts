/**
 * A share of the load benchmark's drivers, in a process of its own so that the server's figures
 * are not the load generator's. Each driver reports its position once a second, like the client,
 * and notes how long each offer took from the customer's call to its arrival. Driven over IPC by
 * bench/serverLoad.ts.
 */
import { connectReconnecting } from '../server/customer/reconnectingWire';
import type { WireClient } from '../server/customer/wire';

type Command =
  | { kind: 'connect'; url: string; tokens: string[] }
  | { kind: 'trim'; keep: number }
  | { kind: 'collect' }
  | { kind: 'count' }
  | { kind: 'stop' };

const drivers: Array<{ wire: WireClient; timer: NodeJS.Timeout }> = [];
let delays: number[] = [];

function reply(message: unknown) {
  process.send?.(message);
}

async function connect(url: string, tokens: string[]) {
  // A few handshakes at a time, as a fleet coming online would.
  for (let i = 0; i < tokens.length; i += 50) {
    await Promise.all(
      tokens.slice(i, i + 50).map(async (token, j) => {
        const wire = await connectReconnecting(url, { token });
        wire.on('event', (name: string, payload: { startPoint?: unknown }) => {
          if (name !== 'customer:calling') return;
          const sent = Number(String(payload.startPoint).split(' ')[1]);
          if (Number.isFinite(sent)) delays.push(Date.now() - sent);
        });
        const lat = -7.22 + (i + j) * 1e-5;
        // Spread over the second, as real clients are.
        const start = setTimeout(() => {
          const report = () =>
            wire.send('taxi:send:location', { lat, lng: -35.88, status: 0, deviceId: 'bench' });
          report();
          entry.timer = setInterval(report, 1000);
        }, Math.random() * 1000);
        const entry = { wire, timer: start };
        drivers.push(entry);
      }),
    );
  }
}

process.on('message', (command: Command) => {
  void (async () => {
    if (command.kind === 'connect') {
      await connect(command.url, command.tokens);
      reply({ kind: 'connected', count: drivers.length });
    } else if (command.kind === 'trim') {
      for (const { wire, timer } of drivers.splice(command.keep)) {
        clearTimeout(timer);
        clearInterval(timer);
        wire.close();
      }
      reply({ kind: 'trimmed', count: drivers.length });
    } else if (command.kind === 'collect') {
      reply({ kind: 'delays', delays });
      delays = [];
    } else if (command.kind === 'count') {
      reply({ kind: 'count', count: drivers.filter((d) => d.wire.connected).length });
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
