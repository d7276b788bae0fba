/**
 * Load on the sandbox server, measured in one run:
 * 1. Drivers reporting once a second, in growing steps, with one customer calling once a second:
 *    the p95 of the time from a call to its offer reaching the drivers, of the customer's call
 *    round trip and of an HTTP read, and the server's CPU share, per step. The run stops at the
 *    first step whose p95 passes 100 ms (or at the last step).
 * 2. The time for RECONNECT drivers to be connected again after the server is killed (SIGKILL)
 *    and started again on the same database and port.
 * The server runs in a process of its own; the drivers in LOAD_WORKERS processes. Figures are
 * printed, never asserted. Parameters (environment): LOAD_STEPS (e.g. "1000,2000,4000"),
 * LOAD_STEP_SECONDS, LOAD_WORKERS, RECONNECT_DRIVERS.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCustomer } from '../server/customer';
import { openDatabase } from '../server/db';
import { hashPassword } from '../server/passwords';
import { createSessionStore } from '../server/sessions';
import { newId } from '../server/users';

const STEPS = (process.env.LOAD_STEPS ?? '1000,2000,4000,6000,8000').split(',').map(Number);
const STEP_SECONDS = Number(process.env.LOAD_STEP_SECONDS ?? 8);
const WORKERS = Number(process.env.LOAD_WORKERS ?? 4);
const RECONNECT = Number(process.env.RECONNECT_DRIVERS ?? 1000);
const DRIVERS = Math.max(RECONNECT, ...STEPS);
const P95_BUDGET_MS = 100;

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]
    : NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Driver accounts with live sessions, written straight into the database (one hash for all). */
async function seedDrivers(dbPath: string, count: number): Promise<string[]> {
  const db = openDatabase(dbPath);
  const hash = await hashPassword('bench-driver');
  const sessions = createSessionStore(db, 24 * 3600 * 1000);
  const insert = db.prepare(
    `INSERT INTO users (id, username, passwordHash, kind, createdAt)
     VALUES (?, ?, ?, 'driver', ?)`,
  );
  const tokens: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = newId();
      insert.run(id, `bench-driver-${i}`, hash, new Date().toISOString());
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
      env: { ...process.env, SANDBOX_CALLS_PER_MINUTE: '120' },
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

/** CPU seconds the process has used so far (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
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

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-load-'));
  const dbPath = join(dir, 'load.sqlite');
  const workers = Array.from({ length: WORKERS }, () =>
    fork('bench/serverLoadDrivers.ts', [], { execArgv: ['--import', 'tsx'] }),
  );
  let server: ChildProcess | undefined;
  try {
    const tokens = await seedDrivers(dbPath, DRIVERS);
    const started = await startServer(dbPath, 0);
    server = started.child;
    const { url } = started;
    const port = Number(new URL(url).port);
    const customer = await createCustomer({ url, username: 'cliente', password: 'rolvane123' });
    const probeToken = customer.token;

    console.log(`Load: drivers reporting once a second, one customer calling once a second`);
    console.log('| drivers | offer p95 | call round trip p95 | HTTP read p95 | server CPU |');
    console.log('|---|---|---|---|---|');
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
              tokens: tokens.slice(
                connected + w * share,
                Math.min(step, connected + (w + 1) * share),
              ),
            },
            'connected',
          ),
        ),
      );
      connected = step;
      await sleep(2000);
      for (const worker of workers) await ask(worker, { kind: 'collect' }, 'delays');

      const calls: number[] = [];
      const reads: number[] = [];
      const cpuFrom = cpuSeconds(server.pid!);
      const until = Date.now() + STEP_SECONDS * 1000;
      const reader = (async () => {
        while (Date.now() < until) {
          const t = performance.now();
          await fetch(`${url}/api/Users?limit=1`, { headers: { authorization: probeToken } });
          reads.push(performance.now() - t);
          await sleep(100);
        }
      })();
      while (Date.now() < until) {
        const t = performance.now();
        await customer.call(`bench ${Date.now()}`, 'UEPB');
        calls.push(performance.now() - t);
        await sleep(Math.max(0, 1000 - (performance.now() - t)));
      }
      await reader;
      const cpu = (cpuSeconds(server.pid!) - cpuFrom) / STEP_SECONDS;
      await sleep(500);
      const offers = (
        await Promise.all(
          workers.map((w) => ask<{ delays: number[] }>(w, { kind: 'collect' }, 'delays')),
        )
      ).flatMap((m) => m.delays);
      const worst = Math.max(p95(offers), p95(calls), p95(reads));
      console.log(
        `| ${step} | ${p95(offers).toFixed(1)} ms (${offers.length} offers) | ${p95(calls).toFixed(1)} ms | ` +
          `${p95(reads).toFixed(1)} ms | ${(cpu * 100).toFixed(0)} % |`,
      );
      if (worst > P95_BUDGET_MS) break;
      held = step;
    }
    console.log(`Held at p95 ≤ ${P95_BUDGET_MS} ms: ${held ? `${held} drivers` : 'no step'}`);
    customer.close();

    // Reconnection after a crash: keep RECONNECT drivers, kill the server, start it again.
    await Promise.all(
      workers.map((worker, w) =>
        ask(
          worker,
          {
            kind: 'trim',
            keep: Math.floor(RECONNECT / WORKERS) + (w < RECONNECT % WORKERS ? 1 : 0),
          },
          'trimmed',
        ),
      ),
    );
    const count = async () =>
      (
        await Promise.all(workers.map((w) => ask<{ count: number }>(w, { kind: 'count' }, 'count')))
      ).reduce((sum, m) => sum + m.count, 0);
    while ((await count()) < RECONNECT) await sleep(50);
    const killedAt = performance.now();
    server.kill('SIGKILL');
    await new Promise((r) => server!.once('exit', r));
    const restarted = await startServer(dbPath, port);
    server = restarted.child;
    const listeningAt = performance.now();
    while ((await count()) < RECONNECT) await sleep(20);
    const backAt = performance.now();
    console.log(
      `Reconnect: ${RECONNECT} drivers connected again ${((backAt - killedAt) / 1000).toFixed(2)} s ` +
        `after a SIGKILL (restart to listening ${((listeningAt - killedAt) / 1000).toFixed(2)} s, ` +
        `then ${((backAt - listeningAt) / 1000).toFixed(2)} s; the client's backoff: 0.5 s doubling)`,
    );
  } finally {
    for (const worker of workers) worker.send({ kind: 'stop' });
    server?.kill('SIGTERM');
    await sleep(500);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
