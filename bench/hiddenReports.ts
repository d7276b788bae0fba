/**
 * What the once-a-second location report does while the page is hidden, in this machine's Chromium:
 * the built client signed in against the sandbox server, the reports counted where they arrive.
 *
 * Playwright keeps its pages shown whatever happens (its focus emulation), so this drives a plain
 * headless Chromium over the DevTools protocol: a second tab brought to the front hides the app's
 * tab, as another app in front does on a phone. Chromium's own background rules apply (none of the
 * flags that browser tests pass to turn them off). Printed: reports per minute, in front and hidden.
 *
 *   node_modules/.bin/tsx bench/hiddenReports.ts        # HIDDEN_MINUTES (7) hidden, then in front
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { chromiumPath } from '../e2e/chromium';
import { createSandboxServer } from '../server/app';

const HIDDEN_MINUTES = Number(process.env.HIDDEN_MINUTES ?? 7);
const FRONT_SECONDS = 30;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function devtools(port: number) {
  for (let tries = 0; ; tries += 1) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      return ((await answer.json()) as { webSocketDebuggerUrl: string }).webSocketDebuggerUrl;
    } catch (error) {
      if (tries > 50) throw error;
      await sleep(200);
    }
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rolvane-hidden-'));
  const server = await createSandboxServer({ dbPath: join(dir, 'db.sqlite'), distDir: 'dist' });
  const reports: number[] = [];
  server.observer.on('event', (event: { name: string }) => {
    if (event.name === 'taxi:send:location') reports.push(Date.now());
  });
  const port = 9400 + Math.floor(Math.random() * 500);
  const chromium = spawn(
    chromiumPath(),
    [
      '--headless',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${join(dir, 'profile')}`,
      '--no-first-run',
      '--disable-background-networking',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    const ws = new WebSocket(await devtools(port));
    await new Promise((resolve) => ws.once('open', resolve));
    let id = 0;
    const waiting = new Map<number, (value: { result?: Record<string, unknown> }) => void>();
    ws.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as {
        id?: number;
        result?: Record<string, unknown>;
      };
      if (message.id !== undefined) waiting.get(message.id)?.(message);
    });
    const send = (method: string, params: object = {}, sessionId?: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const n = ++id;
        waiting.set(n, (message) => resolve(message.result ?? {}));
        ws.send(JSON.stringify({ id: n, method, params, ...(sessionId ? { sessionId } : {}) }));
      });

    await send('Browser.grantPermissions', { origin: server.url, permissions: ['geolocation'] });
    const app = (await send('Target.createTarget', { url: 'about:blank' })).targetId as string;
    const session = (await send('Target.attachToTarget', { targetId: app, flatten: true }))
      .sessionId as string;
    await send(
      'Emulation.setGeolocationOverride',
      { latitude: -7.2237583, longitude: -35.8876722, accuracy: 10 },
      session,
    );
    const evaluate = async (expression: string) =>
      (
        (
          await send(
            'Runtime.evaluate',
            { expression, awaitPromise: true, returnByValue: true },
            session,
          )
        ).result as { value?: unknown } | undefined
      )?.value;
    await send('Page.navigate', { url: server.url }, session);
    await sleep(3000);
    const fill = (placeholder: string, value: string) =>
      `(() => { const input = document.querySelector('input[placeholder="${placeholder}"]'); input.value = ${JSON.stringify(value)}; input.dispatchEvent(new Event('input', { bubbles: true })); })()`;
    await evaluate(fill('Usuario', 'motorista'));
    await evaluate(fill('Senha', 'rolvane123'));
    await evaluate(
      `[...document.querySelectorAll('button')].find((b) => /login/i.test(b.textContent)).click()`,
    );
    await sleep(5000);

    const count = (from: number, to: number) => reports.filter((t) => t >= from && t < to).length;
    const perMinute = (from: number, to: number) => (count(from, to) * 60_000) / (to - from);

    // Beside the app: a bare once-a-second timer asking for a position, to tell the timer's
    // throttling from the position's.
    await evaluate(`(() => {
      const probe = (window.__probe = { ticks: 0, fixes: 0, failures: 0 });
      setInterval(() => {
        probe.ticks += 1;
        navigator.geolocation.getCurrentPosition(() => (probe.fixes += 1), () => (probe.failures += 1));
      }, 1000);
    })()`);
    const probe = async () => (await evaluate('JSON.stringify(window.__probe)')) as string;
    const frontStart = Date.now();
    await sleep(FRONT_SECONDS * 1000);
    console.log(
      `in front: ${perMinute(frontStart, Date.now()).toFixed(1)} reports a minute; bare timer ${await probe()}`,
    );

    // Another tab in front: the app's tab is hidden.
    const other = (await send('Target.createTarget', { url: 'about:blank' })).targetId as string;
    await send('Target.activateTarget', { targetId: other });
    await sleep(500);
    console.log(`app tab: ${String(await evaluate('document.visibilityState'))}`);
    const hiddenStart = Date.now();
    for (let minute = 1; minute <= HIDDEN_MINUTES; minute += 1) {
      const from = Date.now();
      await sleep(60_000);
      console.log(
        `hidden, minute ${minute}: ${count(from, Date.now())} reports; bare timer so far ${await probe()}`,
      );
    }
    console.log(`hidden in all: ${perMinute(hiddenStart, Date.now()).toFixed(1)} reports a minute`);

    await send('Target.activateTarget', { targetId: app });
    await sleep(500);
    const backStart = Date.now();
    await sleep(30_000);
    console.log(
      `back in front (${String(await evaluate('document.visibilityState'))}): ${perMinute(backStart, Date.now()).toFixed(1)} reports a minute`,
    );
    ws.close();
  } finally {
    chromium.kill();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
