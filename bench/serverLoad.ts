/**
 * Load on the sandbox server, measured in one run:
 * 1. Capacity. Drivers report once a second from all over the town, in growing steps
 *    (LOAD_STEPS, default 5000,10000,15000); each step has a window without calls and one with a
 *    customer calling once a second from a random place. Per window, p95 of: a bystander's round
 *    trip (a driver in a ride writes a note, its customer answers it, the driver gets the answer),
 *    a ride's relay (that note, from the driver to the customer), an offer (the call until its
 *    "customer:calling" reaches one of the nearest drivers), the call's own round trip and an
 *    HTTP read; probes lost; the server's CPU share and memory.
 * 2. The reconnect storm. With RECONNECT drivers connected (default: the last step) the server is
 *    killed (SIGKILL) and started again on the same database and port: the time until every
 *    driver is back, the largest share of them that came back within any 100 ms, and the failed
 *    attempts by cause. The drivers reconnect as the driver's client does (0.5 s doubling,
 *    randomised by half, 10 s per attempt).
 * The server runs in a process of its own, the drivers in LOAD_WORKERS processes; every driver
 * connects from a loopback address of its own, as the phones of a fleet do, so the server's
 * bounds per address treat them as in the field. Figures are printed, never asserted.
 * 3. Under abuse (LOAD_FLOOD=ping or tiles): the same windows while one address floods the server
 *    beside the fleet (bench/serverLoadFlood.ts: five sockets of pings, or sixty kept-alive
 *    connections of distinct tiles), and what the flood got.
 * Parameters (environment): LOAD_STEPS, LOAD_STEP_SECONDS, LOAD_WORKERS, RECONNECT_DRIVERS (0: no
 * reconnect storm), LOAD_FLOOD.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCustomer } from '../server/customer';
import { connectWire } from '../server/customer/wire';
import { openDatabase } from '../server/db';
import { hashPassword } from '../server/passwords';
import { createSessionStore } from '../server/sessions';
import { newId } from '../server/users';
import { SANDBOX_TILE_TOKEN } from '../contract/settings';
import type { BenchDriver } from './serverLoadDrivers';

const STEPS = (process.env.LOAD_STEPS ?? '5000,10000,15000').split(',').map(Number);
const STEP_SECONDS = Number(process.env.LOAD_STEP_SECONDS ?? 10);
const WORKERS = Number(process.env.LOAD_WORKERS ?? 6);
const RECONNECT = Number(process.env.RECONNECT_DRIVERS ?? Math.max(...STEPS));
const DRIVERS = Math.max(RECONNECT, ...STEPS);
const FLOOD =
  process.env.LOAD_FLOOD === 'ping' || process.env.LOAD_FLOOD === 'tiles'
    ? process.env.LOAD_FLOOD
    : undefined;
const P95_BUDGET_MS = 100;
/** The town: a square of about 10 km around Açude Velho. */
const CENTRE = { lat: -7.2237, lng: -35.8876 };
const SPAN = 0.045;

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]
    : NaN;
};
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');
const sleep = (time: number) => new Promise((r) => setTimeout(r, time));
const somewhere = () => ({
  lat: CENTRE.lat + (Math.random() * 2 - 1) * SPAN,
  lng: CENTRE.lng + (Math.random() * 2 - 1) * SPAN,
});
/** Driver i's own loopback address: 127.1.0.1, 127.1.0.2, … */
const addressOf = (i: number) =>
  `127.${1 + ((i + 1) >> 16)}.${((i + 1) >> 8) & 255}.${(i + 1) & 255}`;

/** Accounts with live sessions, written straight into the database (one hash for all). */
async function seed(dbPath: string, count: number, kind: 'driver' | 'customer', prefix: string) {
  const db = openDatabase(dbPath);
  const hash = await hashPassword('bench-password');
  const sessions = createSessionStore(db, 24 * 3600 * 1000);
  const insert = db.prepare(
    `INSERT INTO users (id, username, passwordHash, kind, createdAt) VALUES (?, ?, ?, ?, ?)`,
  );
  const tokens: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = newId();
      insert.run(id, `${prefix}-${i}`, hash, kind, new Date().toISOString());
      tokens.push(sessions.open(id));
    }
  })();
  db.close();
  return tokens;
}

/** The server's own process (node with tsx's loader: a SIGKILL reaches the server itself). */
function startServer(dbPath: string, port: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/cli.ts', '--port', String(port), '--db', dbPath],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        SANDBOX_CALLS_PER_MINUTE: '120',
        SANDBOX_CALLS_PER_MINUTE_PER_ADDRESS: '120',
        // The bystander's customer answers ten notes a second.
        SANDBOX_MESSAGES_PER_MINUTE: '100000',
      },
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
  });
}

/** CPU seconds the process has used so far (user + system), and its resident memory in MB. */
function usage(pid: number): { cpu: number; rssMb: number } {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return {
      cpu: (Number(fields[11]) + Number(fields[12])) / 100,
      rssMb: rss ? Number(rss[1]) / 1024 : NaN,
    };
  } catch {
    return { cpu: NaN, rssMb: NaN };
  }
}

function ask<T>(worker: ChildProcess, command: object, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      worker.off('message', listener);
      resolve(message as T);
    };
    worker.on('message', listener);
    worker.send(command);
  });
}

async function signedInWire(url: string, path: string, username: string, password: string) {
  const answer = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { token } = (await answer.json()) as { token: string };
  return connectWire(url, { token });
}

/**
 * The bystander: a driver and a customer in a ride of their own. Every 100 ms the driver writes
 * a note; the customer answers each note it gets; each side notes the times.
 */
async function startBystander(url: string, driverToken: string) {
  const spot = somewhere();
  const driver = await connectWire(url, { token: driverToken });
  const customer = await signedInWire(url, '/customerLogin', 'cliente', 'rolvane123');
  driver.send('taxi:send:location', { ...spot, status: 0 });
  await sleep(200);
  const roomID = await new Promise<string>((resolve) => {
    driver.on('event', (name: string, payload: Record<string, unknown>) => {
      if (name === 'customer:calling') driver.send('taxi:accept', payload);
      if (name === 'customer:choose:me') resolve(payload.roomID as string);
    });
    customer.on('event', (name: string, payload: Record<string, unknown>) => {
      if (name === 'driver:accepted') {
        customer.send('customer:choose', { roomID: payload.roomID, taxiId: payload.taxiId });
      }
    });
    customer.send('customer:call', { startPoint: 'Açude Velho', endPoint: 'UEPB', ...spot });
  });
  const sent = new Map<number, number>();
  let relays: number[] = [];
  let trips: number[] = [];
  customer.on('event', (name: string, payload: { content?: string }) => {
    if (name !== 'driver:recado') return;
    const at = sent.get(Number(payload.content));
    if (at !== undefined) relays.push(performance.now() - at);
    customer.send('customer:send:message', { roomID, content: payload.content });
  });
  driver.on('event', (name: string, payload: { content?: string }) => {
    if (name !== 'receipt:message') return;
    const at = sent.get(Number(payload.content));
    if (at !== undefined) trips.push(performance.now() - at);
    sent.delete(Number(payload.content));
  });
  let seq = 0;
  const probe = setInterval(() => {
    seq++;
    sent.set(seq, performance.now());
    driver.send('send:recado', { roomID, content: String(seq), status: 1 });
  }, 100);
  const busy = setInterval(() => driver.send('taxi:send:location', { ...spot, status: 1 }), 1000);
  let from = seq;
  return {
    /** The figures since the last call; a probe unanswered for a second counts as lost. */
    take() {
      const old = performance.now() - 1000;
      let lost = 0;
      for (const [n, at] of sent) {
        if (at >= old) break;
        sent.delete(n);
        lost++;
      }
      const figures = { relays, trips, sent: seq - from, lost };
      relays = [];
      trips = [];
      from = seq;
      return figures;
    },
    stop() {
      clearInterval(probe);
      clearInterval(busy);
      driver.close();
      customer.close();
    },
  };
}

async function measureWindow(
  url: string,
  server: ChildProcess,
  workers: ChildProcess[],
  bystander: Awaited<ReturnType<typeof startBystander>>,
  caller: Awaited<ReturnType<typeof createCustomer>> | undefined,
  token: string,
) {
  for (const worker of workers) await ask(worker, { kind: 'collect' }, 'delays');
  bystander.take();
  const calls: number[] = [];
  const reads: number[] = [];
  const before = usage(server.pid!);
  const until = Date.now() + STEP_SECONDS * 1000;
  const reader = (async () => {
    while (Date.now() < until) {
      const t = performance.now();
      await fetch(`${url}/api/Users?limit=1`, { headers: { authorization: token } });
      reads.push(performance.now() - t);
      await sleep(100);
    }
  })();
  while (Date.now() < until) {
    if (!caller) {
      await sleep(100);
      continue;
    }
    const t = performance.now();
    await caller.call(`bench ${Date.now()}`, 'UEPB', somewhere());
    calls.push(performance.now() - t);
    await sleep(Math.max(0, 1000 - (performance.now() - t)));
  }
  await reader;
  const after = usage(server.pid!);
  await sleep(500);
  const offers = (
    await Promise.all(
      workers.map((w) => ask<{ delays: number[] }>(w, { kind: 'collect' }, 'delays')),
    )
  ).flatMap((m) => m.delays);
  const probes = bystander.take();
  return {
    trip: p95(probes.trips),
    relay: p95(probes.relays),
    lost: probes.lost,
    sent: probes.sent,
    offer: p95(offers),
    offers: offers.length,
    call: p95(calls),
    read: p95(reads),
    cpu: (after.cpu - before.cpu) / STEP_SECONDS,
    rssMb: after.rssMb,
  };
}

/** The kernel's count of connections dropped because an accept queue was full (Linux). */
function listenOverflows(): number {
  try {
    const [names, values] = readFileSync('/proc/net/netstat', 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('TcpExt:'));
    const at = names.split(' ').indexOf('ListenOverflows');
    return Number(values.split(' ')[at]);
  } catch {
    return NaN;
  }
}

/** The largest number of times within any `span` ms. */
function densest(times: number[], span: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  let best = 0;
  for (let i = 0, j = 0; j < sorted.length; j++) {
    while (sorted[j] - sorted[i] >= span) i++;
    best = Math.max(best, j - i + 1);
  }
  return best;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-load-'));
  const dbPath = join(dir, 'load.sqlite');
  const workers = Array.from({ length: WORKERS }, () =>
    fork('bench/serverLoadDrivers.ts', [], { execArgv: ['--import', 'tsx'] }),
  );
  let server: ChildProcess | undefined;
  try {
    const tokens = await seed(dbPath, DRIVERS + 1, 'driver', 'bench-driver');
    const [, flooderToken] = await seed(dbPath, 2, 'customer', 'bench-customer');
    const bystanderToken = tokens.pop()!;
    const fleet: BenchDriver[] = tokens.map((token, i) => ({
      token,
      address: addressOf(i),
      ...somewhere(),
    }));
    const started = await startServer(dbPath, 0);
    server = started.child;
    const { url } = started;
    const port = Number(new URL(url).port);
    const bystander = await startBystander(url, bystanderToken);
    const caller = await createCustomer({
      url,
      username: 'bench-customer-0',
      password: 'bench-password',
    });

    const flooder = FLOOD
      ? fork('bench/serverLoadFlood.ts', [], { execArgv: ['--import', 'tsx'] })
      : undefined;
    console.log(
      `Load: drivers reporting once a second from all over the town${FLOOD ? `, under a ${FLOOD} flood` : ''}`,
    );
    console.log(
      '| drivers | calls | bystander round trip p95 | ride relay p95 | offer p95 | call round trip p95 | HTTP read p95 | probes lost | server CPU | server memory |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    let connected = 0;
    let held = 0;
    for (const step of STEPS) {
      const share = Math.ceil((step - connected) / WORKERS);
      await Promise.all(
        workers.map((worker, w) =>
          ask(
            worker,
            {
              kind: 'connect',
              url,
              drivers: fleet.slice(
                connected + w * share,
                Math.min(step, connected + (w + 1) * share),
              ),
            },
            'connected',
          ),
        ),
      );
      connected = step;
      if (flooder && step === STEPS[0]) {
        await ask(
          flooder,
          { kind: 'start', flood: FLOOD, url, token: flooderToken, tileToken: SANDBOX_TILE_TOKEN },
          'started',
        );
      }
      await sleep(3000);
      let worst = 0;
      for (const calling of [false, true]) {
        const f = await measureWindow(
          url,
          server,
          workers,
          bystander,
          calling ? caller : undefined,
          caller.token,
        );
        worst = Math.max(worst, f.trip, f.relay, calling ? f.offer : 0, f.read);
        console.log(
          `| ${step} | ${calling ? 'one a second' : 'none'} | ${ms(f.trip)} | ${ms(f.relay)} | ` +
            `${calling ? `${ms(f.offer)} (${f.offers} offers)` : '–'} | ${calling ? ms(f.call) : '–'} | ` +
            `${ms(f.read)} | ${f.lost} of ${f.sent} | ${(f.cpu * 100).toFixed(0)} % | ${f.rssMb.toFixed(0)} MB |`,
        );
      }
      if (!(worst <= P95_BUDGET_MS)) break;
      held = step;
    }
    console.log(
      `Held with every p95 ≤ ${P95_BUDGET_MS} ms: ${held ? `${held} drivers` : 'no step'}`,
    );
    bystander.stop();
    caller.close();
    if (flooder) {
      const { counts } = await ask<{ counts: Record<string, number> }>(
        flooder,
        { kind: 'report' },
        'report',
      );
      flooder.send({ kind: 'stop' });
      console.log(
        `The flood got: ${Object.entries(counts)
          .map(([key, n]) => `${key} ${n}`)
          .join(', ')}`,
      );
    }
    if (RECONNECT === 0) return;

    // The reconnect storm: every connected driver loses the server at once.
    const count = async () =>
      (
        await Promise.all(workers.map((w) => ask<{ count: number }>(w, { kind: 'count' }, 'count')))
      ).reduce((sum, m) => sum + m.count, 0);
    const present = await count();
    await Promise.all(workers.map((w) => ask(w, { kind: 'links' }, 'links')));
    const overflowsBefore = listenOverflows();
    const killedAt = Date.now();
    server.kill('SIGKILL');
    await new Promise((r) => server!.once('exit', r));
    const restarted = await startServer(dbPath, port);
    server = restarted.child;
    const listeningAt = Date.now();
    while ((await count()) < present && Date.now() - killedAt < 180_000) await sleep(50);
    const backAt = Date.now();
    const overflows = listenOverflows() - overflowsBefore;
    const links = await Promise.all(
      workers.map((w) =>
        ask<{ backAt: number[]; failures: Record<string, number> }>(w, { kind: 'links' }, 'links'),
      ),
    );
    const times = links.flatMap((l) => l.backAt);
    const failures: Record<string, number> = {};
    for (const l of links) {
      for (const [key, n] of Object.entries(l.failures)) failures[key] = (failures[key] ?? 0) + n;
    }
    const peak = densest(times, 100);
    const perSecond = new Map<number, number>();
    for (const time of times) {
      const second = Math.floor((time - killedAt) / 1000);
      perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
    }
    const causes = Object.entries(failures)
      .sort((a, b) => b[1] - a[1])
      .map(([key, n]) => `${n} ${key}`)
      .join(', ');
    console.log(
      `Reconnect: ${times.length} of ${present} drivers back ${((backAt - killedAt) / 1000).toFixed(2)} s ` +
        `after a SIGKILL (restart to listening ${((listeningAt - killedAt) / 1000).toFixed(2)} s, then ` +
        `${((backAt - listeningAt) / 1000).toFixed(2)} s); at most ${peak} ` +
        `(${((peak / Math.max(1, present)) * 100).toFixed(1)} %) came back within 100 ms; ` +
        `failed attempts: ${causes || 'none'}; connections the full accept queue dropped: ${overflows}`,
    );
    console.log(
      `Back in each second after the kill: ${[...perSecond.entries()]
        .sort((a, b) => a[0] - b[0])
        .map(([second, n]) => `${second}–${second + 1} s: ${n}`)
        .join(', ')}`,
    );
  } finally {
    for (const worker of workers) worker.send({ kind: 'stop' });
    server?.kill('SIGTERM');
    await sleep(500);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
